/*
 * Draws the theme chooser as one scrolling list of radio tiles, and supplies the text that
 * describes the current choice elsewhere. A tap goes through _pick to ThemeController, which holds
 * the selection; the screen keeps no copy and reads it afresh at each render. Listening to the
 * controller and a forced redraw after select bring the new check mark and colours onto the
 * screen. The helpers for dates and swatches turn a palette into what its tile shows.
 */
import React, { useReducer } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { activeSeasonal, ThemeController } from '../services/theme_controller';
import {
  accessibleThemes,
  everydayThemes,
  seasonalThemes,
  useVuxTheme,
  VuxColors,
  type Colour,
  type VuxPalette,
} from '../theme';
import { Screen } from '../ui/screen';
import { useListenable } from '../lib/change_notifier';
import { useMounted } from '../ui/mounted';
import { shortDate } from '../lib/dates';

/** When a seasonal palette shows itself this year; "" for a palette without dates. */
function _rangeLabel(palette: VuxPalette, year = new Date().getFullYear()): string {
  // The empty string is falsy, so a tile given it draws no subtitle line at all.
  if (!palette.range) return '';
  // The palette works out its dates for the year asked for, which lets moving feasts differ:
  // Easter gives "Shows 18 Apr to 21 Apr" for 2025 and "Shows 3 Apr to 6 Apr" for 2026.
  const { start, end } = palette.range(year);
  return `Shows ${shortDate(start)} to ${shortDate(end)}`;
}

/** How the settings screen's "Theme" row describes the choice in force. */
export function themeSubtitle(now: Date = new Date()): string {
  const controller = ThemeController.instance;
  // A fixed choice is described by its palette's name whatever the date: Deep Ocean stays "Deep
  // Ocean" on 31 October, while the automatic choice reads "Automatic - showing Halloween" that
  // day.
  if (controller.selection !== 'auto') return controller.palette.name;
  const season = activeSeasonal(now);
  return season
    ? `Automatic - showing ${season.name}`
    : 'Automatic - holiday themes appear on the day';
}

const _accessibleNote =
  'These change more than the colours. Place, Purpose and People stop being blue/orange/green, because that is exactly the combination hardest to tell apart with red-green colour blindness - and the three are taught by colour.';
const _holidaysNote =
  'Pick one to keep it all year, or leave the theme on Automatic and it will show itself on the right dates.';
const _birthdaysNote =
  'On Automatic, everyone gets fireworks and a cake on their own birthday. This uses the date of birth already on their profile - nothing extra is collected, and it never leaves the device for this. If a birthday was never filled in, nothing happens.';

/**
 * Used for accessible and holiday tiles, where the three category colours are what the user needs
 * to compare. Everyday tiles show sky, sun and leaf instead. The order is the order on the tile,
 * row by row.
 */
const _categorySwatches = (p: VuxPalette) => [p.place, p.purpose, p.people, p.berry];

