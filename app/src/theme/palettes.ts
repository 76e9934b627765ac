/*
 * Builds the fixed set of palettes once, when the module loads. Colours are written as ARGB
 * numbers and turned into strings by colourFromArgb, and _palette adds the defaults that a palette
 * does not set itself. The finished palettes are gathered into everyday, accessible and seasonal
 * lists, which allThemes joins. Constants such as _c and _standardAccents have to stand above the
 * palettes that use them, and the palettes above the lists, or loading the module throws.
 */
import { colourFromArgb } from './colour';
import type { Colour } from './colour';
import { christmasRange, easterRange, halloweenRange, newYearRange } from './seasons';
import type { DateRange } from './seasons';

/** Start and end points in the unit square, as gradient components take them. */
export interface VuxGradient {
  readonly colors: readonly Colour[];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

/**
 * The colour fields are roles, not hues: sky is pink in Bubblegum and red in Christmas.
 */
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
  /** Boxes that explain or ask, such as a consent: never the colour of an error. */
  readonly info: Colour;
  readonly place: Colour;
  readonly purpose: Colour;
  readonly people: Colour;
  /**
   * Must not be empty, because VuxColors.accentFor takes the index modulo the length. The first
   * entry is also the colour of a child whose own cannot be parsed.
   */
  readonly accents: readonly Colour[];
  readonly heroGradient: VuxGradient;
  /**
   * Set by hand, not worked out from the background, so the two have to be kept in step.
   */
  readonly dark: boolean;
  readonly highContrast: boolean;
  readonly cardRadius: number;
  readonly buttonRadius: number;
  readonly emoji: string;
  /**
   * Takes the year in which the season starts. New Year for 2024 runs from 31 December 2024 to 2
   * January 2025, so 1 January 2025 lies in the range of the year before. It is null for a palette
   * tied to no season.
   */
  readonly range: ((year: number) => DateRange) | null;
}

const _white = colourFromArgb(0xffffffff);
const _black = colourFromArgb(0xff000000);
/**
 * map also passes the index and the array; colourFromArgb ignores them because it takes one
 * parameter, and a second one added there would receive the index.
 */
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

/**
 * Sixteen accents, so index 16 starts again at the first, #00B0FF.
 */
const _standardAccents = _list([
  0xff00b0ff, 0xffff3d8b, 0xff00d26a, 0xffffa000, 0xff8b5cf6, 0xffff5722, 0xff00bfa5, 0xffe91e63,
  0xff3f51b5, 0xffcddc39, 0xff795548, 0xff009688, 0xfff44336, 0xff673ab7, 0xffffc107, 0xff607d8b,
]);
const _colourSafeAccents = _list([
  0xff0072b2, 0xffe69f00, 0xff7b3294, 0xff56b4e9, 0xffd55e00, 0xffcc79a7, 0xff009e73, 0xff332288,
  0xff88ccee, 0xff999933, 0xff661100, 0xff44aa99, 0xffaa4499, 0xff117733, 0xffddcc77, 0xff882255,
]);
/**
 * Kept as numbers, not colours, because _highContrast spreads them twice into one _list call.
 */
const _highContrastEight = [
  0xff0034a8, 0xff8a4b00, 0xff4b0082, 0xff006b2d, 0xffa10054, 0xff00485c, 0xff6b0000, 0xff2f2f2f,
];
const _highContrastDarkEight = [
  0xff6fc3ff, 0xffffd24a, 0xffc9a6ff, 0xff5be38c, 0xffff87be, 0xff7fdfea, 0xffffab6f, 0xffd0d0d0,
];

/**
 * What each palette has to state itself; leaving one of these out does not compile. The fields
 * omitted here come back as optional through Partial in _palette.
 */
type _PaletteTable = Omit<
  VuxPalette,
  | 'info'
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
  // The order matters: fields is spread after the defaults so that a palette's own values win, and
  // info comes last because it depends on them. Classic gives no info and gets its sky, #00B0FF,
  // while Christmas keeps its own #1B7F3B. A field passed explicitly as undefined would still
  // overwrite its default, except info, which falls back to sky.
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
    info: fields.info ?? fields.sky,
  };
}

/**
 * The leading ff is the alpha and has to be written: 0xff00b0ff gives "#00B0FF", but 0x00b0ff
 * would give "#00B0FF00", which is fully transparent.
 */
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

/**
 * With no info of its own this palette uses its pink sky, whose hue of about 331 lies some 29
 * degrees from red.
 */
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

/**
 * On a dark palette navy turns white, and surface has to be given as well, since the default
 * surface is white too.
 */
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

/**
 * The red that opens the five-stop gradient is used nowhere else in this palette.
 */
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

/**
 * The leaf is a blue here, so people takes the purple of grape instead, which keeps place, purpose
 * and people as blue, orange and purple.
 */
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

/**
 * The eight accents are listed twice to make sixteen, like the other sets, so accents 0 and 8 are
 * the same colour. Both radii are set to 10 in place of the rounder defaults.
 */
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

/**
 * The range ends on 30 December at 23:59:59, and that of New Year starts at the next midnight, so
 * the two do not overlap.
 */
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
  // Its sky is a berry red, which on a box with a border reads as an error.
  info: _c(0xff1b7f3b),
  emoji: '🎄',
  range: christmasRange,
});

/**
 * The sky is a dark indigo close to the background, so place takes the cyan of leaf and people the
 * pink of berry.
 */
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
  range: newYearRange,
});

/**
 * The app bar is a light green on which the default white would read at only about 1.9 to 1, hence
 * the dark foreground. The range moves with Easter Sunday: for 20 April 2025 it runs from Friday
 * 18 April to the end of Monday 21 April.
 */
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
  range: easterRange,
});

/**
 * Its info falls back to the orange sky, whose hue of about 24 is little more than the 20 degrees
 * from red that the contrast tests ask of an info box.
 */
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
  range: halloweenRange,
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
/**
 * These four are the palettes that carry a range.
 */
export const seasonalThemes: readonly VuxPalette[] = [_christmas, _newYear, _easter, _halloween];
/**
 * The contrast tests run over this list, so a palette added to one of the groups is checked
 * without further work.
 */
export const allThemes: readonly VuxPalette[] = [
  ...everydayThemes,
  ...accessibleThemes,
  ...seasonalThemes,
];
