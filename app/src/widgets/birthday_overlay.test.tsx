import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { installFakePlatform } from '../platform/fakes';
import { ThemeController } from '../services/theme_controller';
import { classicPalette } from '../theme';
import { BirthdayOverlay, FireworksPainter, type Burst } from './birthday_overlay';

const accents = classicPalette.accents;
/**
 * Months count from 0, so 4 is May: today is 17 May 2026, and `born` is the same day in 2015.
 */
const today = new Date(2026, 4, 17, 10, 0, 0);
const born = new Date(2015, 4, 17);

describe("FireworksPainter's bursts", () => {
  const [w, h] = [400, 800];
  const paint = (progress: number) => FireworksPainter.paint(progress, accents, w, h);
  const summary = (bursts: Burst[]) => bursts.map((b) => [b.index, +b.progress.toFixed(4)]);

  // The expected numbers fit bursts that start a ninth of the run apart and each last 0.45 of it.
  // Burst 1 at 0.2 is (0.2 - 1/9) / 0.45 = 0.1975, and burst 6 at 1 is (1 - 6/9) / 0.45 = 0.7407.
  // Progress stops at 1, and a burst that has not got past 0 is left out, hence the empty first
  // row.
  it.each([
    [0, []],
    [
      0.2,
      [
        [0, 0.4444],
        [1, 0.1975],
      ],
    ],
    [
      1,
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 0.9877],
        [6, 0.7407],
      ],
    ],
  ])('at progress %s draws the bursts %j (index, own progress)', (progress, expected) => {
    expect(summary(paint(progress))).toEqual(expected);
  });

  it('keeps every burst at the same spot in every frame, inside the upper part of the area', () => {
    const centres = (progress: number) => paint(progress).map((b) => [b.index, b.centre] as const);
    // All seven bursts are present at progress 1, so that frame is the reference for the earlier
    // ones, which hold fewer.
    const last = new Map(paint(1).map((b) => [b.index, b.centre]));
    for (const progress of [0.05, 0.2, 0.5, 0.8]) {
      for (const [index, centre] of centres(progress)) expect(centre).toEqual(last.get(index));
    }
    // On this 400 by 800 area the centres must lie between 48 and 352 across and between 80 and
    // 520 down.
    for (const { x, y } of last.values()) {
      expect(x).toBeGreaterThanOrEqual(0.12 * w);
      expect(x).toBeLessThanOrEqual(0.88 * w);
      expect(y).toBeGreaterThanOrEqual(0.1 * h);
      expect(y).toBeLessThanOrEqual(0.65 * h);
    }
    // Seven different spots, not one.
    expect(new Set([...last.values()].map((c) => `${c.x},${c.y}`)).size).toBe(7);
  });

  it('spreads 16 sparks evenly on a widening, sinking ring that fades and shrinks', () => {
    for (const burst of [...paint(0.2), ...paint(1)]) {
      const p = burst.progress;
      // For burst 0 at 0.2, p is 0.4444: the ring is 0.4444 * 400 * 0.32 = 56.9 wide in radius and
      // has sunk 26 * 0.1975 = 5.1.
      const ring = p * Math.min(w, h) * 0.32;
      const fall = 26 * p * p;
      expect(burst.colour).toBe(accents[burst.index]);
      expect(burst.opacity).toBeCloseTo(1 - p, 10);
      expect(burst.sparks).toHaveLength(16);
      burst.sparks.forEach((spark, k) => {
        // The sinking is taken off first; what remains is a circle around the burst's centre.
        const angle = Math.atan2(spark.y - fall - burst.centre.y, spark.x - burst.centre.x);
        expect(Math.hypot(spark.x - burst.centre.x, spark.y - fall - burst.centre.y)).toBeCloseTo(
          ring,
          6,
        );
        // `atan2` answers between -π and π, so a full turn is added and wrapped. Spark 12 comes
        // back as -π/2 and becomes 3π/2, which is 12/16 of a turn. On a ring of no size there is
        // no angle to compare.
        if (ring > 0)
          expect((angle + 2 * Math.PI) % (2 * Math.PI)).toBeCloseTo((k / 16) * 2 * Math.PI, 6);
        expect(spark.radius).toBeCloseTo(0.8 + 3.2 * (1 - p), 10);
      });
    }
    // Fully run bursts end as the smallest sparks, fully faded.
    const done = paint(1).filter((b) => b.progress === 1);
    // Bursts 0 to 4 have finished by then; 5 and 6 are still running and are filtered out.
    expect(done.map((b) => [b.opacity, b.sparks[0].radius])).toEqual(done.map(() => [0, 0.8]));
  });

  it('hands out the palette accents in turn, starting again when there are fewer', () => {
    // With three colours burst 3 takes the first again, and so does burst 6.
    const three = accents.slice(0, 3);
    expect(FireworksPainter.paint(1, three, w, h).map((b) => b.colour)).toEqual([
      three[0],
      three[1],
      three[2],
      three[0],
      three[1],
      three[2],
      three[0],
    ]);
  });

  it.each([
    [0, 0],
    [0.2, 2],
    [1, 7],
  ])('at progress %s paints %i shapes on the canvas', (progress, shapes) => {
    const { UNSAFE_root } = render(
      <FireworksPainter progress={progress} colours={accents} width={w} height={h} />,
    );
    // Only host nodes have a string type. Counting the components that wrap them as well would
    // find the same shape more than once.
    const paths = UNSAFE_root.findAll(
      (n: { type: unknown; props: { d?: unknown } }) =>
        typeof n.type === 'string' && /Path/.test(n.type) && n.props.d !== undefined,
    );
    expect(paths).toHaveLength(shapes);
    // Each shape holds its burst's 16 sparks.
    for (const path of paths) expect((String(path.props.d).match(/M/g) ?? []).length).toBe(16);
  });
});

