/*
 * Shows a block for each child with a card per month: the money, a bar measured against that
 * child's best month, and pills for the points. MonthlyTotalsScreen loads the blocks, gives each
 * an accent by position and decides whether names are shown. _ChildBlock derives one scale from
 * its months with barScale and passes it to barFraction for each row, so the bars of a block can
 * be compared with each other. Missing fields are read as 0, empty text or an empty list
 * throughout, so a sparse answer still renders.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { Api } from '../api';
import type { MonthlyBlock, MonthRow } from '../api';
import { poundsFromPence, useVuxTheme, VuxColors, withOpacity } from '../theme';
import type { Colour } from '../theme';
import { pendingState, Screen, ScreenScroll } from '../ui/screen';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { dayOf } from '../widgets/day_grouping';
import { monthBars, MONTHS_CHARTED, StackedBarChart } from '../widgets/points_chart';
import { VuxBannerAd } from '../widgets/vux_banner_ad';
import { ChildAvatar } from '../widgets/child_avatar';
import { POINT_CATEGORIES } from '../widgets/point_categories';

/**
 * Caps the scale only, not the total. A total of 2 ** 40 is divided by this limit to give 1024,
 * which barFraction then cuts to 1.
 */
const _SCALE_LIMIT = 1073741824;

/**
 * The zone has to match the Date.UTC call in _monthLabel. In a zone behind UTC, midnight on the
 * first would fall in the month before and give the wrong name.
 */
const _monthName = new Intl.DateTimeFormat('en-GB', { month: 'long', timeZone: 'UTC' });

/** "2026-03-01" → "March 2026", in English whatever the app's language; unreadable text as is. */
function _monthLabel(text: string): string {
  // dayOf reads the date from the named field of a record, so the bare text is wrapped in one.
  const date = dayOf({ month: text }, ['month']);
  if (!date) return text;
  // Only the name of the month is wanted, so any year will do. Date.UTC counts months from 0:
  // March is 3 and goes in as 2.
  const month = _monthName.format(Date.UTC(2000, date.month - 1, 1));
  // The year is added by hand to keep four digits: 999 becomes "0999".
  return `${month} ${String(date.year).padStart(4, '0')}`;
}

/** The best month's total, at least 1 so that a block of empty months never divides by zero. */
export function barScale(months: readonly MonthRow[]): number {
  // Starting at 1 makes negative and missing totals harmless: -4 and -1 leave the scale at 1.
  let best = 1;
  for (const month of months) best = Math.max(best, month.total ?? 0);
  return Math.min(best, _SCALE_LIMIT);
}

/** How full a month's bar is, from 0 to 1; negative totals after removals show an empty bar. */
export function barFraction(total: number, scale: number): number {
  // The inner limit lifts negative quotients to 0 and the outer one stops at 1, so the result can
  // be used directly as a width.
  return Math.min(1, Math.max(0, total / scale));
}

/** The pills of one month: the total and the three categories, and bonus points when there are any. */
export function monthPills(row: MonthRow): { text: string; colour: Colour }[] {
  // The total comes from the row and isn't added up here. Categories keep their pill even at 0, in
  // the order of POINT_CATEGORIES.
  const pills = [
    { text: `Total ${row.total ?? 0}`, colour: VuxColors.navy },
    ...POINT_CATEGORIES.map(({ key, label, colour }) => ({
      text: `${label} ${row[key] ?? 0}`,
      colour,
    })),
  ];
  // Zero, missing and negative bonus points all leave the pill out.
  const other = row.other ?? 0;
  if (other > 0) pills.push({ text: `Bonus ${other}`, colour: VuxColors.berry });
  return pills;
}

/** Month by month, what each child has earned and how it compares with their best month. */
export function MonthlyTotalsScreen() {
  const _data = usePending(() => Api.instance.monthlyTotals());
  // Pulling down reloads the same pending data that the content below is built from.
  const { refreshing, onPull } = usePullToRefresh([_data]);

  // Also empty while nothing has loaded. That is why pendingState is asked first below: otherwise
  // "Nothing to show yet." would appear during loading.
  const blocks = _data.data?.children ?? [];
  // A child looking at only their own block needs no name over it.
  const showHeaders = blocks.length >= 2 || Api.instance.isAdult;

  // A failed load keeps the progress; pulling down tries again.
  const content =
    pendingState(_data) ??
    (blocks.length === 0 ? (
      <View style={styles.centred}>
        <Text variant="bodyLarge">Nothing to show yet.</Text>
      </View>
    ) : (
      blocks.map((block, i) => (
        <_ChildBlock
          key={String(block.child?.id ?? i)}
          block={block}
          accent={VuxColors.accentFor(i)}
          monthLabel={_monthLabel}
          showHeader={showHeaders}
        />
      ))
    ));

  // The content sits inside the scroll view in each state, so pulling down works during loading,
  // after a failure and on an empty list too.
  return (
    <Screen title="Monthly totals" back under={<VuxBannerAd />}>
      <ScreenScroll contentContainerStyle={styles.list} refresh={{ refreshing, onPull }}>
        {content}
      </ScreenScroll>
    </Screen>
  );
}

