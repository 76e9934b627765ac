export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

// Local dates throughout: a season starts and ends on the family's own calendar.
const _at = (y: number, month: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, month - 1, d, h, min, s);

/**
 * Easter Sunday of the Gregorian calendar at local midnight (the anonymous Gregorian algorithm of
 * Meeus, Jones and Butcher). Every operand is non-negative, so `%` and `Math.floor` agree with the
 * floor division and remainders the algorithm is written with.
 */
export function easterSunday(year: number): Date {
  const div = (x: number, y: number) => Math.floor(x / y);
  const mod = (x: number, y: number) => ((x % y) + y) % y;
  const a = mod(year, 19);
  const b = div(year, 100);
  const c = mod(year, 100);
  const h = mod(b + 19 * a - div(year, 400) - div(b - div(b + 8, 25) + 1, 3) + 15, 30);
  const l = mod(2 * mod(b, 4) + 2 * div(c, 4) - h - mod(c, 4) + 32, 7);
  const m = div(a + 11 * h + 22 * l, 451);
  const n = h + l - 7 * m + 114;
  return _at(year, div(n, 31), mod(n, 31) + 1);
}

export function christmasRange(year: number): DateRange {
  return { start: _at(year, 12, 1), end: _at(year, 12, 30, 23, 59, 59) };
}

export function newYearRange(year: number): DateRange {
  return { start: _at(year, 12, 31), end: _at(year + 1, 1, 2, 23, 59, 59) };
}

// Seconds are counted on the instant, so across a clock change the boundary shifts by that hour.
export function easterRange(year: number): DateRange {
  const sunday = easterSunday(year).getTime();
  return { start: new Date(sunday - 172_800_000), end: new Date(sunday + 172_740_000) };
}

export function halloweenRange(year: number): DateRange {
  return { start: _at(year, 10, 25), end: _at(year, 10, 31, 23, 59, 59) };
}
