// A plain decimal, optionally with an exponent; "Infinity" and "NaN" are let through only so that
// the finiteness check below refuses them with the same message.
const _DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$|^[+-]?(infinity|nan)$/i;

/**
 * The pence one point is worth, from what the user typed in pounds (or the family's currency):
 * rounded to the nearest penny, halves up. Null for anything that is not a finite amount of zero
 * or more.
 */
export function pencePerPoint(typed: string): number | null {
  const text = typed.trim();
  if (!_DECIMAL.test(text)) return null;
  const amount = Number(text);
  if (!Number.isFinite(amount) || amount < 0) return null;
  // 1.005 × 100 is 100.49999999999999 in binary; fifteen digits give back the 100.5 the user meant.
  return Math.round(Number((amount * 100).toPrecision(15)));
}

/** The point value as the dialog starts it: pounds with exactly two decimals. */
export function pointValueText(pence: number): string {
  return (pence / 100).toFixed(2);
}
