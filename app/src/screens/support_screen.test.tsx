/*
 * Drives the support screen through its visible texts and labels, with fake files and a fake image
 * picker in place of the device. One group runs against a started family service and checks what
 * was really stored; the others use a scripted server for answers that are easier to dictate, such
 * as a failing list or a staff reply. In both cases `actAs` has to set the session before the
 * screen is rendered, because the first load starts from there. Picks are prepared by queueing
 * paths in `picker.answers` and, where the file should be readable, by storing its bytes in
 * `files.data` under the same path.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { Api } from '../api';
import type { SupportTicket } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { FakeFiles } from '../platform/fakes';
import { installFakeSupportPlatform } from '../platform/fakes_support';
import type { FakeImagePicker } from '../platform/fakes_support';
import { actAs, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { startScriptedServer } from '../testing/scripted_server';
import { _fileName, SupportScreen } from './support_screen';

/**
 * Stored under every picture path that a test expects to upload. The family service accepts these
 * bytes as an attachment, in contrast to the text used for `notes.txt`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const CACHE = 'file:///data/user/0/test.vux/cache/ImagePicker';

/**
 * Both are replaced before each test, so stored files, queued answers and recorded calls do not
 * carry over.
 */
let files: FakeFiles;
let picker: FakeImagePicker;

// The requests here go to servers that the tests start themselves, so the real fetch is needed.
beforeAll(() => useRealFetch());
beforeEach(() => {
  files = installFakePlatform().files;
  picker = installFakeSupportPlatform().imagePicker;
});
afterEach(() => jest.restoreAllMocks());

describe('the name of an attachment', () => {
  // Paths give the part after the last slash, and a bare name is returned as it is. For an object
  // URL the decoded fragment wins, so `Kitchen%20sink.png` becomes "Kitchen sink.png". The
  // fragment `%E0%A4` is a cut-off UTF-8 sequence that cannot be decoded, and the name falls back
  // to the last part of the URL before the fragment.
  it.each([
    [`${CACHE}/1c9e-44.jpeg`, '1c9e-44.jpeg'],
    ['/storage/emulated/0/DCIM/shot.png', 'shot.png'],
    ['shot.png', 'shot.png'],
    // A browser's pick: an object URL, the file's own name in the fragment.
    [
      'blob:http://127.0.0.1:8000/611438e8-6ebb-4d7c-9e1a-0c2b6f1a7d55#Kitchen%20sink.png',
      'Kitchen sink.png',
    ],
    [
      'blob:http://127.0.0.1:8000/611438e8-6ebb-4d7c-9e1a-0c2b6f1a7d55#%E0%A4',
      '611438e8-6ebb-4d7c-9e1a-0c2b6f1a7d55',
    ],
  ])('of %s is %s', (path, name) => {
    expect(_fileName(path)).toBe(name);
  });
});

/**
 * Returns once the loading label is gone, so a test starts from a settled list and can check for
 * absent texts without racing the first load.
 */