/** Choosing how the app looks: the calendar's palettes, or one palette for good. */
export function ThemeScreen() {
  const mounted = useMounted();
  // The count itself is never read; raising it is just a way to make React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Draws the screen again when the controller reports a change, including one that was not
  // started here.
  useListenable(ThemeController.instance);

  const _pick = async (id: string) => {
    // Waits for select to finish, so that the redraw below reads the new selection and palette.
    await ThemeController.instance.select(id);
    // The screen may have been closed during the wait.
    if (mounted.current) redraw();
  };

  const controller = ThemeController.instance;
  const selection = controller.selection;
  // The palette in force, not the one the calendar would pick. The automatic tile takes its
  // swatches from it, so with Christmas chosen in July that tile shows Christmas colours.
  const current = controller.palette;
  const season = activeSeasonal(new Date());

  return (
    <Screen title="Theme" back>
      <ScrollView contentContainerStyle={styles.list}>
        <_Head text="Automatic" />
        <_ThemeTile
          title="Follow the calendar"
          subtitle={
            season
              ? `Showing ${season.name} right now`
              : 'Holiday themes appear on the day, and your birthday gets its own'
          }
          chosen={selection === 'auto'}
          swatches={[current.sky, current.sun, current.leaf, current.berry]}
          trailing="🎄🎆🐣🎂"
          trailingSize={15}
          onTap={() => _pick('auto')}
        />
        <_Head text="Bright and colourful" />
        {everydayThemes.map((p) => (
          <_ThemeTile
            key={p.id}
            title={p.name}
            chosen={selection === p.id}
            swatches={[p.sky, p.sun, p.leaf, p.berry]}
            onTap={() => _pick(p.id)}
          />
        ))}
        <_Head text="Easier to see" />
        <_Note text={_accessibleNote} />
        {accessibleThemes.map((p) => (
          <_ThemeTile
            key={p.id}
            title={p.name}
            subtitle={
              p.highContrast
                ? 'Stronger contrast, real borders, larger button text'
                : 'Colours chosen to stay distinct for colour blindness'
            }
            chosen={selection === p.id}
            swatches={_categorySwatches(p)}
            onTap={() => _pick(p.id)}
          />
        ))}
        <_Head text="Holidays" />
        <_Note text={_holidaysNote} />
        {seasonalThemes.map((p) => (
          <_ThemeTile
            key={p.id}
            title={p.name}
            subtitle={_rangeLabel(p)}
            chosen={selection === p.id}
            swatches={_categorySwatches(p)}
            trailing={p.emoji}
            trailingSize={20}
            onTap={() => _pick(p.id)}
          />
        ))}
        <_Head text="Birthdays" />
        <_Note text={_birthdaysNote} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The capitals are made in the text, not by a style, so anything that looks a heading up by its
 * text has to use "HOLIDAYS", not "Holidays". The header role lets screen readers jump between the
 * groups.
 */
const _Head = function Head({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.head, { color: VuxColors.sky }]}>
      {text.toUpperCase()}
    </Text>
  );
};

// Black at 54 % is unreadable on the dark palettes, which get light grey instead.
const _Note = function Note({ text }: { text: string }) {
  // Read straight from the controller, without a subscription of its own; the note follows a
  // change of theme because ThemeScreen is drawn again.
  const dark = ThemeController.instance.palette.dark;
  return (
    <Text style={[styles.note, { color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)' }]}>
      {text}
    </Text>
  );
};

/**
 * One choice in the list. The whole row is the touch target and carries the radio role, with
 * chosen as its checked state. The title comes before any other text, and a chosen tile shows it
 * in heavier type as well as with the check mark.
 */
const _ThemeTile = function ThemeTile({
  title,
  subtitle,
  chosen,
  swatches,
  trailing,
  trailingSize,
  onTap,
}: {
  title: string;
  /**
   * Left out or empty, the line is dropped and the title stands alone.
   */
  subtitle?: string;
  chosen: boolean;
  /**
   * Colours after the fourth are ignored, because the swatch box has room for four.
   */
  swatches: readonly Colour[];
  trailing?: string;
  /**
   * Font size of the trailing emoji: the automatic tile shows four of them at 15, a holiday tile a
   * single one at 20.
   */
  trailingSize?: number;
  onTap: () => void;
}) {
  const theme = useVuxTheme();
  // The trailing box exists only for an emoji or a check mark; otherwise its gap would take width
  // from the texts for nothing.
  return (
    <TouchableRipple
      onPress={onTap}
      accessibilityRole="radio"
      aria-checked={chosen}
      style={styles.tile}
    >
      <View style={styles.tileRow}>
        <View style={styles.swatches}>
          {swatches.slice(0, 4).map((colour, i) => (
            <View key={i} testID="swatch" style={[styles.swatch, { backgroundColor: colour }]} />
          ))}
        </View>
        <View style={styles.texts}>
          <Text
            style={[styles.title, { color: theme.vux.ink, fontWeight: chosen ? '800' : '600' }]}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {trailing || chosen ? (
          <View style={styles.trailing}>
            {trailing ? <Text style={{ fontSize: trailingSize }}>{trailing}</Text> : null}
            {chosen ? (
              <MaterialIcons
                name="check-circle"
                size={24}
                color={VuxColors.leaf}
                accessibilityLabel="Chosen"
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
};

/**
 * The swatch sizes belong together. Two squares of 20 with a gap of 2 take 42 of the 44 wide box,
 * so the third wraps and four make a two by two block. A larger square or gap would break that up.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
  head: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 6,
  },
  note: { fontSize: 12, paddingHorizontal: 16, paddingBottom: 6 },
  tile: { paddingHorizontal: 16, paddingVertical: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  swatches: { width: 44, height: 44, flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  swatch: { width: 20, height: 20, borderRadius: 5 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 12, marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _rangeLabel as rangeLabel };
