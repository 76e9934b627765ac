import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useMemo } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Api } from '../api';
import type { Chore, ChoreAssignment } from '../api';
import { HomeWidgetService } from '../services/home_widget_service';
import { useVuxTheme, VuxColors, withOpacity } from '../theme';
import type { Colour } from '../theme';
import { Screen, ScreenList } from '../ui/screen';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { useRefusalRunner } from '../ui/refusal_runner';
import { VuxCard } from '../ui/vux_card';
import { groupByDay } from '../widgets/day_grouping';
import { isListRow, SharedListRow, sharedRowHeight } from '../widgets/list_rows';
import type { ListRow } from '../widgets/list_rows';

type _IconName = ComponentProps<typeof MaterialIcons>['name'];

/** " · {schedule_label}" when the chore has one, otherwise nothing. */
export function choreDaySuffix(chore: Chore): string {
  const label = chore.schedule_label;
  return label ? ` · ${label}` : '';
}

/** A card's button: its label and what pressing it sends, with the message for success. */
interface _ChoreAction {
  label: string;
  operation: () => Promise<unknown>;
  message: string;
}

interface ChoreCardProps {
  title: string;
  subtitle: string;
  colour: Colour;
  icon: _IconName;
  action?: _ChoreAction;
  badge?: string;
}

const _points = (chore: Chore | null | undefined) =>
  `${chore?.total_points ?? 0} points${chore ? choreDaySuffix(chore) : ''}`;

/** One of the child's own assignments, as its card shows it under a day that may be past. */
export function mineCard(a: ChoreAssignment, overdue: boolean): ChoreCardProps {
  const title = a.chore?.title ?? '';
  if (a.status === 'marked_done') {
    return {
      title,
      subtitle: 'Waiting to be checked',
      colour: VuxColors.sun,
      icon: 'hourglass-top',
      badge: 'Pending',
    };
  }
  return {
    title,
    subtitle: _points(a.chore),
    colour: overdue ? VuxColors.berry : VuxColors.sky,
    icon: 'cleaning-services',
    action: {
      label: 'Done',
      operation: () => Api.instance.markDone(a.id ?? ''),
      message: 'Marked as done — a grown-up will check it.',
    },
    badge: overdue ? 'Missed' : undefined,
  };
}

function _openCard(chore: Chore): ChoreCardProps {
  return {
    title: chore.title ?? '',
    subtitle: _points(chore),
    colour: VuxColors.leaf,
    icon: 'pan-tool-alt',
    action: {
      label: "I'll do it",
      operation: () => Api.instance.claimChore(chore.id ?? ''),
      message: "It's yours!",
    },
  };
}

// A named function expression: the hooks lint knows components only by a capital first letter.
// Memoised, with a stable `onAct`: every drawn row is redrawn whenever the screen is.
const _ChoreCard = memo(function ChoreCard({
  card,
  cardKey,
  busy,
  onAct,
}: {
  card: ChoreCardProps;
  cardKey: string;
  busy: boolean;
  onAct: (key: string, action: _ChoreAction) => void;
}) {
  const theme = useVuxTheme();
  const { colour, action } = card;
  return (
    <VuxCard>
      <View style={[_styles.card, { borderRadius: theme.vux.palette.cardRadius }]}>
        <View style={[_styles.strip, { backgroundColor: colour }]} />
        <View style={[_styles.iconBadge, { backgroundColor: withOpacity(colour, 0.18) }]}>
          <MaterialIcons name={card.icon} size={22} color={colour} />
        </View>
        <View style={_styles.texts}>
          <Text style={[_styles.title, { color: VuxColors.navy }]}>{card.title}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {card.subtitle}
          </Text>
        </View>
        {card.badge !== undefined && (
          <View style={[_styles.badge, { backgroundColor: withOpacity(colour, 0.15) }]}>
            <Text variant="labelSmall" style={{ color: colour }}>
              {card.badge}
            </Text>
          </View>
        )}
        {action && (
          <Button
            mode="contained"
            buttonColor={colour}
            textColor="#FFFFFF"
            style={_styles.button}
            contentStyle={_styles.buttonContent}
            disabled={busy}
            onPress={() => onAct(cardKey, action)}
          >
            {action.label}
          </Button>
        )}
      </View>
    </VuxCard>
  );
});

