import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { RootGate } from '../root_gate';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { LoginScreen } from './login_screen';

jest.mock('./adult_home_screen', () => ({ AdultHomeScreen: () => null }));
jest.mock('./child_home_screen', () => ({ ChildHomeScreen: () => null }));

type _Body = Record<string, unknown>;

const _WRONG_SIGN_IN = 'Incorrect email, username or password.';
const _WRONG_CODE = 'That code is wrong or has expired.';
const _RESET_CODE = 'K7Q2M9XA';

/**
 * A scripted family service for the five sign-in requests: the right answers for a known adult,
 * child, invite and reset code, and refusals in the service's shape otherwise. It also gives the
 * answers the service never gives (a bare 500, an unreadable body).
 */
function _session(role: string) {
  return {
    tokens: { access: `access-${role}`, refresh: `refresh-${role}` },
    user: { id: 1, role, display_name: 'Pat' },
    family: { id: 7, name: 'The Okafors' },
    families: [{ id: 7, name: 'The Okafors', my_role: role, can_admin: role === 'parent' }],
  };
}

let _resetRequests = 0;

function _answer(path: string, body: _Body): { status: number; body?: unknown; raw?: string } {
  switch (path) {
    case '/api/auth/login/':
      if (body.login_name === 'crash') return { status: 500, raw: '' };
      if (body.login_name === 'garbled') return { status: 200, raw: '<html>proxy</html>' };
      if (body.email === 'pat@example.com' && body.password === ' pa55 word ') {
        return { status: 200, body: _session('parent') };
      }
      if (body.login_name === 'sam' && body.password === ' pa55 word ') {
        return { status: 200, body: _session('child') };
      }
      return { status: 401, body: { detail: _WRONG_SIGN_IN } };
    case '/api/auth/register-family/':
      return { status: 201, body: _session('parent') };
    case '/api/auth/accept-invite/':
      if (body.token !== 'ABCD1234') return { status: 400, body: { detail: 'Invalid invite.' } };
      return { status: 200, body: _session('grandparent') };
    case '/api/auth/password-reset/':
      _resetRequests += 1;
      return { status: 200, body: { detail: `Reset code ${_resetRequests} is on its way.` } };
    case '/api/auth/password-reset/confirm/':
      if (body.token !== _RESET_CODE) return { status: 400, body: { detail: _WRONG_CODE } };
      return { status: 200, body: _session('parent') };
    default:
      return { status: 404, body: { detail: 'Not found.' } };
  }
}

function _startScripted(): Promise<{ server: Server; baseUrl: string }> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const answer = _answer(request.url ?? '', text ? (JSON.parse(text) as _Body) : {});
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.raw ?? JSON.stringify(answer.body));
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, baseUrl: `http://127.0.0.1:${port}` });
    }),
  );
}

let scripted: { server: Server; baseUrl: string };
let api: Api;
let sent: { path: string; body: _Body }[];
let refresh: jest.SpyInstance;

beforeAll(async () => {
  useRealFetch();
  scripted = await _startScripted();
  // Every request the screen makes, as the service receives it.
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input));
    sent.push({ path: url.pathname, body: JSON.parse(String(init?.body ?? '{}')) as _Body });
    return realFetch(input, init);
  };
});

afterAll(() => new Promise<void>((done) => scripted.server.close(() => done())));

function _useService(baseUrl: string) {
  api = new Api(baseUrl);
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
}