/**
 * A const is not usable before this line has run. MonthlyTotalsScreen may still refer to it above,
 * because it does so only when rendering, after the module has loaded.
 */
const _ChildBlock = function ChildBlock({
  block,
  accent,
  monthLabel,
  showHeader,
}: {
  block: MonthlyBlock;
  accent: Colour;
  monthLabel: (text: string) => string;
  /**
   * Also decides whether the chart title carries the child's name.
   */
  showHeader: boolean;
}) {
  const theme = useVuxTheme();
  const months = block.months ?? [];
  // Taken from this child's months alone, so a best month of 8 and another child's best of 80 both
  // fill their bars.
  const scale = barScale(months);
  const name = block.child?.display_name ?? '';
  return (
    <View style={styles.block}>
      {showHeader && (
        <View style={styles.blockHeader}>
          <ChildAvatar name={name} colour={accent} size={32} />
          <Text variant="titleLarge" style={[styles.bold, { color: VuxColors.navy }]}>
            {name}
          </Text>
        </View>
      )}
      {months.length === 0 && (
        <Card style={theme.vux.card}>
          <Card.Content>
            <Text variant="bodyLarge">No points recorded yet.</Text>
          </Card.Content>
        </Card>
      )}
      {months.map((row, index) => {
        // With a best month of 3, a total of 1 gives a third: the width keeps the exact share,
        // while the progress value is rounded to 33.
        const fraction = barFraction(row.total ?? 0, scale);
        // The index is part of the key because a month can be missing or unreadable, and the month
        // text alone might not be unique.
        return (
          <Card key={`${row.month ?? ''}-${index}`} style={theme.vux.card}>
            <Card.Content style={styles.month}>
              <View style={styles.monthTop}>
                <Text
                  variant="titleMedium"
                  style={[styles.bold, styles.monthLabel, { color: VuxColors.navy }]}
                >
                  {monthLabel(row.month ?? '')}
                </Text>
                <Text variant="headlineSmall" style={[styles.heavy, { color: accent }]}>
                  {poundsFromPence(row.money_pence ?? 0)}
                </Text>
              </View>
              <View
                style={[styles.track, { backgroundColor: withOpacity(accent, 0.15) }]}
                accessible
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
              >
                <View
                  style={[styles.fill, { backgroundColor: accent, width: `${fraction * 100}%` }]}
                />
              </View>
              <View style={styles.pills}>
                {monthPills(row).map((pill) => (
                  <_Pip key={pill.text} text={pill.text} colour={pill.colour} />
                ))}
              </View>
            </Card.Content>
          </Card>
        );
      })}
      {months.length > 0 && (
        <StackedBarChart
          title={
            showHeader ? `${name}: last ${MONTHS_CHARTED} months` : `Last ${MONTHS_CHARTED} months`
          }
          bars={monthBars(months)}
        />
      )}
    </View>
  );
};

/**
 * The text takes the full colour and the background a faint tint of it, so one colour per pill is
 * enough.
 */
function _Pip({ text, colour }: { text: string; colour: Colour }) {
  return (
    <View style={[styles.pip, { backgroundColor: withOpacity(colour, 0.12) }]}>
      <Text variant="labelSmall" style={[styles.bold, { color: colour }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The list's flexGrow lets the centred message fill the screen's height, the month label's flex
 * pushes the money to the right edge, and the track's hidden overflow keeps the fill inside its
 * rounded ends.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bold: { fontWeight: '700' },
  heavy: { fontWeight: '900' },
  block: { marginBottom: 16 },
  blockHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  month: { gap: 10 },
  monthTop: { flexDirection: 'row', alignItems: 'center' },
  monthLabel: { flex: 1 },
  track: { height: 10, borderRadius: 5, overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _monthLabel as monthLabel };