describe('BirthdayOverlay', () => {
  beforeEach(() => {
    installFakePlatform();
    // The faked clock also answers `new Date()`, so the day is the birthday whenever the tests
    // run.
    jest.useFakeTimers({ now: today });
  });

  // Real timers come back first, so that awaiting `select` cannot hang on a timer nobody advances.
  // The palette and date are then reset, as the next test reads the same controller.
  afterEach(async () => {
    jest.useRealTimers();
    const theme = ThemeController.instance;
    await theme.select('auto');
    theme.setDateOfBirth(null);
  });

  function showHome(onPress = () => {}) {
    return render(
      <BirthdayOverlay>
        <Text>Family dashboard</Text>
        <Button onPress={onPress}>Award points</Button>
      </BirthdayOverlay>,
    );
  }

  const greeting = () => screen.queryByText('Happy birthday!');
  // `act` lets the updates caused by the passing time render before the next expectation.
  const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const greetingOpacity = () =>
    StyleSheet.flatten(screen.getByTestId('birthday-greeting').props.style).opacity as number;

  it('celebrates for six seconds on the birthday, over a screen that still takes touches', async () => {
    ThemeController.instance.setDateOfBirth(born);
    const pressed = jest.fn();
    showHome(pressed);
    await elapse(100);
    expect(greeting()).not.toBeNull();
    expect(
      StyleSheet.flatten(screen.getByTestId('birthday-celebration').props.style),
    ).toMatchObject({
      pointerEvents: 'none',
    });
    fireEvent.press(screen.getByText('Award points'));
    expect(pressed).toHaveBeenCalledTimes(1);

    // The steps add up: 100, 3000, 5800 and 6200 ms. They land near the start, at full strength,
    // in the fade-out and just past the six seconds.
    await elapse(2900);
    expect(greetingOpacity()).toBeGreaterThan(0.95);
    await elapse(2800);
    expect(greeting()).not.toBeNull();
    expect(greetingOpacity()).toBeLessThan(0.15);
    await elapse(400);
    expect(greeting()).toBeNull();
    expect(screen.getByText('Family dashboard')).toBeTruthy();
  });

  it('fades the cake and message in and out, the cake growing from 84 to 100', async () => {
    ThemeController.instance.setDateOfBirth(born);
    showHome();
    const cakeSize = () =>
      StyleSheet.flatten(screen.getByText('🎂').props.style).fontSize as number;
    // Stops at 20, 3000 and 5960 ms. The size grows evenly with time: halfway it is 84 + 16 * 0.5
    // = 92, and at 5960 ms it is 99.9, which rounds to 100 while the cake is still on screen to be
    // measured.
    await elapse(20);
    expect([greetingOpacity(), cakeSize()].map(Math.round)).toEqual([0, 84]);
    await elapse(2980);
    expect(greetingOpacity()).toBeCloseTo(1, 1);
    expect(cakeSize()).toBeCloseTo(92, 0);
    await elapse(2960);
    expect(greetingOpacity()).toBeCloseTo(0, 1);
    expect(cakeSize()).toBeCloseTo(100, 0);
  });

  it('celebrates once per run: not again when the home screen opens a second time', async () => {
    ThemeController.instance.setDateOfBirth(born);
    const first = showHome();
    await elapse(100);
    expect(greeting()).not.toBeNull();
    first.unmount();

    showHome();
    // Longer than a whole celebration, so one that merely started late would have ended too; the
    // check after the next opening looks at 100 ms instead.
    await elapse(7000);
    expect(greeting()).toBeNull();
    // The home screen passes the same date again when it opens: still no second greeting.
    ThemeController.instance.setDateOfBirth(new Date(born));
    showHome();
    await elapse(100);
    expect(greeting()).toBeNull();
  });

  it('counts a celebration cut short by leaving the screen', async () => {
    ThemeController.instance.setDateOfBirth(born);
    const first = showHome();
    // One second of six: the greeting has to count from when it shows, not from when it finishes.
    await elapse(1000);
    first.unmount();
    showHome();
    await elapse(100);
    expect(greeting()).toBeNull();
  });

  it('greets a different user signing in on their own birthday', async () => {
    ThemeController.instance.setDateOfBirth(born);
    const first = showHome();
    await elapse(100);
    expect(greeting()).not.toBeNull();
    first.unmount();
    // Same day and month in another year. The changed date is what makes this a new user to greet.
    ThemeController.instance.setDateOfBirth(new Date(1980, 4, 17));
    showHome();
    await elapse(100);
    expect(greeting()).not.toBeNull();
  });

  // Each row takes away one condition: the automatic palette, the matching day, or the date
  // itself.
  it.each([
    ['a palette chosen for good', born, 'ocean'],
    ['not the birthday', new Date(2015, 4, 18), 'auto'],
    ['no date of birth', null, 'auto'],
  ])('shows nothing with %s', async (_name, dateOfBirth, selection) => {
    await ThemeController.instance.select(selection);
    ThemeController.instance.setDateOfBirth(dateOfBirth);
    showHome();
    await elapse(100);
    expect(greeting()).toBeNull();
    expect(screen.queryByTestId('birthday-celebration')).toBeNull();
    // The greeting must not be marked as shown either, or it would be used up without anyone
    // having seen it.
    expect(ThemeController.instance.birthdayGreetingShown).toBe(false);
  });

  it('sees a date of birth the home screen passes on after its own first render', async () => {
    // The home screens pass the date in an effect, which runs after the overlay's.
    function Home() {
      // The overlay has already looked once and found no date, so it has to react to the
      // controller's change and not just read it when it mounts.
      React.useEffect(() => ThemeController.instance.setDateOfBirth(born), []);
      return (
        <BirthdayOverlay>
          <Text>Hi, Zoe!</Text>
        </BirthdayOverlay>
      );
    }
    render(<Home />);
    await elapse(100);
    expect(greeting()).not.toBeNull();
  });
});