beforeEach(() => {
  installFakePlatform();
  _useService(scripted.baseUrl);
  sent = [];
  _resetRequests = 0;
  refresh = jest.spyOn(RootGate, 'refresh').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const _field = (label: string) => screen.getByLabelText(label);
const _type = (label: string, text: string) => fireEvent.changeText(_field(label), text);
const _press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const _lastBody = () => sent[sent.length - 1].body;

async function _signedIn() {
  await waitFor(() => expect(refresh).toHaveBeenCalled());
  expect(api.accessToken).not.toBeNull();
}

describe('LoginScreen', () => {
  it.each([
    ['a username with spaces', '  sam ', { login_name: 'sam', password: ' pa55 word ' }],
    [
      'an e-mail address',
      ' pat@example.com ',
      { email: 'pat@example.com', password: ' pa55 word ' },
    ],
  ])('signs in with %s: trimmed, named by the "@", the password as typed', async (_, id, body) => {
    renderScreen(<LoginScreen />);
    _type('Email or child username', id);
    _type('Password', ' pa55 word ');
    _press('Sign in');

    await _signedIn();
    expect(sent).toEqual([{ path: '/api/auth/login/', body }]);
  });

  it.each([
    [
      'Create a family account',
      'Create your family account',
      [['Family name', '  The Okafors ']],
      'Create our family',
      { path: '/api/auth/register-family/', body: { family_name: 'The Okafors' } },
    ],
    [
      'I have an invite code',
      'Join a family',
      [['Invite code', ' ABCD1234 ']],
      'Join the family',
      { path: '/api/auth/accept-invite/', body: { token: 'ABCD1234' } },
    ],
  ])(
    '"%s" leads to "%s" and sends trimmed fields',
    async (open, heading, own, submit, expected) => {
      renderScreen(<LoginScreen />);
      _press(open);
      expect(screen.getByText(heading)).toBeOnTheScreen();
      _type('Email', ' pat@example.com ');
      _type('Your name', ' Pat ');
      for (const [label, text] of own) _type(label, text);
      _type('Password', ' pa55 word ');
      _press(submit);

      await _signedIn();
      expect(sent).toHaveLength(1);
      expect(sent[0].path).toBe(expected.path);
      expect(sent[0].body).toEqual({
        ...expected.body,
        email: 'pat@example.com',
        display_name: 'Pat',
        password: ' pa55 word ',
      });
    },
  );

  it('keeps what was typed across tasks, except the password', () => {
    renderScreen(<LoginScreen />);
    _press('Create a family account');
    _type('Email', 'pat@example.com');
    _type('Your name', 'Pat');
    _type('Family name', 'The Okafors');
    _type('Password', 'secret-one');

    _press('Back to sign in');
    expect(screen.getByText('Sign in to your family')).toBeOnTheScreen();
    expect(_field('Email or child username').props.value).toBe('pat@example.com');
    expect(_field('Password').props.value).toBe('');
    expect(screen.queryByLabelText('Your name')).toBeNull();

    _press('I have an invite code');
    expect(_field('Your name').props.value).toBe('Pat');
    expect(screen.queryByLabelText('Family name')).toBeNull();
    _press('Back to sign in');
    _press('Create a family account');
    expect(_field('Family name').props.value).toBe('The Okafors');
  });

  it('resets a password in two steps, with another code on request and a wrong code refused', async () => {
    renderScreen(<LoginScreen />);
    _type('Email or child username', 'pat@example.com');
    _press('Forgotten your password?');
    expect(screen.getByText('Reset your password')).toBeOnTheScreen();
    expect(screen.getByText(/We'll email you a code\. For a child's password/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('New password')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();

    _type('Email', ' pat@example.com ');
    _press('Email me a code');
    expect(await screen.findByText('Reset code 1 is on its way.')).toBeOnTheScreen();
    expect(_lastBody()).toEqual({ email: 'pat@example.com' });
    expect(_field('Email').props.editable).toBe(false);
    expect(screen.getByText('Expires an hour after it was sent')).toBeOnTheScreen();
    expect(screen.getByText('At least 8 characters')).toBeOnTheScreen();

    _type('Code from your email', ' WRONG000 ');
    _press('Send another code');
    expect(await screen.findByText('Reset code 2 is on its way.')).toBeOnTheScreen();
    expect(screen.queryByText('Reset code 1 is on its way.')).toBeNull();
    expect(_field('Code from your email')).toBeOnTheScreen();

    _type('New password', ' new pa55word ');
    _press('Set new password');
    expect(await screen.findByText(_WRONG_CODE)).toBeOnTheScreen();
    expect(_lastBody()).toEqual({ token: 'WRONG000', new_password: ' new pa55word ' });
    expect(screen.getByRole('button', { name: 'Set new password' })).toBeOnTheScreen();
    expect(_field('New password').props.value).toBe(' new pa55word ');
    expect(refresh).not.toHaveBeenCalled();

    _type('Code from your email', ` ${_RESET_CODE}`);
    _press('Set new password');
    await _signedIn();
    expect(_lastBody()).toEqual({ token: _RESET_CODE, new_password: ' new pa55word ' });

    _press('Back to sign in');
    _press('Forgotten your password?');
    expect(screen.getByRole('button', { name: 'Email me a code' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Code from your email')).toBeNull();
    expect(screen.queryByText(/Reset code \d is on its way/)).toBeNull();
  });

  it('does nothing on the keyboard submit key while a request runs', async () => {
    const login = jest.spyOn(api, 'login');
    renderScreen(<LoginScreen />);
    _type('Email or child username', 'sam');
    _type('Password', ' pa55 word ');
    fireEvent(_field('Password'), 'submitEditing');
    fireEvent(_field('Password'), 'submitEditing');
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();

    await _signedIn();
    expect(login).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  describe('failures', () => {
    let closedUrl: string;

    beforeAll(async () => {
      const { server, baseUrl } = await _startScripted();
      await new Promise<void>((done) => server.close(() => done()));
      closedUrl = baseUrl;
    });

    const offline = 'Could not reach the server. Check your connection.';
    it.each([
      ['a refusal', 'sam', 'wrong', _WRONG_SIGN_IN, false],
      ['a refusal without detail', 'crash', 'x', 'Something went wrong (500).', false],
      ['an unreadable answer', 'garbled', 'x', offline, false],
      ['no service at all', 'sam', 'x', offline, true],
    ])('shows %s in the red box and keeps the fields', async (_, id, password, text, closed) => {
      if (closed) _useService(closedUrl);
      renderScreen(<LoginScreen />);
      _type('Email or child username', id);
      _type('Password', password);
      _press('Sign in');

      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(_field('Email or child username').props.value).toBe(id);
      expect(_field('Password').props.value).toBe(password);
      expect(refresh).not.toHaveBeenCalled();

      // The user can try again at once.
      _type('Email or child username', 'sam');
      _type('Password', ' pa55 word ');
      if (closed) _useService(scripted.baseUrl);
      await act(async () => _press('Sign in'));
      await _signedIn();
      expect(screen.queryByText(text)).toBeNull();
    });
  });
});
