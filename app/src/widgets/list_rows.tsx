import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { DayHeading } from './day_grouping';
import type { DayGroup } from './day_grouping';

/** The rows the sectioned chore lists share; each screen adds its own kinds of card. */
export type ListRow<T> =
  | { kind: 'heading'; text: string }
  | { kind: 'gap' }
  | { kind: 'progress' }
  | { kind: 'note'; text: string }
  | { kind: 'day'; group: DayGroup<T> };

const _SHARED = new Set(['heading', 'gap', 'progress', 'note', 'day']);

export function isListRow<T>(row: { kind: string }): row is ListRow<T> {
  return _SHARED.has(row.kind);
}

/** A shared row's height before it is measured, for a virtualised list's first layout. */
export function sharedRowHeight(row: ListRow<unknown>): number {
  switch (row.kind) {
    case 'heading':
      return 40;
    case 'gap':
      return 16;
    case 'progress':
      return 68;
    case 'note':
      return 36;
    case 'day':
      return 60;
  }
}

/**
 * A shared row; `overdueNote` is what a past day's heading says. Memoised: a long list redraws its
 * rows on every scroll step, and a row whose props are unchanged is skipped.
 */
export const SharedListRow = memo(function SharedListRow<T>({
  row,
  overdueNote,
}: {
  row: ListRow<T>;
  overdueNote: string;
}) {
  switch (row.kind) {
    case 'heading':
      return (
        <Text variant="titleLarge" style={styles.heading}>
          {row.text}
        </Text>
      );
    case 'gap':
      return <View style={styles.gap} />;
    case 'progress':
      return <ActivityIndicator style={styles.progress} />;
    case 'note':
      return <Text style={styles.note}>{row.text}</Text>;
    case 'day':
      return <DayHeading group={row.group} overdueNote={overdueNote} />;
  }
});

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', marginTop: 8, marginBottom: 4 },
  gap: { height: 16 },
  progress: { marginVertical: 16 },
  note: { marginVertical: 8 },
});