async function _show() {
  renderScreen(<SupportScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * Asks the service directly with the family's token, going past both the screen and
 * `Api.instance`, so the assertions rest on what was stored and not on what is displayed.
 */
async function _ticketsOf(family: SeededFamily): Promise<SupportTicket[]> {
  const answer = await family.service.call<SupportTicket[]>('GET', '/api/support-tickets/', {
    token: family.token,
  });
  return answer.body;
}

describe('against the family service', () => {
  let service: RunningService;
  let family: SeededFamily;

  // One service is shared by the whole group, and its start may take up to 60 seconds before Jest
  // gives up on the hook.
  beforeAll(async () => {
    service = await startFamilyService();
  }, 60000);
  afterAll(() => service.stop());

  beforeEach(async () => {
    // A new family for each test is what keeps the tests apart on the shared service. Expecting an
    // empty ticket list, or reading just the first ticket, depends on it.
    family = await seedFamily(service);
    actAs(await signIn(service, family.email, family.password));
  });

  it('sends a new ticket with its category and the last picture picked, then lists it', async () => {
    await _show();
    expect(
      screen.getByText('No tickets yet.\nTap “New ticket” if something needs fixing.'),
    ).toBeTruthy();
    files.data.set(`${CACHE}/first.jpeg`, PNG);
    files.data.set(`${CACHE}/second.png`, PNG);
    // One answer is used per pick, in this order. The closing null is a pick that brings no
    // picture.
    picker.answers.push(`${CACHE}/first.jpeg`, `${CACHE}/second.png`, null);

    fireEvent.press(screen.getByText('New ticket'));
    await screen.findByText('New support ticket');
    expect(screen.getByText('No file attached')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Category'));
    fireEvent.press(screen.getByText('Points or chores'));
    fireEvent.changeText(screen.getByLabelText('What happened?'), '  The chore list is empty  ');
    // The third pick returns null and must leave `second.png` in place. That name is already on
    // screen by then, so the three recorded `pickImage` calls below are what show that the picker
    // was opened again.
    for (const shown of ['first.jpeg', 'second.png', 'second.png']) {
      fireEvent.press(screen.getByText('Attach'));
      await screen.findByText(shown);
    }
    expect(picker.callsOf('pickImage')).toEqual([
      [{ quality: 0.8 }],
      [{ quality: 0.8 }],
      [{ quality: 0.8 }],
    ]);
    fireEvent.press(screen.getByText('Send'));

    await screen.findByText('Ticket sent.');
    // The list shows the stored subject, "points", and not the label "Points or chores" that was
    // chosen in the form.
    await screen.findByText('points');
    expect(screen.getByText('Status: open')).toBeTruthy();
    const [ticket] = await _ticketsOf(family);
    // The description was typed with two spaces at either end; the stored body has none.
    expect(ticket).toMatchObject({ subject: 'points', body: 'The chore list is empty' });
    expect(ticket.screenshot).not.toBeNull();
    // Each recorded call starts with the method name, followed by the path. Only the last picture
    // may be read for upload; `first.jpeg` was replaced before sending and must not appear.
    expect(files.calls.filter((c) => c[0] === 'readForUpload').map((c) => c[1])).toEqual([
      `${CACHE}/second.png`,
    ]);
  });

  it('sends nothing for a description of only spaces', async () => {
    await _show();
    fireEvent.press(screen.getByText('New ticket'));
    fireEvent.changeText(await screen.findByLabelText('What happened?'), '   ');
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() => expect(screen.queryByText('New support ticket')).toBeNull());
    // Lets pending promise work finish first, so that the checks for an absent ticket and message
    // are not made too early.
    await act(async () => {});
    expect(await _ticketsOf(family)).toEqual([]);
    expect(screen.queryByText('Ticket sent.')).toBeNull();
  });

  it('edits a ticket, adds a picture to it and shows that one is attached', async () => {
    // Created before rendering, so the screen's first load already lists it.
    await Api.instance.createTicket({ subject: 'bug', body: 'Points vanish' });
    await _show();
    fireEvent.press(screen.getByText('bug'));
    expect(await screen.findByText('Points vanish')).toBeTruthy();
    expect(screen.queryByText('Attachment added')).toBeNull();
    files.data.set(`${CACHE}/proof.png`, PNG);
    picker.answers.push(`${CACHE}/proof.png`);

    fireEvent.press(screen.getByText('Edit / attach'));
    await screen.findByText('Edit ticket');
    expect(screen.getByLabelText('Description').props.value).toBe('Points vanish');
    expect(screen.getByText('No new attachment')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Points vanish on Mondays ');
    fireEvent.press(screen.getByText('Attach'));
    await screen.findByText('proof.png');
    fireEvent.press(screen.getByText('Save'));

    await screen.findByText('Ticket updated.');
    const [ticket] = await _ticketsOf(family);
    expect(ticket.body).toBe('Points vanish on Mondays');
    expect(ticket.screenshot).not.toBeNull();
    // The thread is opened again after the update; the same text was checked to be absent before
    // the picture was added.
    fireEvent.press(await screen.findByText('bug'));
    await screen.findByText('Attachment added');
  });

  it("shows the service's refusal and keeps the list as it was", async () => {
    await _show();
    // The picker and the form let this file through, and its name is shown like any other. The
    // refusal comes only after Send.
    files.data.set(`${CACHE}/notes.txt`, new TextEncoder().encode('just text'));
    picker.answers.push(`${CACHE}/notes.txt`);
    fireEvent.press(screen.getByText('New ticket'));
    fireEvent.changeText(await screen.findByLabelText('What happened?'), 'Crash');
    fireEvent.press(screen.getByText('Attach'));
    await screen.findByText('notes.txt');
    fireEvent.press(screen.getByText('Send'));
    await screen.findByText('The attachment must be a picture (PNG, JPEG, GIF, WebP or HEIC).');
    // The refusal covers the whole ticket: the description is not stored without its attachment.
    expect(await _ticketsOf(family)).toEqual([]);
  });

  it('loads again when the app comes back to the foreground, and stops listening once closed', async () => {
    // Drops the calls recorded by earlier tests, so that the listeners and subscriptions collected
    // below belong to this render alone.
    (AppState.addEventListener as jest.Mock).mockClear();
    const view = renderScreen(<SupportScreen />);
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await act(() =>
      Api.instance.createTicket({ subject: 'question', body: 'Where is the calendar?' }),
    );
    // The ticket exists on the service by now but was created outside the screen. Its absence here
    // shows that the later appearance comes from the foreground event.
    expect(screen.queryByText('question')).toBeNull();
    // Collects the handlers registered for "change" so the test can call them with "active", as
    // the platform would on a return to the foreground.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([event]) => event === 'change')
      .map(([, listener]) => listener as (state: AppStateStatus) => void);
    act(() => listeners.forEach((listener) => listener('active')));
    await screen.findByText('question');
    const removed = (AppState.addEventListener as jest.Mock).mock.results.map(
      (result) => (result.value as { remove: jest.Mock }).remove,
    );
    view.unmount();
    // `every` is true for an empty array, so without this check the next line would also pass if
    // nothing had been subscribed.
    expect(removed.length).toBeGreaterThan(0);
    expect(removed.every((remove) => remove.mock.calls.length === 1)).toBe(true);
  });

  it('says so when the picture cannot be read', async () => {
    await _show();
    // No bytes are stored for this path. Picking still works and shows the name; the failure
    // surfaces only when Send makes the file be read, and its reason is appended to the screen's
    // own message.
    picker.answers.push(`${CACHE}/deleted.png`);
    fireEvent.press(screen.getByText('New ticket'));
    fireEvent.changeText(await screen.findByLabelText('What happened?'), 'Crash');
    fireEvent.press(screen.getByText('Attach'));
    await screen.findByText('deleted.png');
    fireEvent.press(screen.getByText('Send'));
    await screen.findByText(`The ticket could not be sent: No such file: ${CACHE}/deleted.png`);
  });
});

describe('a browser pick', () => {
  it("shows the picked file's own name and uploads under it, not the object URL's id", async () => {
    const tickets: SupportTicket[] = [];
    // `tickets` stays empty, so each GET returns an empty list, while any other method is answered
    // as a successful creation.
    const server = await startScriptedServer((request) =>
      request.method === 'GET' ? { json: tickets } : { status: 201, json: { id: 1 } },
    );
    try {
      actAs(new Api(server.url));
      await _show();
      const picked = 'blob:http://localhost:8081/611438e8-6ebb-4d7c-9e1a-0c2b6f1a7d55#shot%201.png';
      // The key is the complete URL including its fragment, because that is the path the picker
      // hands over.
      files.data.set(picked, PNG);
      picker.answers.push(picked);
      fireEvent.press(screen.getByText('New ticket'));
      await screen.findByText('New support ticket');
      fireEvent.changeText(screen.getByLabelText('What happened?'), 'Broken');
      fireEvent.press(screen.getByText('Attach'));
      expect(await screen.findByText('shot 1.png')).toBeOnTheScreen();
      expect(screen.queryByText(/611438e8/)).toBeNull();
      fireEvent.press(screen.getByText('Send'));
      await screen.findByText('Ticket sent.');
      // The upload is the only POST of interest, and its raw text holds the file name as it was
      // sent: `shot%201.png` has to arrive as "shot 1.png".
      const upload = server.requests.find((r) => r.method === 'POST')!;
      expect(upload.text).toContain('filename="shot 1.png"');
    } finally {
      // Runs even when an assertion above fails, so no server is left listening.
      await server.close();
    }
  });
});

describe('a list that cannot be loaded', () => {
  it('says why and can be tried again, by the button or by pulling down', async () => {
    // Read anew for every request, so flipping it changes the next answer without restarting the
    // server.
    let failing = true;
    const server = await startScriptedServer(() =>
      failing
        ? { status: 503, json: { detail: 'Support is resting.' } }
        : { json: [{ id: 4, subject: 'bug', status: 'open', body: 'Hi', messages: [] }] },
    );
    try {
      actAs(new Api(server.url));
      renderScreen(<SupportScreen />);
      expect(await screen.findByText('Support is resting.')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Try again'));
      expect(await screen.findByText('Support is resting.')).toBeOnTheScreen();
      failing = false;
      // Pulling down is simulated by calling the handler directly. The lookup needs exactly one
      // element with `refreshing` false, so it also requires that the failed retry is no longer
      // marked as refreshing.
      const pull = screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh as () => void;
      await act(async () => pull());
      expect(await screen.findByText('bug')).toBeOnTheScreen();
      // The first load, the button and the pull make one request each. The retry shows the same
      // refusal as before, so this count is what proves it was sent.
      expect(server.requests.length).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe('threads the family service cannot make by itself', () => {
  it('shows staff replies, closed tickets and tickets without a thread', async () => {
    // The two tickets differ in each respect under test: closed or open, with or without a
    // screenshot, and a thread of messages or null. The staff reply also has no author name.
    const tickets: SupportTicket[] = [
      {
        id: 4,
        subject: 'account',
        status: 'closed',
        body: 'Cannot sign in',
        screenshot: 'a.png',
        messages: [
          { is_staff_reply: false, body: 'Still stuck', author_name: 'Mum' },
          { is_staff_reply: true, body: 'Fixed now', author_name: null },
        ],
      },
      { id: 5, subject: 'other', status: 'open', body: 'Hello', screenshot: null, messages: null },
    ];
    const server = await startScriptedServer(() => ({ json: tickets }));
    try {
      actAs(new Api(server.url));
      await _show();
      fireEvent.press(screen.getByText('account'));
      await screen.findByText('Fixed now');
      expect(screen.getByText('Still stuck')).toBeTruthy();
      expect(screen.getByText('Mum')).toBeTruthy();
      expect(screen.getByText('Attachment added')).toBeTruthy();
      expect(screen.getByText('Attach file')).toBeTruthy();
      fireEvent.press(screen.getByText('other'));
      await screen.findByText('Hello');
      // Both threads are open at this point, yet only the first ticket has a screenshot, so the
      // text must occur once.
      expect(screen.getAllByText('Attachment added')).toHaveLength(1);
      expect(screen.getByText('Edit / attach')).toBeTruthy();

      // "Attach file" belongs to the closed ticket, while the open one offers "Edit / attach". The
      // other ticket was opened last, so the prefilled "Cannot sign in" shows that the form took
      // the ticket whose button was pressed.
      fireEvent.press(screen.getByText('Attach file'));
      await screen.findByText('Edit ticket');
      expect(screen.getByLabelText('Description').props.value).toBe('Cannot sign in');
    } finally {
      await server.close();
    }
  });
});
