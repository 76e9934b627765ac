/*
 * Drives the sign-in screen over real HTTP, mostly against a running family service and, for a few
 * answers, against a small scripted server. The service and its seeded family, child and invite
 * are shared by the tests, so what one test changes there stays for the next. Each test starts
 * with a new `Api`, a fake platform and an empty `sent`, which a wrapper around `fetch` fills with
 * the path and body of each request. Success is read from two signs: the root gate is told to
 * refresh, and the `Api` holds an access token.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { rootGateRefreshes } from '../ui/root_refresh';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { LoginScreen } from './login_screen';
import { preloadHomes } from './homes_preload';

// The homes are not drawn in these tests; empty components keep their real modules from being
// loaded.
jest.mock('./adult_home_screen', () => ({ AdultHomeScreen: () => null }));
jest.mock('./child_home_screen', () => ({ ChildHomeScreen: () => null }));
// The phone's own version has an empty body, so only a mock can show when the screen calls it.
jest.mock('./homes_preload', () => ({ preloadHomes: jest.fn() }));

type _Body = Record<string, unknown>;

/**
 * Has spaces at both ends and inside, so that a password trimmed on its way would not equal what
 * is expected.
 */
const _PASSWORD = ' pa55 word ';
/**
 * Known only to the scripted server, which accepts it on the confirm path.
 */
const _RESET_CODE = 'K7Q2M9XA';

/**
 * Only what the real family service never gives, or gives where a test cannot read it: a bare 500,
 * an unreadable body, and a reset code the test knows (the real one goes to the service's outbox).
 */
function _scriptedAnswer(path: string, body: _Body): { status: number; text: string } {
  // Any other code sent to this path falls through to the 500 at the end.
  if (path === '/api/auth/password-reset/confirm/' && body.token === _RESET_CODE) {
    const session = {
      tokens: { access: 'access', refresh: 'refresh' },
      user: { id: 1, role: 'parent', display_name: 'Pat' },
      family: { id: 1, name: 'The Okafors' },
      families: [],
    };
    return { status: 200, text: JSON.stringify(session) };
  }
  if (path === '/api/auth/password-reset/') {
    return { status: 200, text: JSON.stringify({ detail: 'A code is on its way.' }) };
  }
  // The status says success but the body is not JSON, so the failure comes from reading the
  // answer.
  if (body.login_name === 'garbled') return { status: 200, text: '<html>proxy</html>' };
  // Everything not named above ends here, such as the login name "crash". The empty body gives the
  // screen no detail to show.
  return { status: 500, text: '' };
}

function _startScripted(): Promise<{ server: Server; baseUrl: string }> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body may come in several chunks, so it is parsed only when complete. An empty one counts
    // as an empty object.
    request.on('end', () => {
      const answer = _scriptedAnswer(request.url ?? '', JSON.parse(text || '{}') as _Body);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.text);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the promise resolves from that callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, baseUrl: `http://127.0.0.1:${port}` });
    }),
  );
}

let service: RunningService;
let scripted: { server: Server; baseUrl: string };
let inviteCode: string;
let api: Api;
let sent: { path: string; body: _Body }[];
let refresh: jest.Mock;

