/** A colour as React Native draws it: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export type Colour = string;

const _hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/** Turns a 32-bit ARGB value into the form React Native draws. */
export function colourFromArgb(argb: number): Colour {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${_hex2((argb >>> 16) & 0xff)}${_hex2((argb >>> 8) & 0xff)}${_hex2(argb & 0xff)}`;
  return alpha === 0xff ? rgb : rgb + _hex2(alpha);
}

function _channels(colour: Colour): { r: number; g: number; b: number; a: number } {
  const v = colour.slice(1);
  return {
    r: parseInt(v.slice(0, 2), 16),
    g: parseInt(v.slice(2, 4), 16),
    b: parseInt(v.slice(4, 6), 16),
    a: v.length === 8 ? parseInt(v.slice(6, 8), 16) : 0xff,
  };
}

/** The same colour at the given opacity (0 to 1). */
export function withOpacity(colour: Colour, opacity: number): Colour {
  const { r, g, b } = _channels(colour);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return colourFromArgb(((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0);
}

/** `amount` of `colour` laid over `base` (both taken as opaque). */
export function mixColours(colour: Colour, base: Colour, amount: number): Colour {
  const c = _channels(colour);
  const d = _channels(base);
  const m = (x: number, y: number) => Math.round(x * amount + y * (1 - amount));
  return colourFromArgb(
    ((0xff << 24) | (m(c.r, d.r) << 16) | (m(c.g, d.g) << 8) | m(c.b, d.b)) >>> 0,
  );
}

/** The colour written in `text` ("#RRGGBB", "RRGGBB" or with alpha first, "AARRGGBB"), or null. */
export function parseHex(text: string | null | undefined): Colour | null {
  if (text == null) return null;
  let digits = text.trim().replace('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (digits.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(digits)) return null;
  return colourFromArgb(parseInt(digits, 16));
}

function _luminance(colour: Colour): number {
  const { r, g, b } = _channels(colour);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** How far apart two opaque colours read, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Colour, b: Colour): number {
  const [light, dark] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Of `choices`, the first that reads at `least` on `background`, else the one that reads best. */
export function readableOn(background: Colour, choices: readonly Colour[], least = 4.5): Colour {
  const enough = choices.find((c) => contrastRatio(c, background) >= least);
  if (enough) return enough;
  return [...choices].sort(
    (x, y) => contrastRatio(y, background) - contrastRatio(x, background),
  )[0];
}
