/*
 * Covers the remove points screen from its text helpers up to complete removals sent to a running
 * service, and ends with a scripted server that answers with something unreadable. Screen tests go
 * through _open, which mounts a small opener, so the closing result appears as text that can be
 * queried. Amounts are chosen by pressing labelled buttons, and a removal is sent only after the
 * question is confirmed. In the service tests a wrapper around fetch records each removal body in
 * a shared list that is emptied before every test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { Api } from '../api';
import type { PointsEntry } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { actAs, asAdult, award, seedFamily, shownTexts, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { openScreen } from '../ui/navigation';
import { ledgerRowParts, removalQuestion, removeButtonLabel } from './remove_points_screen';
import { VuxColors } from '../theme';

describe('the texts that count points', () => {
  // The zero row has no question title to check, because the button is disabled at 0 and the
  // question cannot be reached from there.
  it.each([
    [0, 'Choose how many to remove', undefined],
    [1, 'Remove 1 point', 'Remove 1 point?'],
    [3, 'Remove 3 points', 'Remove 3 points?'],
  ])('with %i chosen the button reads "%s" and the question "%s"', (n, label, title) => {
    expect(removeButtonLabel(n)).toBe(label);
    if (title !== undefined) expect(removalQuestion('Ann', n).title).toBe(title);
  });

  // One point needs "was" and several need "were", so both forms are compared in full, including
  // the blank line between the two paragraphs.
  it.each([
    [1, 'Ann will be told that 1 point was taken off, but not why'],
    [3, 'Ann will be told that 3 points were taken off, but not why'],
  ])('the question for %i says "%s"', (n, start) => {
    expect(removalQuestion('Ann', n).message).toBe(
      `${start} - the same as when points are awarded.\n\n` +
        'This is recorded as its own entry in their history. Nothing they have already earned ' +
        'is changed.',
    );
  });
});

describe('a history row', () => {
  // Built from local date parts (month index 2 is March), so turning it into ISO text and back
  // gives 5/3/2026 in whatever zone the tests run.
  const local = new Date(2026, 2, 5, 10, 30).toISOString();
  // The amount is the sum of the point fields, with null or absent ones counting as 0: -2 and -1
  // give "-3", while 2 and null give "+2". A sum of 0 on an award is still written with a plus. A
  // blank note falls back to the standard title, a padded one is trimmed, and a missing or
  // unreadable time gives a null subtitle.
  it.each<[string, PointsEntry, object]>([
    [
      'a removal without a note',
      { source_type: 'removal', place_points: -2, other_points: -1, note: '', created_at: local },
      {
        removal: true,
        title: 'Points removed',
        amount: '-3',
        negative: true,
        subtitle: '5/3/2026',
      },
    ],
    [
      'an award whose fields sum to 0',
      { source_type: 'direct', place_points: 0, purpose_points: 0, created_at: local },
      { removal: false, title: 'Points awarded', amount: '+0', negative: false },
    ],
    [
      'an award with nulls and a padded note',
      { source_type: 'chore', place_points: 2, people_points: null, note: '  Bins out  ' },
      { title: 'Bins out', amount: '+2', subtitle: null },
    ],
    [
      'a removal with a reason',
      { source_type: 'removal', people_points: -1, note: 'Rude', created_at: 'yesterday' },
      { removal: true, title: 'Rude', amount: '-1', subtitle: null },
    ],
    [
      'an unknown kind of entry',
      { source_type: 'gift', other_points: 4, note: null, created_at: '2025-12-31' },
      { removal: false, title: 'Points awarded', amount: '+4', subtitle: '31/12/2025' },
    ],
  ])('%s', (_, entry, expected) => {
    // Only the listed fields are compared, so a row can leave out those that do not matter to its
    // case.
    expect(ledgerRowParts(entry)).toMatchObject(expected);
  });
});

// The screen is opened as the breakdown opens it, so the result it closes with can be seen.
const _Opener = function Opener({ id, name }: { id: string; name: string }) {
  // The starting text must differ from each real outcome: "none yet" means the screen is still
  // open, while "undefined" means it closed without a result.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <Button
        onPress={async () =>
          setResult(String(await openScreen('RemovePointsScreen', { id, display_name: name })))
        }
      >
        Open
      </Button>
      <Text>{`Closed with ${result}`}</Text>
    </>
  );
};

const _press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Presses run in order and a name may be repeated, so listing "More bonus points" three times
 * raises that amount to 3.
 */