beforeAll(async () => {
  // Comes first, so that the real `fetch` is in place when the wrapper below keeps hold of it.
  useRealFetch();
  [service, scripted] = await Promise.all([startFamilyService(), _startScripted()]);
  const family = await service.call<{ tokens: { access: string }; family: { id: number } }>(
    'POST',
    '/api/auth/register-family/',
    {
      body: {
        email: 'pat@example.com',
        password: _PASSWORD,
        display_name: 'Pat',
        family_name: 'Okafor',
      },
    },
  );
  // Signs the two calls below as the parent just registered, within that parent's family.
  const seed = { token: family.body.tokens.access, familyId: family.body.family.id };
  // This is the "sam" whom the tests sign in by username, with the same password as the parent.
  const child = await service.call('POST', '/api/family/children/', {
    ...seed,
    body: { display_name: 'Sam', login_name: 'sam', password: _PASSWORD, location_consent: true },
  });
  // Sent to the same address that the "Join a family" row types later.
  const invite = await service.call<{ token: string }>('POST', '/api/family/invites/', {
    ...seed,
    body: { role: 'grandparent', email: 'gran@example.com' },
  });
  // A seed that failed stops the run here, instead of showing up later as a wrong sign-in in some
  // unrelated test.
  expect([family.status, child.status, invite.status]).toEqual([201, 201, 201]);
  inviteCode = invite.body.token;

  // Every request the screen makes, as the service receives it.
  const realFetch = globalThis.fetch;
  // Installed after the seeding, so the seed calls are not recorded; `sent` gets its first array
  // only in `beforeEach`. The wrapper passes the request on unchanged.
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input));
    sent.push({ path: url.pathname, body: JSON.parse(String(init?.body ?? '{}')) as _Body });
    return realFetch(input, init);
  };
}, 60000);

afterAll(async () => {
  await new Promise<void>((done) => scripted.server.close(() => done()));
  await service?.stop();
});

/**
 * Gives the screen a new `Api` without a session. It may be called again while the screen is open,
 * as the failure tests do to move from one server to another.
 */
function _useService(baseUrl: string) {
  api = new Api(baseUrl);
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
}

beforeEach(() => {
  installFakePlatform();
  _useService(service.baseUrl);
  sent = [];
  // What the root gate hears; no gate is shown here.
  refresh = jest.fn();
  rootGateRefreshes.addListener(refresh);
});

afterEach(() => {
  // The list of listeners outlives the test, so a listener left in it would go on hearing the
  // sign-ins of later tests.
  rootGateRefreshes.removeListener(refresh);
  jest.restoreAllMocks();
});

const _field = (label: string) => screen.getByLabelText(label);
const _type = (label: string, text: string) => fireEvent.changeText(_field(label), text);
const _press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Needs at least one recorded request; with `sent` empty it throws.
 */
const _lastBody = () => sent[sent.length - 1].body;

/**
 * Waits for the refresh first, as the answer comes over the network, and only then looks at the
 * token.
 */
async function _signedIn() {
  await waitFor(() => expect(refresh).toHaveBeenCalled());
  expect(api.accessToken).not.toBeNull();
}

const _WRONG_SIGN_IN = 'That email address and password do not match an account.';
const _WRONG_CODE = 'That code is not valid. It may have expired; ask for a new one.';
/**
 * These are the service's words; the scripted server uses others, and the screen shows whichever
 * it is sent.
 */
const _RESET_SENT = 'If that email address has an account, a reset code is on its way.';
/**
 * Shown not only when nothing answers but also when an answer cannot be read.
 */
const _OFFLINE = 'Could not reach the server. Check your connection.';

