/*
 * Draws the adult dashboard from one totals request and opens the other adult screens from it. The
 * answer is turned into a flat list of typed rows, and the list draws a card for each: waiting
 * chores, a no-children hint, or a child. While there are no rows, the list shows progress or the
 * failure with a retry. Handlers for screens that may change the figures wait until that screen
 * closes and then reload, and a family switch and a retry use the same reload.
 */
import React, { useCallback, useEffect } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Api } from '../api';
import type { ChildTotals, FamilyTotals } from '../api';
import { ThemeController } from '../services/theme_controller';
import { runUpdateCheck } from '../services/update_service';
import { poundsFromPence, useVuxTheme, VuxColors, withOpacity } from '../theme';
import { AppBarAction, AppBarHeader, AppBarMenu } from '../ui/app_bar';
import { CenteredProgress } from '../ui/centered_progress';
import { LoadFailure } from '../ui/load_failure';
import { openScreen } from '../ui/navigation';
import { useMounted } from '../ui/mounted';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { firstCharacter } from '../ui/first_character';
import { ScreenFab } from '../ui/screen_fab';
import { VuxCard } from '../ui/vux_card';
import { FamilySwitcher } from '../widgets/family_switcher';
import { BirthdayOverlay } from '../widgets/birthday_overlay';
import { VuxBannerAd } from '../widgets/vux_banner_ad';

/**
 * What a list item can be. `kind` selects the card in `renderRow` and the key in `_rowKey`, so a
 * new kind needs a case in `renderRow` and, if it can occur more than once, a key of its own.
 */
type _Row =
  | { kind: 'waiting'; count: number }
  | { kind: 'no-children' }
  | { kind: 'child'; entry: ChildTotals };

/**
 * Puts the waiting card first, then the children in the order the service sent them. Two waiting
 * chores and two children give waiting, child, child; no children and nothing waiting give just
 * the no-children row. The result is never empty, and the screen relies on that: an empty list
 * there means loading or failure. Missing fields count as 0 chores and no children.
 */
function _rows(totals: FamilyTotals): _Row[] {
  const rows: _Row[] = [];
  const waiting = totals.pending_confirmations ?? 0;
  if (waiting > 0) rows.push({ kind: 'waiting', count: waiting });
  const children = totals.children ?? [];
  if (children.length === 0) rows.push({ kind: 'no-children' });
  for (const entry of children) rows.push({ kind: 'child', entry });
  return rows;
}

/**
 * The waiting and no-children rows occur at most once, so their kind is a unique key. A child uses
 * its id, as in `child-3`, which keeps its card's identity when the order changes; the index is
 * used only when the id is missing.
 */
function _rowKey(row: _Row, index: number): string {
  return row.kind === 'child' ? `child-${String(row.entry.child?.id ?? index)}` : row.kind;
}

/** The family dashboard: one card per child and the adult's way into every other adult area. */
export function AdultHomeScreen() {
  const theme = useVuxTheme();
  const mounted = useMounted();
  const _totals = usePending(() => Api.instance.familyTotals());
  // `_refresh` is the one reload used by the retry button, the family switch and the return from
  // other screens. Pulling goes through `onPull`, which is tied to the `refreshing` flag of the
  // control.
  const { refreshing, onPull, reloadAll: _refresh } = usePullToRefresh([_totals]);

  // Work that goes with opening the dashboard but that its cards do not wait for. The promises are
  // dropped with `void`, so the totals can show before the reminders and the update check are
  // done. `mounted` is passed on to the check, and the extra `true` sets this automatic run apart
  // from the one started in the menu.
  useEffect(() => {
    ThemeController.instance.setDateOfBirth(Api.instance.dateOfBirth);
    void Api.instance.sweepCalendarReminders();
    void runUpdateCheck(mounted, true);
  }, [mounted]);

  // The reload comes after the await, so it happens once the calendar has closed. What the screen
  // closed with is ignored: the totals are asked for again even if nothing changed. The handlers
  // for chores, breakdown, settings and awards follow the same pattern.
  const _openCalendar = useCallback(async () => {
    await openScreen('CalendarScreen');
    _refresh();
  }, [_refresh]);

  const _openChores = useCallback(async () => {
    await openScreen('ChoresAdminScreen');
    _refresh();
  }, [_refresh]);

  // Points taken off on the breakdown show on the cards as soon as the adult is back.
  const _openBreakdown = useCallback(
    async (child: ChildTotals['child']) => {
      // Screen parameters are passed as strings, so id 3 becomes "3". A missing child or id
      // becomes an empty string instead of the text "undefined".
      await openScreen('ChildBreakdownScreen', {
        id: String(child?.id ?? ''),
        display_name: child?.display_name ?? '',
      });
      _refresh();
    },
    [_refresh],
  );

  const _openSettings = useCallback(async () => {
    await openScreen('SettingsScreen');
    _refresh();
  }, [_refresh]);

  const _openAward = useCallback(async () => {
    await openScreen('AwardPointsScreen');
    _refresh();
  }, [_refresh]);

  // Read from the Api on each render and not held in state, so a new family name shows with the
  // next render, such as the one a reload brings.
  const title = Api.instance.hasMultipleFamilies ? Api.instance.familyName : 'Family dashboard';
  // Rows exist only when the load has settled with data. During a load the list is therefore empty
  // and shows progress; after a failure it is empty and shows the error.
  const rows = !_totals.waiting && _totals.data ? _rows(_totals.data) : [];

  const renderRow = ({ item }: { item: _Row }) => {
    switch (item.kind) {
      case 'waiting':
        return <_WaitingChoresCard count={item.count} onPress={_openChores} />;
      case 'no-children':
        return (
          <VuxCard>
            <Card.Content>
              <Text variant="bodyLarge">
                No children yet. Add one from Settings to start awarding points.
              </Text>
            </Card.Content>
          </VuxCard>
        );
      case 'child':
        // Ties the tap to this row's child, so the breakdown opens for the card that was pressed.
        return <_ChildCard entry={item.entry} onOpen={() => _openBreakdown(item.entry.child)} />;
    }
  };

  return (
    <BirthdayOverlay>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <AppBarHeader title={title}>
          <AppBarAction tooltip="Chores" icon="checklist" onPress={_openChores} />
          <AppBarAction tooltip="Settings" icon="settings" onPress={_openSettings} />
          {/* Seven icons leave the title no room on a phone; the rest carry words here. */}
          <AppBarMenu
            items={[
              {
                title: 'Notifications',
                icon: 'notifications-none',
                // Opened without a reload afterwards, as are the locations and the monthly totals
                // below. Only the calendar entry in this menu refreshes the cards on return.
                onPress: () => void openScreen('NotificationsScreen', { forAdult: true }),
              },
              { title: 'Calendar', icon: 'calendar-month', onPress: () => void _openCalendar() },
              {
                title: 'Where are they?',
                icon: 'location-on',
                onPress: () => void openScreen('FamilyLocationsScreen'),
              },
              {
                title: 'Monthly totals',
                icon: 'bar-chart',
                onPress: () => void openScreen('MonthlyTotalsScreen'),
              },
              {
                title: 'Check for updates',
                icon: 'system-update',
                onPress: () => void runUpdateCheck(mounted),
              },
            ]}
          />
        </AppBarHeader>
        <FamilySwitcher onSwitched={_refresh} />
        <VuxBannerAd />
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
        <ScreenFab label="Award points" onPress={_openAward} />
      </View>
    </BirthdayOverlay>
  );
}

