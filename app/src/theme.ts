import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { Api } from './api';
import { ThemeController } from './services/theme_controller';

/** A colour as React Native draws it: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export type Colour = string;

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** Start and end points in the unit square, as gradient components take them. */
export interface VuxGradient {
  readonly colors: readonly Colour[];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

export interface VuxPalette {
  readonly id: string;
  readonly name: string;
  readonly sky: Colour;
  readonly leaf: Colour;
  readonly sun: Colour;
  readonly berry: Colour;
  readonly grape: Colour;
  readonly navy: Colour;
  readonly background: Colour;
  readonly surface: Colour;
  readonly appBarBackground: Colour;
  readonly appBarForeground: Colour;
  readonly place: Colour;
  readonly purpose: Colour;
  readonly people: Colour;
  readonly accents: readonly Colour[];
  readonly heroGradient: VuxGradient;
  readonly dark: boolean;
  readonly highContrast: boolean;
  readonly cardRadius: number;
  readonly buttonRadius: number;
  readonly emoji: string;
  readonly range: ((year: number) => DateRange) | null;
}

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
function _mix(colour: Colour, base: Colour, amount: number): Colour {
  const c = _channels(colour);
  const d = _channels(base);
  const m = (x: number, y: number) => Math.round(x * amount + y * (1 - amount));
  return colourFromArgb(
    ((0xff << 24) | (m(c.r, d.r) << 16) | (m(c.g, d.g) << 8) | m(c.b, d.b)) >>> 0,
  );
}

const _white = colourFromArgb(0xffffffff);
const _black = colourFromArgb(0xff000000);
const _list = (values: number[]): Colour[] => values.map(colourFromArgb);
const _diagonal = (...stops: number[]): VuxGradient => ({
  colors: _list(stops),
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
});
const _leftToRight = (...stops: number[]): VuxGradient => ({
  colors: _list(stops),
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
});

const _standardAccents = _list([
  0xff00b0ff, 0xffff3d8b, 0xff00d26a, 0xffffa000, 0xff8b5cf6, 0xffff5722, 0xff00bfa5, 0xffe91e63,
  0xff3f51b5, 0xffcddc39, 0xff795548, 0xff009688, 0xfff44336, 0xff673ab7, 0xffffc107, 0xff607d8b,
]);
const _colourSafeAccents = _list([
  0xff0072b2, 0xffe69f00, 0xff7b3294, 0xff56b4e9, 0xffd55e00, 0xffcc79a7, 0xff009e73, 0xff332288,
  0xff88ccee, 0xff999933, 0xff661100, 0xff44aa99, 0xffaa4499, 0xff117733, 0xffddcc77, 0xff882255,
]);
const _highContrastEight = [
  0xff0034a8, 0xff8a4b00, 0xff4b0082, 0xff006b2d, 0xffa10054, 0xff00485c, 0xff6b0000, 0xff2f2f2f,
];
const _highContrastDarkEight = [
  0xff6fc3ff, 0xffffd24a, 0xffc9a6ff, 0xff5be38c, 0xffff87be, 0xff7fdfea, 0xffffab6f, 0xffd0d0d0,
];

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

function _christmasRange(year: number): DateRange {
  return { start: _at(year, 12, 1), end: _at(year, 12, 30, 23, 59, 59) };
}

function _newYearRange(year: number): DateRange {
  return { start: _at(year, 12, 31), end: _at(year + 1, 1, 2, 23, 59, 59) };
}

// Seconds are counted on the instant, so across a clock change the boundary shifts by that hour.
function _easterRange(year: number): DateRange {
  const sunday = easterSunday(year).getTime();
  return { start: new Date(sunday - 172_800_000), end: new Date(sunday + 172_740_000) };
}

function _halloweenRange(year: number): DateRange {
  return { start: _at(year, 10, 25), end: _at(year, 10, 31, 23, 59, 59) };
}

type _PaletteTable = Omit<
  VuxPalette,
  | 'surface'
  | 'appBarForeground'
  | 'accents'
  | 'dark'
  | 'highContrast'
  | 'cardRadius'
  | 'buttonRadius'
  | 'emoji'
  | 'range'
>;

/** Fills in the values most palettes share. */
function _palette(fields: _PaletteTable & Partial<VuxPalette>): VuxPalette {
  return {
    surface: _white,
    appBarForeground: _white,
    accents: _standardAccents,
    dark: false,
    highContrast: false,
    cardRadius: 22,
    buttonRadius: 999,
    emoji: '',
    range: null,
    ...fields,
  };
}

const _c = colourFromArgb;

export const classicPalette: VuxPalette = _palette({
  id: 'classic',
  name: 'VUX Classic',
  sky: _c(0xff00b0ff),
  leaf: _c(0xff00d26a),
  sun: _c(0xffffa000),
  berry: _c(0xffff3d8b),
  grape: _c(0xff8b5cf6),
  navy: _c(0xff0b3d6b),
  background: _c(0xfff2f9ff),
  appBarBackground: _c(0xff00b0ff),
  place: _c(0xff00b0ff),
  purpose: _c(0xffffa000),
  people: _c(0xff00d26a),
  heroGradient: _diagonal(0xff00b0ff, 0xff8b5cf6, 0xffff3d8b),
});

const _bubblegum = _palette({
  id: 'bubblegum',
  name: 'Bubblegum',
  sky: _c(0xffff4fa3),
  leaf: _c(0xff00e5b0),
  sun: _c(0xffffd23f),
  berry: _c(0xffb14aed),
  grape: _c(0xff7c4dff),
  navy: _c(0xff4a1042),
  background: _c(0xfffff0f7),
  appBarBackground: _c(0xffff4fa3),
  place: _c(0xffff4fa3),
  purpose: _c(0xffffd23f),
  people: _c(0xff00e5b0),
  heroGradient: _diagonal(0xffff4fa3, 0xffb14aed, 0xff7c4dff),
});

const _citrus = _palette({
  id: 'citrus',
  name: 'Citrus Punch',
  sky: _c(0xffff8a00),
  leaf: _c(0xff7cb342),
  sun: _c(0xffffc400),
  berry: _c(0xffff5252),
  grape: _c(0xffab47bc),
  navy: _c(0xff5a3200),
  background: _c(0xfffff8e7),
  appBarBackground: _c(0xffff8a00),
  place: _c(0xffff8a00),
  purpose: _c(0xffffc400),
  people: _c(0xff7cb342),
  heroGradient: _diagonal(0xffffc400, 0xffff8a00, 0xffff5252),
});

const _ocean = _palette({
  id: 'ocean',
  name: 'Deep Ocean',
  sky: _c(0xff29b6f6),
  leaf: _c(0xff26e0a0),
  sun: _c(0xffffc046),
  berry: _c(0xffff6e9c),
  grape: _c(0xff9c7cff),
  navy: _white,
  background: _c(0xff07203a),
  surface: _c(0xff0e3355),
  appBarBackground: _c(0xff0a2a47),
  place: _c(0xff29b6f6),
  purpose: _c(0xffffc046),
  people: _c(0xff26e0a0),
  heroGradient: _diagonal(0xff0a2a47, 0xff1565c0, 0xff26e0a0),
  dark: true,
});

const _rainbow = _palette({
  id: 'rainbow',
  name: 'Rainbow',
  sky: _c(0xff2979ff),
  leaf: _c(0xff00c853),
  sun: _c(0xffffab00),
  berry: _c(0xffd500f9),
  grape: _c(0xff6200ea),
  navy: _c(0xff1a1a2e),
  background: _c(0xfffdf6ff),
  appBarBackground: _c(0xffd500f9),
  place: _c(0xff2979ff),
  purpose: _c(0xffffab00),
  people: _c(0xff00c853),
  heroGradient: _diagonal(0xffff1744, 0xffffab00, 0xff00c853, 0xff2979ff, 0xffd500f9),
});

const _colourSafe = _palette({
  id: 'colour_safe',
  name: 'Colour-blind friendly',
  sky: _c(0xff0072b2),
  leaf: _c(0xff56b4e9),
  sun: _c(0xffe69f00),
  berry: _c(0xffcc79a7),
  grape: _c(0xff7b3294),
  navy: _c(0xff10243a),
  background: _c(0xfff4f7fa),
  appBarBackground: _c(0xff0072b2),
  place: _c(0xff0072b2),
  purpose: _c(0xffe69f00),
  people: _c(0xff7b3294),
  accents: _colourSafeAccents,
  heroGradient: _diagonal(0xff0072b2, 0xff7b3294, 0xffcc79a7),
});

const _highContrast = _palette({
  id: 'high_contrast',
  name: 'High contrast',
  sky: _c(0xff0034a8),
  leaf: _c(0xff006b2d),
  sun: _c(0xff8a4b00),
  berry: _c(0xffa10054),
  grape: _c(0xff4b0082),
  navy: _black,
  background: _white,
  appBarBackground: _black,
  place: _c(0xff0034a8),
  purpose: _c(0xff8a4b00),
  people: _c(0xff4b0082),
  accents: _list([..._highContrastEight, ..._highContrastEight]),
  heroGradient: _leftToRight(0xff000000, 0xff0034a8),
  highContrast: true,
  cardRadius: 10,
  buttonRadius: 10,
});

const _highContrastDark = _palette({
  id: 'high_contrast_dark',
  name: 'High contrast (dark)',
  sky: _c(0xff6fc3ff),
  leaf: _c(0xff5be38c),
  sun: _c(0xffffd24a),
  berry: _c(0xffff87be),
  grape: _c(0xffc9a6ff),
  navy: _white,
  background: _black,
  surface: _c(0xff141414),
  appBarBackground: _black,
  place: _c(0xff6fc3ff),
  purpose: _c(0xffffd24a),
  people: _c(0xffc9a6ff),
  accents: _list([..._highContrastDarkEight, ..._highContrastDarkEight]),
  heroGradient: _leftToRight(0xff000000, 0xff002b4d),
  dark: true,
  highContrast: true,
  cardRadius: 10,
  buttonRadius: 10,
});

const _christmas = _palette({
  id: 'christmas',
  name: 'Christmas',
  sky: _c(0xffc62828),
  leaf: _c(0xff1b7f3b),
  sun: _c(0xffd4af37),
  berry: _c(0xffe53935),
  grape: _c(0xff8e24aa),
  navy: _c(0xff2b0a0a),
  background: _c(0xfffff6f3),
  appBarBackground: _c(0xff1b7f3b),
  place: _c(0xffc62828),
  purpose: _c(0xffd4af37),
  people: _c(0xff1b7f3b),
  heroGradient: _diagonal(0xff1b7f3b, 0xffc62828, 0xffd4af37),
  emoji: '🎄',
  range: _christmasRange,
});

const _newYear = _palette({
  id: 'new_year',
  name: 'New Year',
  sky: _c(0xff1a237e),
  leaf: _c(0xff00e5ff),
  sun: _c(0xffffd700),
  berry: _c(0xffff4081),
  grape: _c(0xff7c4dff),
  navy: _white,
  background: _c(0xff0b0b2b),
  surface: _c(0xff17173f),
  appBarBackground: _c(0xff0b0b2b),
  place: _c(0xff00e5ff),
  purpose: _c(0xffffd700),
  people: _c(0xffff4081),
  heroGradient: _diagonal(0xff0b0b2b, 0xff7c4dff, 0xffffd700),
  dark: true,
  emoji: '🎆',
  range: _newYearRange,
});

const _easter = _palette({
  id: 'easter',
  name: 'Easter',
  sky: _c(0xff7ec8e3),
  leaf: _c(0xff9ccc65),
  sun: _c(0xffffe066),
  berry: _c(0xfff48fb1),
  grape: _c(0xffba9ce0),
  navy: _c(0xff3e3357),
  background: _c(0xfffcfaf0),
  appBarBackground: _c(0xff9ccc65),
  appBarForeground: _c(0xff2e3e12),
  place: _c(0xff7ec8e3),
  purpose: _c(0xffffe066),
  people: _c(0xfff48fb1),
  heroGradient: _diagonal(0xfff48fb1, 0xffffe066, 0xff9ccc65),
  emoji: '🐣',
  range: _easterRange,
});

const _halloween = _palette({
  id: 'halloween',
  name: 'Halloween',
  sky: _c(0xffff7518),
  leaf: _c(0xff6a0dad),
  sun: _c(0xffffb300),
  berry: _c(0xff00e676),
  grape: _c(0xff8e24aa),
  navy: _white,
  background: _c(0xff161020),
  surface: _c(0xff241a33),
  appBarBackground: _c(0xff161020),
  appBarForeground: _c(0xffff7518),
  place: _c(0xffff7518),
  purpose: _c(0xffffb300),
  people: _c(0xff00e676),
  heroGradient: _diagonal(0xff161020, 0xff6a0dad, 0xffff7518),
  dark: true,
  emoji: '🎃',
  range: _halloweenRange,
});

/** Shown on the user's birthday only; never in `allThemes`, so it cannot be chosen. */
export const birthdayPalette: VuxPalette = _palette({
  id: 'birthday',
  name: 'Birthday',
  sky: _c(0xff00c2ff),
  leaf: _c(0xff00e676),
  sun: _c(0xffffd600),
  berry: _c(0xffff4081),
  grape: _c(0xff9c27b0),
  navy: _c(0xff3a1250),
  background: _c(0xfffff7fb),
  appBarBackground: _c(0xffff4081),
  place: _c(0xff00c2ff),
  purpose: _c(0xffffd600),
  people: _c(0xffff4081),
  heroGradient: _diagonal(0xffff4081, 0xff9c27b0, 0xff00c2ff),
  emoji: '🎂',
});

export const everydayThemes: readonly VuxPalette[] = [
  classicPalette,
  _bubblegum,
  _citrus,
  _ocean,
  _rainbow,
];
export const accessibleThemes: readonly VuxPalette[] = [
  _colourSafe,
  _highContrast,
  _highContrastDark,
];
export const seasonalThemes: readonly VuxPalette[] = [_christmas, _newYear, _easter, _halloween];
export const allThemes: readonly VuxPalette[] = [
  ...everydayThemes,
  ...accessibleThemes,
  ...seasonalThemes,
];

/** The colour written in `text` ("#RRGGBB", "RRGGBB" or with alpha first, "AARRGGBB"), or null. */
export function parseHex(text: string | null | undefined): Colour | null {
  if (text == null) return null;
  let digits = text.trim().replace('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (digits.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(digits)) return null;
  return colourFromArgb(parseInt(digits, 16));
}

/** Colours of the palette in force now; read afresh on every use so a palette change shows at once. */
export class VuxColors {
  static get _p(): VuxPalette {
    return ThemeController.instance.palette;
  }
  static get sky(): Colour {
    return VuxColors._p.sky;
  }
  static get leaf(): Colour {
    return VuxColors._p.leaf;
  }
  static get sun(): Colour {
    return VuxColors._p.sun;
  }
  static get berry(): Colour {
    return VuxColors._p.berry;
  }
  static get grape(): Colour {
    return VuxColors._p.grape;
  }
  static get navy(): Colour {
    return VuxColors._p.navy;
  }
  static get place(): Colour {
    return VuxColors._p.place;
  }
  static get purpose(): Colour {
    return VuxColors._p.purpose;
  }
  static get people(): Colour {
    return VuxColors._p.people;
  }
  static get accents(): readonly Colour[] {
    return VuxColors._p.accents;
  }
  static get heroGradient(): VuxGradient {
    return VuxColors._p.heroGradient;
  }

  /** Accents are handed out in turn; negative indexes count back from the end. */
  static accentFor(index: number): Colour {
    const accents = VuxColors._p.accents;
    const n = accents.length;
    return accents[((Math.trunc(index) % n) + n) % n];
  }

  static readonly parseHex = parseHex;

  /** A child's own colour as the service sends it, or the first accent when it is not a colour. */
  static forChild(text: string | null | undefined): Colour {
    return parseHex(text) ?? VuxColors.accentFor(0);
  }
}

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

/** The styles Paper's theme has no slot for, built from the same palette. */
export interface VuxStyles {
  readonly palette: VuxPalette;
  /** Text colour: white on dark palettes, the palette's navy otherwise. */
  readonly ink: Colour;
  readonly appBar: {
    readonly backgroundColor: Colour;
    readonly foreground: Colour;
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly card: ViewStyle;
  readonly filledButton: {
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    readonly labelStyle: TextStyle;
  };
  readonly fab: { readonly backgroundColor: Colour; readonly color: Colour };
  readonly chip: ViewStyle;
  /** Props for Paper's TextInput. */
  readonly input: {
    readonly mode: 'outlined';
    readonly style: TextStyle;
    readonly outlineStyle: ViewStyle;
    readonly outlineColor: Colour;
    readonly activeOutlineColor: Colour;
  };
}

export type VuxTheme = MD3Theme & { readonly vux: VuxStyles };

/** The theme a component is drawn with (inside the app's Paper provider). */
export function useVuxTheme(): VuxTheme {
  return useTheme<VuxTheme>();
}

/** The app's theme for the palette in force now (or the one given, for previews and tests). */
export function buildVuxTheme(p: VuxPalette = ThemeController.instance.palette): VuxTheme {
  const ink = p.dark ? _white : p.navy;
  const hc = p.highContrast;
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  // Light palettes put white on their bright colours, dark ones a deep shade of the colour itself.
  const on = (colour: Colour) => (p.dark ? _mix(colour, _black, 0.25) : _white);
  const container = (colour: Colour) => _mix(colour, p.dark ? _black : _white, p.dark ? 0.35 : 0.2);
  const onContainer = (colour: Colour) => _mix(colour, p.dark ? _white : _black, 0.3);
  const tint = (amount: number) => _mix(p.sky, p.surface, amount);

  return {
    ...base,
    dark: p.dark,
    roundness: 4,
    colors: {
      ...base.colors,
      primary: p.sky,
      onPrimary: on(p.sky),
      primaryContainer: container(p.sky),
      onPrimaryContainer: onContainer(p.sky),
      secondary: p.berry,
      onSecondary: on(p.berry),
      secondaryContainer: container(p.berry),
      onSecondaryContainer: onContainer(p.berry),
      tertiary: p.sun,
      onTertiary: on(p.sun),
      tertiaryContainer: container(p.sun),
      onTertiaryContainer: onContainer(p.sun),
      background: p.background,
      onBackground: ink,
      surface: p.surface,
      onSurface: ink,
      surfaceVariant: tint(0.12),
      onSurfaceVariant: _mix(ink, p.surface, hc ? 0.9 : 0.75),
      surfaceDisabled: withOpacity(ink, 0.12),
      onSurfaceDisabled: withOpacity(ink, 0.38),
      outline: _mix(ink, p.surface, hc ? 0.7 : 0.5),
      outlineVariant: _mix(ink, p.surface, 0.2),
      inverseSurface: _mix(ink, p.surface, 0.9),
      inverseOnSurface: p.surface,
      inversePrimary: _mix(p.sky, p.dark ? _black : _white, 0.6),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
    fonts: {
      ...base.fonts,
      titleLarge: { ...base.fonts.titleLarge, fontWeight: '800' },
      titleMedium: { ...base.fonts.titleMedium, fontWeight: '700' },
    },
    vux: {
      palette: p,
      ink,
      appBar: {
        backgroundColor: p.appBarBackground,
        foreground: p.appBarForeground,
        elevation: 0,
        centerTitle: false,
        titleStyle: { color: p.appBarForeground, fontSize: 21, fontWeight: '800' },
      },
      card: {
        backgroundColor: p.surface,
        shadowColor: withOpacity(p.sky, 0.25),
        elevation: hc ? 0 : 3,
        marginVertical: 7,
        marginHorizontal: 0,
        borderRadius: p.cardRadius,
        ...(hc ? { borderWidth: 1.6, borderColor: withOpacity(ink, 0.55) } : { borderWidth: 0 }),
      },
      filledButton: {
        style: { borderRadius: p.buttonRadius, alignSelf: 'stretch' },
        contentStyle: { minHeight: 54 },
        labelStyle: { fontWeight: '800', fontSize: hc ? 18 : 17 },
      },
      fab: { backgroundColor: p.berry, color: _white },
      chip: { borderRadius: 999 },
      input: {
        mode: 'outlined',
        style: { backgroundColor: p.surface },
        outlineStyle: {
          borderRadius: 16,
          borderWidth: hc ? 1.6 : 1,
        },
        outlineColor: hc ? withOpacity(ink, 0.7) : withOpacity(p.sky, 0.3),
        activeOutlineColor: p.sky,
      },
    },
  };
}

/** The navigator's theme, matching the Paper theme it is given. */
export function navigationThemeFrom(theme: VuxTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.vux.appBar.backgroundColor,
      text: theme.vux.ink,
      border: theme.colors.outlineVariant,
      notification: theme.colors.secondary,
    },
  };
}
