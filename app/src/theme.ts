import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { ThemeController } from './services/theme_controller';
import { colourFromArgb, mixColours, readableOn, withOpacity } from './theme/colour';
import type { Colour } from './theme/colour';
import type { VuxPalette } from './theme/palettes';

export { colourFromArgb, contrastRatio, parseHex, withOpacity } from './theme/colour';
export type { Colour } from './theme/colour';
export {
  accessibleThemes,
  allThemes,
  birthdayPalette,
  classicPalette,
  everydayThemes,
  seasonalThemes,
} from './theme/palettes';
export type { VuxGradient, VuxPalette } from './theme/palettes';
export type { DateRange } from './theme/seasons';
export { easterSunday } from './theme/seasons';
export { VuxColors } from './theme/vux_colors';
export { poundsFromPence } from './theme/money';

const _white = colourFromArgb(0xffffffff);
const _black = colourFromArgb(0xff000000);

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
  /** A box that explains or asks (a consent, say), tinted so that it never reads as an error. */
  readonly infoBox: {
    readonly backgroundColor: Colour;
    readonly borderColor: Colour;
    readonly iconColor: Colour;
  };
  /** Segments drawn on the app bar's colour: the unchosen ones in the bar's own foreground. */
  readonly barSegments: { readonly foreground: Colour; readonly outline: Colour };
  readonly chip: ViewStyle & { readonly borderColor: Colour; readonly borderWidth: number };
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
  const on = (colour: Colour) => (p.dark ? mixColours(colour, _black, 0.25) : _white);
  const container = (colour: Colour) =>
    mixColours(colour, p.dark ? _black : _white, p.dark ? 0.35 : 0.2);
  const onContainer = (colour: Colour) => mixColours(colour, p.dark ? _white : _black, 0.3);
  const outline = mixColours(ink, p.surface, hc ? 0.7 : 0.5);
  const tint = (amount: number) => mixColours(p.sky, p.surface, amount);
  // The bar's own foreground where it reads well enough for small words, else what reads best.
  const barText = readableOn(p.appBarBackground, [p.appBarForeground, ink, _white, _black]);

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
      onSurfaceVariant: mixColours(ink, p.surface, hc ? 0.9 : 0.75),
      surfaceDisabled: withOpacity(ink, 0.12),
      onSurfaceDisabled: withOpacity(ink, 0.38),
      outline,
      outlineVariant: mixColours(ink, p.surface, 0.2),
      inverseSurface: mixColours(ink, p.surface, 0.9),
      inverseOnSurface: p.surface,
      inversePrimary: mixColours(p.sky, p.dark ? _black : _white, 0.6),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
    fonts: _fromLineStart({
      ...base.fonts,
      titleLarge: { ...base.fonts.titleLarge, fontWeight: '800' },
      titleMedium: { ...base.fonts.titleMedium, fontWeight: '700' },
    }),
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
      infoBox: {
        backgroundColor: mixColours(p.info, p.surface, 0.08),
        borderColor: p.info,
        iconColor: p.info,
      },
      barSegments: {
        foreground: barText,
        outline: mixColours(barText, p.appBarBackground, 0.7),
      },
      // Outlined like the fields; thicker and darker on the high-contrast palettes (2, not 1.6:
      // browsers draw borders in whole pixels, so 1.6 would come out no thicker than 1).
      chip: {
        borderRadius: 999,
        borderWidth: hc ? 2 : 1,
        borderColor: outline,
      },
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

/**
 * Paper sets its texts flush left, which the browser keeps in a right-to-left page; "start" is
 * resolved there by the page's direction. Android already swaps left for right to left, and takes
 * no "start".
 */
function _fromLineStart(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  if (Platform.OS !== 'web') return fonts;
  const start = { textAlign: 'start' } as unknown as TextStyle;
  const entries = Object.entries(fonts).map(([name, font]) => [name, { ...font, ...start }]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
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
