/*
 * Shows one child's earned points for a week or a month as a card per category, with the reason
 * for each award, and a chart of weekly totals. Two loads run side by side: the history, which
 * follows the chosen period and decides what the body shows, and the weekly points, which do not
 * depend on it. Each card filters and sums the same list of entries for its own field. Choosing a
 * period or finishing a removal on the other screen reloads both.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { Api } from '../api';
import type { PointsEntry } from '../api';
import { useVuxTheme, VuxColors } from '../theme';
import type { Colour } from '../theme';
import { AppBarAction, AppBarMenu } from '../ui/app_bar';
import { pendingState, Screen } from '../ui/screen';
import { materialIcon } from '../ui/icons';
import { openScreen, useScreenParams } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { StackedBarChart, weekBars } from '../widgets/points_chart';
import { VuxBannerAd } from '../widgets/vux_banner_ad';
import { POINT_CATEGORIES } from '../widgets/point_categories';

export type BreakdownPeriod = 'week' | 'month';

/**
 * Passed by the screen that opens this one. The name is used as it was given, so the title is
 * there before anything has loaded.
 */
export interface ChildBreakdownParams {
  id: string;
  display_name: string;
}

export type SectionField = 'place_points' | 'purpose_points' | 'people_points' | 'other_points';

/**
 * The order here is the order of the cards. The fields of the shared categories are built from
 * their keys, so a key of place gives place_points; the last row adds the one field that is not
 * among those categories.
 */
const _SECTIONS: { title: string; field: SectionField; colour: () => Colour }[] = [
  ...POINT_CATEGORIES.map((category) => ({
    title: category.label,
    field: `${category.key}_points` as const,
    // A function, so the colour is read when a card is drawn and not once when the module loads.
    colour: () => category.colour,
  })),
  { title: 'Bonus and school', field: 'other_points', colour: () => VuxColors.berry },
];

/**
 * The wording for the middle of a sentence, as in "Nothing recorded for ... this week."; the
 * labels below are for the button and the menu.
 */
const _PERIOD_WORDS: Record<BreakdownPeriod, string> = { week: 'this week', month: 'this month' };

const _PERIOD_LABELS: Record<BreakdownPeriod, string> = { week: 'This week', month: 'This month' };

/**
 * The entries that earned points in `field`, in the service's order, and their sum. Removals hold
 * negative amounts, so they never show as earnings nor lower the total.
 */
export function sectionOf(
  entries: readonly PointsEntry[],
  field: SectionField,
): { taken: PointsEntry[]; total: number } {
  const taken = entries.filter((entry) => {
    const value = entry[field];
    // Lets through whole numbers from 1 up, so null, absent, zero, negative and fractional values
    // all drop out. Entries holding 3, 0, -2 and 1 give two lines and a total of 4.
    return typeof value === 'number' && Number.isInteger(value) && value >= 1;
  });
  // The cast is sound because the filter has just checked this field in every entry taken. With no
  // entries the sum starts and stays at 0.
  return { taken, total: taken.reduce((sum, entry) => sum + (entry[field] as number), 0) };
}

/** Why the points were given: the chore first, then the adult's note. */
function _reasonFor(entry: PointsEntry): string {
  // Trimmed before the test, so a title of spaces counts as missing and the note gets its turn.
  const chore = (entry.chore_title ?? '').trim();
  if (chore !== '') return chore;
  const note = (entry.note ?? '').trim();
  return note !== '' ? note : 'No reason recorded';
}