const _pressAll = (names: string[]) => names.forEach(_press);

/** Opens the screen and, unless the history cannot load, waits until it has. */
async function _open(id: string, name: string, historyLoads = true) {
  renderScreen(<_Opener id={id} name={name} />);
  fireEvent.press(screen.getByText('Open'));
  await screen.findByText(`Remove points · ${name}`);
  // For a child the service does not know, the indicator stays for good, so waiting for it to go
  // would time the test out.
  if (historyLoads) {
    await waitFor(() => expect(screen.queryByLabelText('Loading history')).toBeNull());
  }
}

describe('against the family service', () => {
  let service: RunningService;
  let family: SeededFamily;
  let removals: { body: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
    // The family is shared by the tests in this group and its history accumulates. Ann's tests
    // stop short of sending a removal, Cat takes the completed one, and Ben's history must start
    // empty for the row order test. A new test that records points should use its own child or
    // family.
    family = await seedFamily(service, { children: ['Ann', 'Ben', 'Cat'] });
    // Has to be read after useRealFetch, because the wrapper forwards to whichever fetch is
    // installed at this moment.
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      if (String(input).includes('/api/points/remove/')) {
        // Recorded before the request is forwarded, so a removal that the service refuses is
        // counted too.
        removals.push({ body: JSON.parse(String(init?.body)) as Record<string, unknown> });
      }
      return realFetch(input, init);
    };
  }, 60000);

  afterAll(() => service.stop());

  beforeEach(async () => {
    installFakePlatform();
    actAs(await signIn(service, family.email, family.password));
    // Assigning a new array is enough, since the fetch wrapper looks up the variable on each call
    // and does not hold on to the old array.
    removals = [];
  });

  afterEach(() => jest.restoreAllMocks());

  const child = (name: string) => family.children.find((c) => c.name === name)!;
  const button = (label: string) => screen.getByRole('button', { name: label });

  // The button depends on the total, not on whether anything was pressed: one up and one down is 0
  // again and disables it, while one of each of the four kinds makes 4.
  it.each([
    ['nothing chosen', 'Choose how many to remove', false, []],
    ['one place point', 'Remove 1 point', true, ['More place points']],
    [
      'a point taken back off',
      'Choose how many to remove',
      false,
      ['More place points', 'Fewer place points'],
    ],
    [
      'one of each',
      'Remove 4 points',
      true,
      ['More place points', 'More purpose points', 'More people points', 'More bonus points'],
    ],
  ])('with %s the button reads "%s" (enabled: %s)', async (_, label, enabled, presses) => {
    await _open(child('Ann').id, 'Ann');
    _pressAll(presses);
    const remove = button(label);
    if (enabled) expect(remove).toBeEnabled();
    else expect(remove).toBeDisabled();
  });

  it('never goes below 0 and shows each amount', async () => {
    await _open(child('Ann').id, 'Ann');
    expect(button('Fewer bonus points')).toBeDisabled();
    // Three up and one down leaves 2. The place amount is checked as well, to show that the
    // counters do not affect each other.
    _pressAll(['More bonus points', 'More bonus points', 'More bonus points']);
    _press('Fewer bonus points');
    expect(screen.getByLabelText('bonus points')).toHaveTextContent('2');
    expect(screen.getByLabelText('place points')).toHaveTextContent('0');
  });

  it('offers no typed amount, and draws a chosen amount in its colour and a zero in grey', async () => {
    await _open(child('Ann').id, 'Ann');
    _press('More bonus points');
    expect(screen.queryByRole('button', { name: 'bonus points' })).toBeNull();
    // Pressing the amount itself must do nothing; the number entry message would appear if it
    // opened a field for typing.
    fireEvent.press(screen.getByLabelText('bonus points'));
    expect(screen.queryByText('Whole numbers only')).toBeNull();
    expect(screen.getByLabelText('bonus points')).toHaveStyle({ color: VuxColors.berry });
    expect(screen.getByLabelText('place points')).toHaveStyle({ color: '#9E9E9E' });
  });

  it('cancelling the question sends nothing and keeps the amounts and note', async () => {
    await _open(child('Ann').id, 'Ann');
    _pressAll(['More people points', 'More people points']);
    fireEvent.changeText(screen.getByLabelText('Why? (stays private)'), 'Shouted');
    _press('Remove 2 points');
    expect(await screen.findByText('Remove 2 points?')).toBeTruthy();
    // Only the start is matched, because the message goes on with the explanation that the helper
    // tests compare in full.
    expect(
      screen.getByText(/^Ann will be told that 2 points were taken off, but not why/),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The question closes asynchronously, so the test waits for it to go before checking that the
    // amounts and note are intact.
    await waitFor(() => expect(screen.queryByText('Remove 2 points?')).toBeNull());
    expect(removals).toEqual([]);
    expect(button('Remove 2 points')).toBeEnabled();
    expect(screen.getByLabelText('Why? (stays private)').props.value).toBe('Shouted');
  });

  it('sends the amounts as positive counts with the note trimmed, then closes with true', async () => {
    const cat = child('Cat');
    await _open(cat.id, 'Cat');
    _pressAll(['More place points', 'More purpose points', 'More purpose points']);
    _press('More bonus points');
    fireEvent.changeText(screen.getByLabelText('Why? (stays private)'), '  Broke the rules  ');
    _press('Remove 4 points');
    fireEvent.press(await screen.findByText('Remove them'));
    expect(await screen.findByText('Closed with true')).toBeTruthy();
    // Comparing the whole list also proves that exactly one request was sent. The counts 1, 2, 0
    // and 1 make the 4 on the button; they travel as positive numbers, and the service records
    // them as a total of -4.
    expect(removals.map((r) => r.body)).toEqual([
      {
        child_id: cat.id,
        place_points: 1,
        purpose_points: 2,
        people_points: 0,
        other_points: 1,
        note: 'Broke the rules',
      },
    ]);
    const history = await asAdult<PointsEntry[]>(
      family,
      'GET',
      `/api/points/history/?child_id=${cat.id}`,
    );
    expect(history[0]).toMatchObject({ source_type: 'removal', total: -4 });
  });

  it('closed by its back arrow it gives no result', async () => {
    await _open(child('Ann').id, 'Ann');
    fireEvent.press(screen.getByLabelText('Back'));
    // A caller can tell this from a completed removal, which closes with true.
    expect(await screen.findByText('Closed with undefined')).toBeTruthy();
  });

  it('shows a refusal in red above the button, and a second press sends again', async () => {
    // No child in the family has this id, so both the history and the removal are refused. The
    // last argument keeps _open from waiting for a history that will not arrive.
    await _open('999999', 'Nobody', false);
    _press('More place points');
    for (const attempt of [1, 2]) {
      _press('Remove 1 point');
      fireEvent.press(await screen.findByText('Remove them'));
      // The order of the waits matters on the second pass, when the message from the first attempt
      // may still be displayed. The recorded count shows that a new request went out, and the
      // enabled button shows that it has finished.
      await waitFor(() => expect(removals).toHaveLength(attempt));
      await waitFor(() => expect(button('Remove 1 point')).toBeEnabled());
      expect(screen.getByText('That child was not found in this family.')).toHaveStyle({
        color: '#D32F2F',
      });
    }
    // The history of a child the service does not know never loads; its indicator stays.
    expect(screen.getByLabelText('Loading history')).toBeTruthy();
    // The opener lies beneath the open screen and counts as hidden, so a default query would not
    // find it.
    expect(screen.getByText('Closed with none yet', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the history rows in the service order, awards and removals alike', async () => {
    const ben = child('Ben');
    await award(family, [ben], { place: 2, note: 'Tidy room' });
    await award(family, [ben], { people: 1 });
    // Sent straight to the service as a positive 3, which the history must display as -3.
    await asAdult(family, 'POST', '/api/points/remove/', {
      child_id: ben.id,
      place_points: 0,
      purpose_points: 0,
      people_points: 3,
      other_points: 0,
      note: '',
    });
    await _open(ben.id, 'Ben');
    await screen.findByText('Points removed');
    const texts = shownTexts();
    const today = new Date();
    // Day and month are not padded, matching the format the rows use.
    const date = `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
    // Cutting at the first row title drops the headings and controls above the history. Each row
    // then gives a title, a date and an amount, newest first, and the award without a note uses
    // the standard title.
    expect(texts.slice(texts.indexOf('Points removed'))).toEqual([
      'Points removed',
      date,
      '-3',
      'Points awarded',
      date,
      '+1',
      'Tidy room',
      date,
      '+2',
    ]);
    expect(screen.getByText('-3')).toHaveStyle({ color: '#D32F2F' });
  });

  it('shows the first 40 of a long history', async () => {
    const many = await seedFamily(service, { children: ['Dot'] });
    const [dot] = many.children;
    // The awards are made one after another so that their order is certain. Of the 55, the screen
    // must show Award 55 down to Award 16, which is 40 rows.
    for (let i = 1; i <= 55; i++) await award(many, [dot], { place: 1, note: `Award ${i}` });
    actAs(await signIn(service, many.email, many.password));
    await _open(dot.id, 'Dot');
    await screen.findByText('Award 55');
    const rows = shownTexts().filter((t) => t.startsWith('Award '));
    expect(rows).toEqual(Array.from({ length: 40 }, (_, i) => `Award ${55 - i}`));
  });

  it('says so when nothing is recorded yet', async () => {
    // Needs a family of its own, because the shared children may already have entries from earlier
    // tests.
    const fresh = await seedFamily(service, { children: ['Eli'] });
    actAs(await signIn(service, fresh.email, fresh.password));
    await _open(fresh.children[0].id, 'Eli');
    expect(await screen.findByText('Nothing recorded yet.')).toBeTruthy();
  });
});

describe('a failure that is not a refusal', () => {
  let scripted: ScriptedServer;

  beforeAll(async () => {
    useRealFetch();
    // The removal is answered with status 200 but an HTML body, so the status alone looks like
    // success. Other requests get an empty history, which lets the screen finish loading before
    // anything is pressed.
    scripted = await startScriptedServer((request) =>
      request.url.startsWith('/api/points/remove/')
        ? { status: 200, contentType: 'text/html', body: '<html>proxy error</html>' }
        : { status: 200, json: { entries: [] } },
    );
  });

  afterAll(() => scripted.close());

  it('shows the connection sentence and leaves the screen open', async () => {
    installFakePlatform();
    actAs(new Api(scripted.url));
    await _open('7', 'Fay');
    _press('More purpose points');
    _press('Remove 1 point');
    fireEvent.press(await screen.findByText('Remove them'));
    expect(
      await screen.findByText('Could not do that right now. Check your connection.'),
    ).toBeTruthy();
    // The chosen amount survives the failure, so the user can try again without entering it a
    // second time.
    expect(screen.getByRole('button', { name: 'Remove 1 point' })).toBeEnabled();
    expect(screen.getByText('Closed with none yet', { includeHiddenElements: true })).toBeTruthy();
  });
});