describe('LoginScreen', () => {
  it.each([
    ['a username with spaces', '  sam ', { login_name: 'sam', password: _PASSWORD }],
    ['an e-mail address', ' pat@example.com ', { email: 'pat@example.com', password: _PASSWORD }],
  ])('signs in with %s: trimmed, named by the "@", the password as typed', async (_, id, body) => {
    renderScreen(<LoginScreen />);
    _type('Email or child username', id);
    _type('Password', _PASSWORD);
    _press('Sign in');

    await _signedIn();
    // The whole list is compared, so a second request, or both name keys in one body, would fail
    // as well.
    expect(sent).toEqual([{ path: '/api/auth/login/', body }]);
  });

  test("the homes' code starts coming as the sign-in request goes, not after its answer", async () => {
    // Earlier tests pressed "Sign in" too, and their calls would be counted here.
    jest.mocked(preloadHomes).mockClear();
    renderScreen(<LoginScreen />);
    _type('Email or child username', 'sam');
    _type('Password', _PASSWORD);
    expect(preloadHomes).not.toHaveBeenCalled();
    _press('Sign in');
    // Nothing is awaited between the press and this line, so the call must have been made by the
    // press itself, before an answer could arrive.
    expect(preloadHomes).toHaveBeenCalledTimes(1);
    // Lets the request finish inside this test, so that it does not run on into the next.
    await _signedIn();
  });

  // The value is a function because the table is built before `beforeAll` runs, when `inviteCode`
  // is still undefined.
  it.each([
    // task button, heading, e-mail, own field, what it holds, its name in the body, submit, path
    [
      'Create a family account',
      'Create your family account',
      'new@example.com',
      'Family name',
      () => 'The Adeyemis',
      'family_name',
      'Create our family',
      '/api/auth/register-family/',
    ],
    [
      'I have an invite code',
      'Join a family',
      'gran@example.com',
      'Invite code',
      () => inviteCode,
      'token',
      'Join the family',
      '/api/auth/accept-invite/',
    ],
  ])(
    '"%s" leads to "%s" and sends trimmed fields',
    async (open, heading, email, label, value, key, submit, path) => {
      renderScreen(<LoginScreen />);
      _press(open);
      expect(screen.getByText(heading)).toBeOnTheScreen();
      _type('Email', ` ${email}  `);
      _type('Your name', ' Pat ');
      _type(label, `  ${value()} `);
      _type('Password', _PASSWORD);
      _press(submit);

      await _signedIn();
      // Each typed field had spaces around it, but only the password may keep them: " Pat "
      // arrives as "Pat".
      expect(sent).toEqual([
        {
          path,
          body: { [key]: value(), email, display_name: 'Pat', password: _PASSWORD },
        },
      ]);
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
    // The address typed under "Email" is the same value as the sign-in name, so it follows the
    // user to a field with another label.
    expect(_field('Email or child username').props.value).toBe('pat@example.com');
    expect(_field('Password').props.value).toBe('');
    expect(screen.queryByLabelText('Your name')).toBeNull();

    _press('I have an invite code');
    // The field was not drawn on the sign-in task, yet its text was kept.
    expect(_field('Your name').props.value).toBe('Pat');
    expect(screen.queryByLabelText('Family name')).toBeNull();
    _press('Back to sign in');
    _press('Create a family account');
    expect(_field('Family name').props.value).toBe('The Okafors');
  });

  it('resets a password in two steps: another code on request, a wrong code refused', async () => {
    renderScreen(<LoginScreen />);
    _type('Email or child username', 'pat@example.com');
    _press('Forgotten your password?');
    expect(screen.getByText('Reset your password')).toBeOnTheScreen();
    expect(screen.getByText(/We'll email you a code\. For a child's password/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('New password')).toBeNull();
    // Labels are matched whole, so "Password" and "New password" are two separate checks.
    expect(screen.queryByLabelText('Password')).toBeNull();

    _type('Email', ' pat@example.com ');
    _press('Email me a code');
    expect(await screen.findByText(_RESET_SENT)).toBeOnTheScreen();
    expect(_lastBody()).toEqual({ email: 'pat@example.com' });
    // The address is locked once a code has been sent to it, so the code and the address on screen
    // belong together.
    expect(_field('Email').props.editable).toBe(false);
    expect(screen.getByText('Expires an hour after it was sent')).toBeOnTheScreen();
    expect(screen.getByText('At least 8 characters')).toBeOnTheScreen();

    _type('Code from your email', ' WRONG000 ');
    // Repeats the first request without leaving the second step or touching the code already
    // typed.
    _press('Send another code');
    // The notice goes while the request runs and comes back with the new answer.
    expect(screen.queryByText(_RESET_SENT)).toBeNull();
    expect(await screen.findByText(_RESET_SENT)).toBeOnTheScreen();
    expect(sent.map((r) => r.path)).toEqual([
      '/api/auth/password-reset/',
      '/api/auth/password-reset/',
    ]);
    // The field keeps its spaces; they are cut only in the request, which carries "WRONG000".
    expect(_field('Code from your email').props.value).toBe(' WRONG000 ');

    _type('New password', ' new pa55word ');
    _press('Set new password');
    expect(await screen.findByText(_WRONG_CODE)).toBeOnTheScreen();
    expect(_lastBody()).toEqual({ token: 'WRONG000', new_password: ' new pa55word ' });
    expect(screen.getByRole('button', { name: 'Set new password' })).toBeOnTheScreen();
    expect(_field('New password').props.value).toBe(' new pa55word ');
    // A refused code must not send the root gate looking for a session.
    expect(refresh).not.toHaveBeenCalled();

    // Leaving the task drops its progress: coming back starts again at asking for a code, with the
    // code field and the notice gone.
    _press('Back to sign in');
    _press('Forgotten your password?');
    expect(screen.getByRole('button', { name: 'Email me a code' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Code from your email')).toBeNull();
    expect(screen.queryByText(_RESET_SENT)).toBeNull();
  });

  it('signs in with the right reset code', async () => {
    // The real service does not reveal the code it sends, so the successful reset runs against the
    // scripted server.
    _useService(scripted.baseUrl);
    renderScreen(<LoginScreen />);
    _press('Forgotten your password?');
    _type('Email', 'pat@example.com');
    _press('Email me a code');
    // The scripted server's own wording, which shows that the notice is taken from the answer.
    await screen.findByText('A code is on its way.');
    _type('Code from your email', ` ${_RESET_CODE} `);
    _type('New password', _PASSWORD);
    _press('Set new password');

    await _signedIn();
    expect(_lastBody()).toEqual({ token: _RESET_CODE, new_password: _PASSWORD });
  });

  it('does nothing on the keyboard submit key while a request runs', async () => {
    // The spy still calls the real `login`, so the request goes out and the sign-in can finish.
    const login = jest.spyOn(api, 'login');
    renderScreen(<LoginScreen />);
    _type('Email or child username', 'sam');
    _type('Password', _PASSWORD);
    fireEvent(_field('Password'), 'submitEditing');
    // Sent straight after the first, while its request is still running. A disabled button alone
    // would not stop this key, so the submit itself must ignore it.
    fireEvent(_field('Password'), 'submitEditing');
    // While busy no button carries the name "Sign in", which confirms that the request is still
    // running.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();

    await _signedIn();
    expect(login).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  describe('failures', () => {
    let closedUrl: string;

    beforeAll(async () => {
      // A server is started and closed again just to get a local address on which nothing listens
      // any more.
      const { server, baseUrl } = await _startScripted();
      await new Promise<void>((done) => server.close(() => done()));
      closedUrl = baseUrl;
    });

    // The addresses are functions because the servers start only after this table is built.
    // "crash" is no special name; it gets the scripted server's default answer.
    it.each([
      ['a refusal', 'pat@example.com', () => service.baseUrl, _WRONG_SIGN_IN],
      ['a refusal without detail', 'crash', () => scripted.baseUrl, 'Something went wrong (500).'],
      ['an unreadable answer', 'garbled', () => scripted.baseUrl, _OFFLINE],
      ['no service at all', 'sam', () => closedUrl, _OFFLINE],
    ])('shows %s in the red box and keeps the fields', async (_, id, at, text) => {
      // Replaces the `Api` from `beforeEach` before the screen is rendered.
      _useService(at());
      const password = 'not it';
      renderScreen(<LoginScreen />);
      _type('Email or child username', id);
      _type('Password', password);
      _press('Sign in');

      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(_field('Email or child username').props.value).toBe(id);
      expect(_field('Password').props.value).toBe(password);
      // The root gate must hear nothing of a failed try; otherwise the call would also satisfy
      // `_signedIn` below too early.
      expect(refresh).not.toHaveBeenCalled();

      // The user can try again at once.
      _type('Email or child username', 'sam');
      _type('Password', _PASSWORD);
      // The same screen stays open while the `Api` under it changes, so the second try reaches the
      // real service with the corrected fields.
      _useService(service.baseUrl);
      await act(async () => _press('Sign in'));
      await _signedIn();
      // The old message must not outlive the successful try.
      expect(screen.queryByText(text)).toBeNull();
    });
  });
});
