/*
 * Pins down which palette is drawn at a given moment and how the user's own choice is kept. The
 * date rules are tested first as plain functions: Easter, the seasonal ranges and birthdays. The
 * controller that combines them follows, with a fixed clock in place of the real one. Its tests
 * share a fake key-value store, renewed before each test, which they fill, break or read directly
 * to see what loading and selecting do.
 */
import { installFakePlatform } from '../platform/fakes';
import { easterSunday, seasonalThemes } from '../theme';
import { activeSeasonal, isBirthdayToday, ThemeController } from './theme_controller';

/** Local date-time; months counted from 1 as people write them. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

/**
 * The clock gives the same moment on every call, so the palette and birthday getters, which ask it
 * afresh each time, agree with one another.
 */
function controllerAt(moment: Date): ThemeController {
  return new ThemeController(() => moment);
}

// Covers both ends of the possible range: 22 March in 1818 and 2285, 25 April in 1886 and 2038.
describe('easterSunday', () => {
  it.each([
    [1818, 3, 22],
    [1886, 4, 25],
    [1961, 4, 2],
    [2000, 4, 23],
    [2008, 3, 23],
    [2011, 4, 24],
    [2019, 4, 21],
    [2024, 3, 31],
    [2025, 4, 20],
    [2026, 4, 5],
    [2038, 4, 25],
    [2285, 3, 22],
  ])('%i is %i/%i at local midnight', (year, month, day) => {
    expect(easterSunday(year)).toEqual(at(year, month, day));
  });
});

describe('"auto" through the year', () => {
  // Most rows sit on either side of a boundary. Easter 2025 ends on Monday 21 April at 23:59:00
  // with that instant included, so 23:59 still draws "easter" and 23:59:30 draws "classic".
  it.each([
    [at(2024, 11, 30, 23, 59, 59), 'classic'],
    [at(2024, 12, 1), 'christmas'],
    [at(2024, 12, 25, 12), 'christmas'],
    [at(2024, 12, 30, 23, 59, 59), 'christmas'],
    [at(2024, 12, 31), 'new_year'],
    [at(2025, 1, 1, 12), 'new_year'],
    [at(2025, 1, 2, 23, 59, 59), 'new_year'],
    [at(2025, 1, 3), 'classic'],
    [at(2025, 4, 17, 23, 59, 59), 'classic'],
    [at(2025, 4, 18), 'easter'],
    [at(2025, 4, 20, 9), 'easter'],
    [at(2025, 4, 21, 23, 58), 'easter'],
    [at(2025, 4, 21, 23, 59), 'easter'],
    [at(2025, 4, 21, 23, 59, 30), 'classic'],
    [at(2024, 3, 29), 'easter'],
    [at(2024, 4, 1, 23, 58), 'easter'],
    [at(2025, 10, 24, 23, 59, 59), 'classic'],
    [at(2025, 10, 25), 'halloween'],
    [at(2025, 10, 31, 23, 59, 59), 'halloween'],
    [at(2025, 11, 1), 'classic'],
    [at(2025, 7, 14), 'classic'],
  ])('%s draws %s', (moment, id) => {
    // A new controller is on "auto" with no date of birth, so only the season can decide.
    expect(controllerAt(moment).palette.id).toBe(id);
    expect(activeSeasonal(moment)?.id ?? 'classic').toBe(id);
  });
});

describe('the Easter range', () => {
  // Counted in seconds from the instant, so where the clocks go forward on Easter Sunday (Britain
  // in 2024) the range ends at 00:59 on the Tuesday rather than 23:59 on the Monday.
  it.each([2024, 2025, 2026])(
    'of %i runs from 48 hours before Sunday to 47 h 59 min after',
    (y) => {
      const easter = seasonalThemes.find((p) => p.id === 'easter');
      const range = easter!.range!(y);
      const sunday = easterSunday(y).getTime();
      // 48 hours are 48 × 3,600,000 = 172,800,000 ms; the end lies 60,000 ms short of that on the
      // other side.
      expect(sunday - range.start.getTime()).toBe(172_800_000);
      expect(range.end.getTime() - sunday).toBe(172_740_000);
    },
  );
});

describe('isBirthdayToday', () => {
  const leapling = at(2012, 2, 29);
  // Year and time of day do not count, only month and day. The year 2100 is no leap year, as it
  // divides by 100 but not by 400, so the birthday moves to 28 February. Someone born on 28
  // February keeps that day in leap years too.
  it.each([
    [null, at(2025, 5, 23), false],
    [at(2014, 5, 23), at(2025, 5, 23, 23, 59), true],
    [at(2014, 5, 23), at(2025, 5, 22, 23, 59), false],
    [at(2014, 5, 23), at(2025, 6, 23), false],
    [leapling, at(2025, 2, 28), true],
    [leapling, at(2025, 3, 1), false],
    [leapling, at(2024, 2, 29), true],
    [leapling, at(2024, 2, 28), false],
    [leapling, at(2100, 2, 28), true],
    [at(2013, 2, 28), at(2024, 2, 28), true],
    [at(2013, 2, 28), at(2024, 2, 29), false],
  ])('born %s, on %s: %p', (dob, moment, expected) => {
    expect(isBirthdayToday(dob, moment)).toBe(expected);
  });
});

