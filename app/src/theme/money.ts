import { Api } from '../api';

/**
 * Money text for whole pence: the symbol first with no space, then exactly two decimals
 * (£-1.50 for minus 150 pence). The symbol is the selected family's unless one is given.
 */
export function poundsFromPence(
  pence: number,
  currencySymbol: string = Api.instance.currencySymbol,
): string {
  const whole = Math.round(pence);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${currencySymbol}${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
