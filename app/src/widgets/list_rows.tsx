import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useVuxTheme } from '../theme';
import type { MaterialIconName } from '../ui/icons';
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
 * A shared row; `overdueNote` is what a past day's heading says. Memoised: every drawn row is
 * redrawn when its screen is (an action starting or ending), and an unchanged one is skipped.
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

/** One of a card row's icon buttons; its tooltip is also its accessibility label. */
export interface RowAction {
  tooltip: string;
  icon: MaterialIconName;
  colour?: string;
  size?: number;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * An icon button for rows of long lists: a pressable and a glyph, where a toolkit icon button is a
 * dozen animated views. On the web its tooltip shows while the pointer is over it.
 */
function RowActionButton({ action }: { action: RowAction }) {
  const theme = useVuxTheme();
  const [hovered, setHovered] = useState(false);
  const size = action.size ?? 24;
  const colour = action.colour ?? theme.colors.onSurfaceVariant;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.tooltip}
      accessibilityState={{ disabled: !!action.disabled }}
      disabled={action.disabled}
      onPress={action.onPress}
      onHoverIn={Platform.OS === 'web' ? () => setHovered(true) : undefined}
      onHoverOut={Platform.OS === 'web' ? () => setHovered(false) : undefined}
      android_ripple={{ borderless: true, radius: size / 2 + 8 }}
      style={[
        rowStyles.action,
        { width: size + 16, height: size + 16, borderRadius: size / 2 + 8 },
        action.disabled && rowStyles.disabled,
      ]}
    >
      <MaterialIcons name={action.icon} size={size} color={colour} />
      {hovered && (
        <View
          pointerEvents="none"
          style={[rowStyles.tooltip, { backgroundColor: theme.colors.onSurface }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {action.tooltip}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A card in a long list, drawn with few views so that a scrolled list recycles it cheaply: a title,
 * a subtitle, an optional leading picture and icon buttons on the right, as the toolkit's card
 * title lays them out.
 */
export function CardRow({
  title,
  subtitle,
  boldTitle = false,
  subtitleLines = 1,
  left,
  actions,
}: {
  title: string;
  subtitle: string;
  boldTitle?: boolean;
  /** 0 lets the subtitle take as many lines as it needs. */
  subtitleLines?: number;
  left?: ReactNode;
  actions: readonly RowAction[];
}) {
  const theme = useVuxTheme();
  const flat = theme.vux.palette.highContrast;
  return (
    <View style={[theme.vux.card, !flat && rowStyles.shadow, rowStyles.card]}>
      {left !== undefined && <View style={rowStyles.left}>{left}</View>}
      <View style={rowStyles.texts}>
        <Text variant="bodyLarge" numberOfLines={1} style={boldTitle && rowStyles.bold}>
          {title}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={subtitleLines || undefined}
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {subtitle}
        </Text>
      </View>
      <View style={rowStyles.actions}>
        {actions.map((action) => (
          <RowActionButton key={action.tooltip} action={action} />
        ))}
      </View>
    </View>
  );
}

const rowStyles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingLeft: 16 },
  shadow: { shadowOffset: { width: 0, height: 1 }, shadowOpacity: 1, shadowRadius: 3 },
  left: { width: 40, marginRight: 16 },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  bold: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { margin: 6, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  tooltip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
  },
});