describe('ThemeController', () => {
  let fakes: ReturnType<typeof installFakePlatform>;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('puts the birthday before the season, and a hand-picked palette before both', async () => {
    // 25 December is also inside the Christmas range, so birthday and season compete here.
    const controller = controllerAt(at(2025, 12, 25, 10));
    controller.setDateOfBirth(at(2015, 12, 25));
    expect(controller.palette.id).toBe('birthday');
    expect(controller.isBirthday).toBe(true);
    expect(controller.birthdayGreetingPending).toBe(true);

    // The date of birth still matches, but isBirthday holds only on "auto", and the pending
    // greeting depends on it.
    await controller.select('ocean');
    expect(controller.palette.id).toBe('ocean');
    expect(controller.isBirthday).toBe(false);
    expect(controller.birthdayGreetingPending).toBe(false);
  });

  it('celebrates once per date of birth', () => {
    const controller = controllerAt(at(2025, 5, 23, 8));
    const heard = jest.fn();
    controller.addListener(heard);

    controller.setDateOfBirth(at(2014, 5, 23));
    // A different Date object with the same time; the controller compares times, so this is no
    // change and listeners hear nothing.
    controller.setDateOfBirth(at(2014, 5, 23));
    expect(heard).toHaveBeenCalledTimes(1);
    // Marking the greeting does not notify listeners, so the count stays at one.
    controller.markBirthdayGreetingShown();
    expect(controller.birthdayGreetingPending).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);

    // Home screens pass the date again each time they open: no second greeting.
    controller.setDateOfBirth(at(2014, 5, 23));
    expect(controller.birthdayGreetingPending).toBe(false);

    // Sign-out clears the date and the palette at once; the next user is greeted afresh.
    controller.setDateOfBirth(null);
    expect(controller.palette.id).toBe('classic');
    // Null after null is no change either, which is why the count goes from one to two and not to
    // three.
    controller.setDateOfBirth(null);
    expect(heard).toHaveBeenCalledTimes(2);
    controller.setDateOfBirth(at(2010, 5, 23));
    expect(controller.birthdayGreetingPending).toBe(true);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('loads the stored choice after reloading the store, and tells its listeners', async () => {
    // Written straight into the fake's data, so the call list checked at the end holds only what
    // load() did.
    fakes.keyValueStore.data.set('vux_theme_id', 'rainbow');
    const controller = controllerAt(at(2025, 12, 25));
    const heard = jest.fn();
    controller.addListener(heard);

    await controller.load();

    expect(controller.selection).toBe('rainbow');
    expect(controller.palette.id).toBe('rainbow');
    expect(heard).toHaveBeenCalledTimes(1);
    // The reload has to come before the read, so the order is checked as well.
    expect(fakes.keyValueStore.calls).toEqual([['reload'], ['getString', 'vux_theme_id']]);
  });

  // An id that no palette has is kept as the selection, while the palette falls back to classic.
  it.each([
    ['nothing stored', undefined, false, 'auto'],
    ['a failing store', 'rainbow', true, 'auto'],
    ['an id no palette has', 'retro', false, 'retro'],
  ])('with %s it loads %p', async (_case, stored, fails, selection) => {
    const controller = controllerAt(at(2025, 7, 1));
    // Moves the selection away from "auto" first; otherwise the rows that expect "auto" would pass
    // even if load() changed nothing.
    await controller.select('citrus');
    // select() has just stored "citrus", which has to go before the row sets up its own store.
    fakes.keyValueStore.data.clear();
    if (stored) fakes.keyValueStore.data.set('vux_theme_id', stored);
    if (fails) fakes.keyValueStore.failNext('getString');
    // Added after select(), so the one call counted is load()'s, which comes even when the store
    // fails.
    const heard = jest.fn();
    controller.addListener(heard);

    await controller.load();

    expect(controller.selection).toBe(selection);
    expect(controller.palette.id).toBe('classic');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stores each accepted choice, "auto" included', async () => {
    const controller = controllerAt(at(2025, 7, 1));
    const heard = jest.fn();
    controller.addListener(heard);

    await controller.select('high_contrast');
    expect(fakes.keyValueStore.data.get('vux_theme_id')).toBe('high_contrast');
    await controller.select('auto');
    expect(fakes.keyValueStore.data.get('vux_theme_id')).toBe('auto');
    expect(heard).toHaveBeenCalledTimes(2);

    // A second controller plays the next start of the app. A seasonal palette picked by hand holds
    // outside its dates, here "halloween" in July.
    const reloaded = controllerAt(at(2025, 7, 1));
    fakes.keyValueStore.data.set('vux_theme_id', 'halloween');
    await reloaded.load();
    expect(reloaded.palette.id).toBe('halloween');
  });

  // Ids must match a selectable palette exactly: "Classic" fails on its capital letter, and
  // "birthday" is drawn by the controller but cannot be picked.
  it.each(['birthday', 'retro', '', 'Classic'])('ignores select(%p)', async (id) => {
    const controller = controllerAt(at(2025, 7, 1));
    await controller.select('citrus');
    const heard = jest.fn();
    controller.addListener(heard);
    // Counted after "citrus" was stored, so one more store call of any kind would show.
    const callsBefore = fakes.keyValueStore.calls.length;

    await controller.select(id);

    expect(controller.selection).toBe('citrus');
    expect(heard).not.toHaveBeenCalled();
    expect(fakes.keyValueStore.calls).toHaveLength(callsBefore);
  });

  it('keeps a choice for this run when the store cannot write it', async () => {
    // The write fails after the selection is set and the listeners are told, so only the stored
    // copy is missing.
    fakes.keyValueStore.failNext('setString');
    const controller = controllerAt(at(2025, 7, 1));

    await expect(controller.select('bubblegum')).resolves.toBeUndefined();

    expect(controller.palette.id).toBe('bubblegum');
    expect(fakes.keyValueStore.data.has('vux_theme_id')).toBe(false);
  });
});
