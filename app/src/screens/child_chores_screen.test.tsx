import type { Chore, ChoreAssignment } from '../api';
import { VuxColors } from '../theme';
import { _mineCard, choreDaySuffix } from './child_chores_screen';

describe('choreDaySuffix', () => {
  test.each<[Chore, string]>([
    [{ schedule_label: 'Every Saturday' }, ' · Every Saturday'],
    [{ schedule_label: '' }, ''],
    [{ schedule_label: null }, ''],
    [{}, ''],
  ])('%j gives "%s"', (chore, suffix) => {
    expect(choreDaySuffix(chore)).toBe(suffix);
  });
});

describe('a card of "Mine"', () => {
  const chore: Chore = {
    id: 'c1',
    title: 'Feed the cat',
    total_points: 3,
    schedule_label: 'daily',
  };
  const unlabelled: Chore = { ...chore, schedule_label: null };
  test.each<[string, ChoreAssignment, boolean, object]>([
    [
      'marked done today',
      { status: 'marked_done', chore },
      false,
      {
        subtitle: 'Waiting to be checked',
        colour: VuxColors.sun,
        icon: 'hourglass-top',
        action: undefined,
        badge: 'Pending',
      },
    ],
    [
      'marked done under a past day',
      { status: 'marked_done', chore },
      true,
      {
        subtitle: 'Waiting to be checked',
        colour: VuxColors.sun,
        icon: 'hourglass-top',
        action: undefined,
        badge: 'Pending',
      },
    ],
    [
      'assigned for a past day',
      { status: 'assigned', chore },
      true,
      {
        subtitle: '3 points · daily',
        colour: VuxColors.berry,
        icon: 'cleaning-services',
        action: 'Done',
        badge: 'Missed',
      },
    ],
    [
      'claimed today',
      { status: 'claimed', chore },
      false,
      {
        subtitle: '3 points · daily',
        colour: VuxColors.sky,
        icon: 'cleaning-services',
        action: 'Done',
        badge: undefined,
      },
    ],
    [
      'sent back, with no schedule',
      { status: 'rejected', chore: unlabelled },
      false,
      {
        subtitle: '3 points',
        colour: VuxColors.sky,
        icon: 'cleaning-services',
        action: 'Done',
        badge: undefined,
      },
    ],
  ])('%s', (_, assignment, overdue, expected) => {
    const card = _mineCard(assignment, overdue);
    expect({
      subtitle: card.subtitle,
      colour: card.colour,
      icon: card.icon,
      action: card.action?.label,
      badge: card.badge,
    }).toEqual(expected);
    expect(card.title).toBe('Feed the cat');
  });
});
