import React, { useCallback, useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Card, FAB, List, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Api } from '../api';
import type { ChildTotals, FamilyTotals } from '../api';
import { ThemeController } from '../services/theme_controller';
import { poundsFromPence, useVuxTheme, VuxColors, withOpacity } from '../theme';
import { CenteredProgress } from '../ui/centered_progress';
import { LoadFailure } from '../ui/load_failure';
import { openScreen } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { firstCharacter } from '../ui/first_character';
import { TooltipIconButton } from '../ui/tooltip_icon_button';

type _Row =
  | { kind: 'waiting'; count: number }
  | { kind: 'no-children' }
  | { kind: 'child'; entry: ChildTotals };

function _rows(totals: FamilyTotals): _Row[] {
  const rows: _Row[] = [];
  const waiting = totals.pending_confirmations ?? 0;
  if (waiting > 0) rows.push({ kind: 'waiting', count: waiting });
  const children = totals.children ?? [];
  if (children.length === 0) rows.push({ kind: 'no-children' });
  for (const entry of children) rows.push({ kind: 'child', entry });
  return rows;
}

function _rowKey(row: _Row, index: number): string {
  return row.kind === 'child' ? `child-${String(row.entry.child?.id ?? index)}` : row.kind;
}

/** The family dashboard: one card per child and the adult's way into every other adult area. */
export function AdultHomeScreen() {
  const theme = useVuxTheme();
  const _totals = usePending(() => Api.instance.familyTotals());
  const { refreshing, onPull, reloadAll: _refresh } = usePullToRefresh([_totals]);

  useEffect(() => {
    ThemeController.instance.setDateOfBirth(Api.instance.dateOfBirth);
    void Api.instance.sweepCalendarReminders();
  }, []);

  const _openChores = useCallback(async () => {
    await openScreen('ChoresAdminScreen');
    _refresh();
  }, [_refresh]);

  const _openAward = useCallback(async () => {
    await openScreen('AwardPointsScreen');
    _refresh();
  }, [_refresh]);

  const bar = theme.vux.appBar;
  const title = Api.instance.hasMultipleFamilies ? Api.instance.familyName : 'Family dashboard';
  const rows = !_totals.waiting && _totals.data ? _rows(_totals.data) : [];

  const renderRow = ({ item }: { item: _Row }) => {
    switch (item.kind) {
      case 'waiting':
        return <_WaitingChoresCard count={item.count} onPress={_openChores} />;
      case 'no-children':
        return (
          <Card style={theme.vux.card}>
            <Card.Content>
              <Text variant="bodyLarge">
                No children yet. Add one from Settings to start awarding points.
              </Text>
            </Card.Content>
          </Card>
        );
      case 'child':
        return <_ChildCard entry={item.entry} />;
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: bar.backgroundColor }} elevated={false}>
        <Appbar.Content title={title} titleStyle={bar.titleStyle} />
        <TooltipIconButton
          tooltip="Chores"
          icon={({ size, color }) => <MaterialIcons name="checklist" size={size} color={color} />}
          iconColor={bar.foreground}
          onPress={_openChores}
        />
      </Appbar.Header>
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={_rowKey}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onPull} />}
        ListEmptyComponent={
          _totals.waiting || !_totals.error ? (
            <CenteredProgress />
          ) : (
            <LoadFailure error={_totals.error} onRetry={_refresh} />
          )
        }
      />
      <FAB
        icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
        label="Award points"
        color={theme.vux.fab.color}
        style={[styles.fab, { backgroundColor: theme.vux.fab.backgroundColor }]}
        onPress={_openAward}
      />
    </View>
  );
}

const _WaitingChoresCard = function WaitingChoresCard({
  count,
  onPress,
}: {
  count: number;
  onPress: () => void;
}) {
  const theme = useVuxTheme();
  const sun = VuxColors.sun;
  return (
    <Card style={[theme.vux.card, { backgroundColor: withOpacity(sun, 0.15) }]} onPress={onPress}>
      <List.Item
        title={`${count} chore${count === 1 ? '' : 's'} waiting to be checked`}
        titleStyle={styles.bold}
        left={(props) => <MaterialIcons {...props} name="pending-actions" size={28} color={sun} />}
        right={(props) => (
          <MaterialIcons {...props} name="chevron-right" size={24} color={props.color} />
        )}
        style={styles.waitingRow}
      />
    </Card>
  );
};

const _ChildCard = function ChildCard({ entry }: { entry: ChildTotals }) {
  const theme = useVuxTheme();
  const name = entry.child?.display_name ?? '';
  const week = entry.week ?? {};
  const grey = theme.colors.onSurfaceVariant;
  return (
    <Card style={theme.vux.card}>
      <Card.Content style={styles.childContent}>
        <View style={styles.childTop}>
          <View style={[styles.avatar, { backgroundColor: VuxColors.sky }]}>
            <Text style={styles.avatarLetter}>{(firstCharacter(name) || '?').toUpperCase()}</Text>
          </View>
          <Text variant="titleLarge" style={styles.childName} numberOfLines={1}>
            {name}
          </Text>
          <Text variant="titleLarge" style={[styles.bold, { color: VuxColors.leaf }]}>
            {poundsFromPence(entry.money_this_month_pence ?? 0)}
          </Text>
        </View>
        <View style={styles.minis}>
          <_Mini label="Place" value={week.place ?? 0} colour={VuxColors.place} />
          <_Mini label="Purpose" value={week.purpose ?? 0} colour={VuxColors.purpose} />
          <_Mini label="People" value={week.people ?? 0} colour={VuxColors.people} />
          <_Mini label="Bonus" value={week.other ?? 0} colour={VuxColors.berry} />
        </View>
        <Text variant="bodySmall" style={{ color: grey }}>
          {`${week.total ?? 0} this week  ·  ${entry.month?.total ?? 0} this month`}
        </Text>
      </Card.Content>
    </Card>
  );
};

function _Mini({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <View style={styles.mini}>
      <Text variant="headlineSmall" style={[styles.bold, { color: colour }]}>
        {value}
      </Text>
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  bold: { fontWeight: '700' },
  waitingRow: { paddingLeft: 12 },
  childContent: { gap: 12 },
  childTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: '#FFFFFF', fontWeight: '700', fontSize: 20 },
  childName: { flex: 1, fontWeight: '700' },
  minis: { flexDirection: 'row' },
  mini: { flex: 1, alignItems: 'center' },
});