type _Row = ListRow<ChoreAssignment> | { kind: 'card'; key: string; card: ChoreCardProps };

function _rows(mine: ChoreAssignment[] | undefined, open: Chore[] | undefined): _Row[] {
  const rows: _Row[] = [{ kind: 'heading', text: 'Mine' }];
  // Each list loads on its own: this one's progress is a row, kept if its load failed.
  if (!mine) rows.push({ kind: 'progress' });
  else {
    const left = mine.filter((a) => a.status !== 'confirmed');
    if (left.length === 0) rows.push({ kind: 'note', text: 'Nothing to do right now.' });
    for (const group of groupByDay(left, ['created_at'], { newestFirst: false })) {
      rows.push({ kind: 'day', group });
      group.items.forEach((a, i) =>
        rows.push({
          kind: 'card',
          key: `mine-${String(a.id ?? `${group.label}-${i}`)}`,
          card: mineCard(a, group.isOverdue),
        }),
      );
    }
  }
  rows.push({ kind: 'gap' }, { kind: 'heading', text: 'Up for grabs' });
  if (open) {
    if (open.length === 0) rows.push({ kind: 'note', text: 'No open chores at the moment.' });
    open.forEach((chore, i) =>
      rows.push({ kind: 'card', key: `open-${String(chore.id ?? i)}`, card: _openCard(chore) }),
    );
  }
  return rows;
}

function _rowKey(row: _Row, index: number): string {
  if (row.kind === 'card') return row.key;
  if (row.kind === 'day')
    return `day-${row.group.day.year}-${row.group.day.month}-${row.group.day.day}`;
  return `${row.kind}-${index}`;
}

const _rowType = (row: _Row) => row.kind;
// A card's height (68 and its margins) before it is measured.
const _rowHeight = (row: _Row) => (isListRow(row) ? sharedRowHeight(row) : 82);

/** A child's own chores by day, and the open chores they may take on. */
export function ChildChoresScreen() {
  const mounted = useMounted();
  const { send, once, running } = useRefusalRunner();
  const _mine = usePending(() => Api.instance.assignments());
  const _open = usePending(() => Api.instance.openChores());
  const { refreshing, onPull, reloadAll: _refresh } = usePullToRefresh([_mine, _open]);

  // The card keeps its button until the lists reload, so the whole action runs once per card.
  const _act = useCallback(
    (key: string, { operation, message }: _ChoreAction) =>
      void once(key, async () => {
        if (!(await send(operation)) || !mounted.current) return;
        showMessageBar(message);
        await _refresh();
        void HomeWidgetService.refresh();
      }),
    [once, send, mounted, _refresh],
  );

  // The same row objects while the answers stand, so memoised rows see unchanged props.
  const rows = useMemo(() => _rows(_mine.data, _open.data), [_mine.data, _open.data]);

  // Made afresh on each redraw of the screen (an action starting or ending), so the list passes
  // cards their busy state; the cards themselves redraw only when that or their data changed.
  const renderRow = (item: _Row) => {
    if (isListRow<ChoreAssignment>(item))
      return <SharedListRow row={item} overdueNote="still to do" />;
    switch (item.kind) {
      case 'card':
        return (
          <_ChoreCard card={item.card} cardKey={item.key} busy={running(item.key)} onAct={_act} />
        );
    }
  };

  return (
    <Screen title="My chores" back>
      <ScreenList
        data={rows}
        renderItem={renderRow}
        keyExtractor={_rowKey}
        itemType={_rowType}
        estimatedHeight={_rowHeight}
        // Headings, gaps and notes are rows too: start with enough to fill a tall screen.
        initialNumToRender={24}
        contentContainerStyle={_styles.list}
        refresh={{ refreshing, onPull }}
      />
    </Screen>
  );
}

const _styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingEnd: 12,
    minHeight: 68,
    overflow: 'hidden',
  },
  strip: { width: 6, alignSelf: 'stretch' },
  iconBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, paddingVertical: 12 },
  title: { fontWeight: 'bold', fontSize: 16 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  button: { maxWidth: 118, minWidth: 0 },
  buttonContent: { minHeight: 44 },
});