/** What one child has earned this week or this month, category by category, with the reasons. */
export function ChildBreakdownScreen() {
  const { id, display_name: name } = useScreenParams<ChildBreakdownParams>();
  const theme = useVuxTheme();
  const [period, setPeriod] = useState<BreakdownPeriod>('month');
  // The loader reads the period chosen last, so a reload after a choice asks for that period.
  const periodRef = useRef<BreakdownPeriod>(period);
  const _history = usePending(() =>
    Api.instance.pointsHistory({ childId: id, period: periodRef.current }),
  );

  // Kept apart from the history so that a slow or failed chart does not hold back the cards: the
  // body waits only for the history.
  const _weeks = usePending(() => Api.instance.weeklyPoints(id));

  const _load = () => {
    void _history.reload();
    void _weeks.reload();
  };

  // The ref is set before the load starts, because the state takes its new value only at the next
  // draw and the loader would otherwise ask for the old period. Choosing the current period again
  // still loads, which makes it a way to retry.
  const _choose = (chosen: BreakdownPeriod) => {
    periodRef.current = chosen;
    setPeriod(chosen);
    _load();
  };

  const _openRemove = async () => {
    const removed = await openScreen('RemovePointsScreen', { id, display_name: name });
    // Only an exact true means that points were removed; leaving the other screen without a
    // removal keeps the data as it is.
    if (removed === true) _load();
  };

  const bar = theme.vux.appBar;
  // The empty list before the first answer is not mistaken for a child without points, since the
  // pending state is tested ahead of the length.
  const entries = _history.data ?? [];
  const weeks = _weeks.data?.weeks;
  // Left out until the weekly points arrive, with no progress or error of its own. It is drawn
  // below the cards, or beneath the message when the period has no entries.
  const chart = weeks ? (
    <StackedBarChart title="Points per week, last 8 weeks" bars={weekBars(weeks)} />
  ) : null;

  // A failed load keeps the progress; choosing a period or making a removal tries again.
  const body =
    pendingState(_history) ??
    (entries.length === 0 ? (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {`Nothing recorded for ${name} ${_PERIOD_WORDS[period]}.`}
        </Text>
        {chart && <View style={styles.chartAlone}>{chart}</View>}
      </View>
    ) : (
      <ScrollView contentContainerStyle={styles.list}>
        {_SECTIONS.map((section) => (
          <_Section
            key={section.field}
            title={section.title}
            field={section.field}
            colour={section.colour()}
            entries={entries}
            reasonFor={_reasonFor}
          />
        ))}
        {chart}
      </ScrollView>
    ));

  // The bar's actions stay usable while the body shows progress, and that is what lets a new
  // choice of period recover from a failed load.
  return (
    <Screen
      title={name}
      back
      under={<VuxBannerAd />}
      actions={
        <>
          <AppBarAction
            tooltip="Remove points"
            icon="remove-circle-outline"
            onPress={_openRemove}
          />
          <AppBarMenu
            anchor={(open) => (
              <Button
                textColor={bar.foreground}
                onPress={open}
                icon={materialIcon('arrow-drop-down')}
                contentStyle={styles.periodButton}
              >
                {_PERIOD_LABELS[period]}
              </Button>
            )}
            items={(['week', 'month'] as const).map((value) => ({
              title: _PERIOD_LABELS[value],
              selected: value === period,
              onPress: () => _choose(value),
            }))}
          />
        </>
      }
    >
      {body}
    </Screen>
  );
}

/**
 * Declared after the screen that uses it, which works because the name is read only when the
 * screen draws. The label on the card names the whole group by its title.
 */
const _Section = function Section({
  title,
  field,
  colour,
  entries,
  reasonFor,
}: {
  title: string;
  field: SectionField;
  colour: Colour;
  entries: readonly PointsEntry[];
  reasonFor: (entry: PointsEntry) => string;
}) {
  const theme = useVuxTheme();
  // The total and the lines come from the same call, so the figure in the header is the sum of the
  // amounts listed below it.
  const { taken, total } = sectionOf(entries, field);
  return (
    <Card style={theme.vux.card} accessibilityLabel={`${title} card`}>
      <Card.Content style={styles.section}>
        <View style={styles.header}>
          <View style={[styles.dot, { backgroundColor: colour }]} />
          <Text variant="titleMedium" style={[styles.bold, styles.title]}>
            {title}
          </Text>
          <Text variant="headlineSmall" style={[styles.bold, { color: colour }]}>
            {total}
          </Text>
        </View>
        {taken.length === 0 ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Nothing yet.
          </Text>
        ) : (
          taken.map((entry, index) => (
            <View key={String(index)} style={styles.line}>
              <Text variant="bodyMedium" style={styles.reason}>
                {reasonFor(entry)}
              </Text>
              <Text variant="bodyMedium" style={styles.semiBold}>
                {`+${entry[field] as number}`}
              </Text>
            </View>
          ))
        )}
      </Card.Content>
    </Card>
  );
};

/**
 * The reversed row on the period button puts the arrow after the label. The title and the reason
 * take the spare width, which pushes the numbers to the far edge.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  chartAlone: { alignSelf: 'stretch', marginTop: 24 },
  periodButton: { flexDirection: 'row-reverse' },
  section: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginEnd: 10 },
  title: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  reason: { flex: 1 },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _reasonFor as reasonFor };