/**
 * Drawn only for a count above 0, which `_rows` ensures. The title is singular for exactly 1: "1
 * chore waiting to be checked", but "2 chores waiting to be checked". The whole row is one button,
 * so a screen reader announces it as such.
 */
const _WaitingChoresCard = function WaitingChoresCard({
  count,
  onPress,
}: {
  count: number;
  onPress: () => void;
}) {
  // One colour for both the icon and, at 15 percent opacity, the card behind it. On the left icon
  // `color` comes after the spread props and so replaces the list's own colour, while the chevron
  // on the right keeps it.
  const sun = VuxColors.sun;
  return (
    <VuxCard style={{ backgroundColor: withOpacity(sun, 0.15) }}>
      <List.Item
        accessibilityRole="button"
        onPress={onPress}
        title={`${count} chore${count === 1 ? '' : 's'} waiting to be checked`}
        titleStyle={styles.bold}
        left={(props) => <MaterialIcons {...props} name="pending-actions" size={28} color={sun} />}
        right={(props) => (
          <MaterialIcons {...props} name="chevron-right" size={24} color={props.color} />
        )}
        style={styles.waitingRow}
      />
    </VuxCard>
  );
};

/**
 * One child's figures: money for the month, points of the week by category, and both totals. Only
 * the name with its chevron opens the breakdown, not the whole card.
 */
const _ChildCard = function ChildCard({
  entry,
  onOpen,
}: {
  entry: ChildTotals;
  onOpen: () => void;
}) {
  const theme = useVuxTheme();
  // Absent parts of the answer do not stop the card from drawing. A missing name gives "?" in the
  // avatar, and a missing week gives 0 under each label. The totals are shown as the service sent
  // them and are not added up from the four categories here.
  const name = entry.child?.display_name ?? '';
  const week = entry.week ?? {};
  const grey = theme.colors.onSurfaceVariant;
  return (
    <VuxCard>
      <Card.Content style={styles.childContent}>
        <View style={styles.childTop}>
          <View style={[styles.avatar, { backgroundColor: VuxColors.sky }]}>
            <Text style={styles.avatarLetter}>{(firstCharacter(name) || '?').toUpperCase()}</Text>
          </View>
          <Pressable
            style={styles.childNameTap}
            onPress={onOpen}
            accessibilityRole="button"
            accessibilityLabel={name}
          >
            <Text variant="titleLarge" style={styles.childName} numberOfLines={1}>
              {name}
            </Text>
            <MaterialIcons name="chevron-right" size={20} color={grey} />
          </Pressable>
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
    </VuxCard>
  );
};

/**
 * The figure comes before its label in the tree, and the dashboard tests read the texts in that
 * order. The four of them share the row's width equally through `flex: 1`.
 */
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

/**
 * `flexGrow` on the list lets the progress or failure view use the full height when there are no
 * rows, and the bottom padding of 96 lets the last card scroll clear of the "Award points" button.
 * The avatar radius is half its 44 side, which makes a circle. `flexShrink` on the name lets a
 * long one be cut off before it pushes the chevron and the money out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  bold: { fontWeight: '700' },
  waitingRow: { paddingStart: 12 },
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
  childNameTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 2 },
  childName: { flexShrink: 1, fontWeight: '700' },
  minis: { flexDirection: 'row' },
  mini: { flex: 1, alignItems: 'center' },
});
