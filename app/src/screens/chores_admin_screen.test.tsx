import type { Chore } from '../api';
import {
  _editChoreBody,
  _editChoreForm,
  _newChoreBody,
  _newChoreForm,
  _recurrenceLabel,
} from './chores_admin_screen';
import type { _ChoreForm } from './chores_admin_screen';

describe('_recurrenceLabel', () => {
  test.each<[Chore, string]>([
    [{ recurrence: 'daily' }, ' · every day'],
    [{ recurrence: 'weekdays' }, ' · weekdays'],
    [{ recurrence: 'weekly', recurrence_weekday: null }, ' · weekly'],
    [{ recurrence: 'weekly', recurrence_weekday: 2 }, ' · every Wednesday'],
    [{ recurrence: 'weekly', recurrence_weekday: 4 }, ' · every Friday'],
    [{ recurrence: 'weekly', recurrence_weekday: 6 }, ' · every Sunday'],
    [{ recurrence: 'fortnightly', recurrence_weekday: 0 }, ' · every other Monday'],
    [{ recurrence: 'fortnightly' }, ' · fortnightly'],
    [{ recurrence: 'monthly', recurrence_day_of_month: 15 }, ' · on the 15 of each month'],
    [{ recurrence: 'monthly', recurrence_day_of_month: 1 }, ' · on the 1 of each month'],
    [{ recurrence: 'monthly', recurrence_day_of_month: null }, ' · monthly'],
    [{ recurrence: 'none', recurrence_weekday: 3 }, ''],
    [{ recurrence: null }, ''],
    [{}, ''],
    [{ recurrence: 'yearly' as never }, ''],
  ])('%j gives "%s"', (chore, label) => {
    expect(_recurrenceLabel(chore)).toBe(label);
  });
});

const form = (changes: Partial<_ChoreForm>): _ChoreForm => ({ ..._newChoreForm(), ...changes });
const TODAY = '2026-05-14';

describe('the new-chore body', () => {
  const base = [
    ['title', 'Rake leaves'],
    ['description', ''],
    ['place_points', 0],
    ['purpose_points', 1],
    ['people_points', 0],
  ];
  test.each<[string, Partial<_ChoreForm>, [string, unknown][]]>([
    [
      'only a title: the starting values, no schedule fields',
      { title: '  Rake leaves ' },
      [...base, ['claim_mode', 'assigned'], ['child_ids', []], ['recurrence', 'none']],
    ],
    [
      'weekly on Friday',
      { title: 'Rake leaves', recurrence: 'weekly', weekday: 4, dayOfMonth: 9 },
      [
        ...base,
        ['claim_mode', 'assigned'],
        ['child_ids', []],
        ['recurrence', 'weekly'],
        ['recurrence_weekday', 4],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'fortnightly on Monday',
      { title: 'Rake leaves', recurrence: 'fortnightly' },
      [
        ...base,
        ['claim_mode', 'assigned'],
        ['child_ids', []],
        ['recurrence', 'fortnightly'],
        ['recurrence_weekday', 0],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'monthly on the 15th, with a weekday left over from an earlier choice',
      { title: 'Rake leaves', recurrence: 'monthly', weekday: 3, dayOfMonth: 15 },
      [
        ...base,
        ['claim_mode', 'assigned'],
        ['child_ids', []],
        ['recurrence', 'monthly'],
        ['recurrence_day_of_month', 15],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'daily, open to the first to claim, children chosen before switching mode',
      {
        title: 'Rake leaves',
        claimMode: 'open_single_claim',
        childIds: ['7', '3'],
        recurrence: 'daily',
      },
      [
        ...base,
        ['claim_mode', 'open_single_claim'],
        ['child_ids', ['7', '3']],
        ['recurrence', 'daily'],
        ['recurrence_start', TODAY],
      ],
    ],
    [
      'weekdays, open and repeatable, points and a description',
      {
        title: 'Rake leaves',
        description: '  front garden  ',
        place: 2,
        purpose: 0,
        people: 3,
        claimMode: 'open_repeatable',
        recurrence: 'weekdays',
      },
      [
        ['title', 'Rake leaves'],
        ['description', 'front garden'],
        ['place_points', 2],
        ['purpose_points', 0],
        ['people_points', 3],
        ['claim_mode', 'open_repeatable'],
        ['child_ids', []],
        ['recurrence', 'weekdays'],
        ['recurrence_start', TODAY],
      ],
    ],
  ])('%s', (_, changes, entries) => {
    expect(Object.entries(_newChoreBody(form(changes), TODAY) ?? {})).toEqual(entries);
  });

  test.each(['', '   ', '\n'])('a title of %j sends nothing', (title) => {
    expect(_newChoreBody(form({ title, recurrence: 'daily' }), TODAY)).toBeNull();
  });
});

describe('the edit dialog', () => {
  test.each<[string, Chore, Partial<_ChoreForm>]>([
    [
      'a full chore',
      {
        title: 'Bins',
        description: 'Tuesday night',
        place_points: 1,
        purpose_points: 2,
        people_points: 3,
        recurrence: 'weekly',
        recurrence_weekday: 1,
        recurrence_day_of_month: 20,
      },
      {
        title: 'Bins',
        description: 'Tuesday night',
        place: 1,
        purpose: 2,
        people: 3,
        recurrence: 'weekly',
        weekday: 1,
        dayOfMonth: 20,
      },
    ],
    [
      'a chore with nothing set',
      { title: null, description: null, purpose_points: null, recurrence: null },
      {
        title: '',
        description: '',
        place: 0,
        purpose: 0,
        people: 0,
        recurrence: 'none',
        weekday: 0,
        dayOfMonth: 1,
      },
    ],
  ])('starts from %s', (_, chore, expected) => {
    expect(_editChoreForm(chore)).toMatchObject(expected);
  });

  const chore: Chore = { title: 'Bins', description: 'Tuesday night', recurrence: 'weekly' };
  test.each<[string, Partial<_ChoreForm>, [string, unknown][]]>([
    [
      'unchanged weekly',
      {},
      [
        ['title', 'Bins'],
        ['description', 'Tuesday night'],
        ['place_points', 0],
        ['purpose_points', 0],
        ['people_points', 0],
        ['recurrence', 'weekly'],
        ['recurrence_weekday', 0],
      ],
    ],
    [
      'switched to monthly: the date starts at 1',
      { recurrence: 'monthly', title: ' Bins out ', description: '' },
      [
        ['title', 'Bins out'],
        ['description', ''],
        ['place_points', 0],
        ['purpose_points', 0],
        ['people_points', 0],
        ['recurrence', 'monthly'],
        ['recurrence_day_of_month', 1],
      ],
    ],
    [
      'switched to one-off',
      { recurrence: 'none', people: 4 },
      [
        ['title', 'Bins'],
        ['description', 'Tuesday night'],
        ['place_points', 0],
        ['purpose_points', 0],
        ['people_points', 4],
        ['recurrence', 'none'],
      ],
    ],
  ])('sends %s without claim mode, children or start', (_, changes, entries) => {
    const body = _editChoreBody({ ..._editChoreForm(chore), ...changes });
    expect(Object.entries(body ?? {})).toEqual(entries);
  });

  test('a title of spaces sends nothing', () => {
    expect(_editChoreBody({ ..._editChoreForm(chore), title: '  ' })).toBeNull();
  });
});
