/*
 * Draws the signed-in child's home from two separate requests, the points summary and the points
 * history. Both are held by usePending and reloaded through the shared _refresh, which also goes
 * to useHomeStart and to the summary's pending state. The screen is one list: the summary is its
 * header, the history gives its rows, and whatever has to be said while there are no rows goes in
 * its empty slot. The summary gates the history, so rows appear only when both answers are in.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, List, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Api } from '../api';
import type { PointsEntry, PointsSummary } from '../api';
import { runUpdateCheck } from '../ui/update_dialogs';
import { poundsFromPence, useVuxTheme, VuxColors, withOpacity } from '../theme';
import type { Colour } from '../theme';
import { AppBarAction, AppBarMenu } from '../ui/app_bar';
import { pendingState, Screen, ScreenList } from '../ui/screen';
import { openScreen } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { refreshRootGate } from '../ui/root_refresh';
import { VuxCard } from '../ui/vux_card';
import { BirthdayOverlay } from '../widgets/birthday_overlay';
import { VuxBannerAd } from '../widgets/vux_banner_ad';
import { POINT_CATEGORIES } from '../widgets/point_categories';
import { useHomeStart } from './home_start';

const _WHITE = '#FFFFFF';

/** A child's own home: this month's money and points, this week by category, and the history. */
export function ChildHomeScreen() {
  // Kept apart from the history request, so the header can be drawn while the history is still on
  // its way.
  const _summary = usePending(() => Api.instance.mySummary());
  const _history = usePending(() => Api.instance.pointsHistory());
  const { refreshing, onPull, reloadAll: _refresh } = usePullToRefresh([_summary, _history]);
  const { mounted, openThenRefresh } = useHomeStart(_refresh);

  const _logout = async () => {
    await Api.instance.logout();
    // The screen can be gone by the time the logout has finished. The ref is read after the await,
    // so it tells the state of that moment and not of the tap.
    if (mounted.current) refreshRootGate();
  };

  // A reload shows each part's loading state again rather than the answer it replaces.
  const summary = _summary.waiting ? undefined : _summary.data;
  const historyData = _history.waiting ? undefined : _history.data;
  // Rows need both answers. If the history arrives first, the list still gets an empty array and
  // shows `empty`, instead of rows without the summary above them.
  const history = summary && historyData ? historyData : [];

  // Seen only while `history` has no rows. The summary speaks first through pendingState; when
  // that gives null or undefined, the choice falls to the history: an answer here means it holds
  // no entries, so the card is shown, and no answer means the indicator.
  const empty =
    pendingState(_summary, _refresh) ??
    // The history waits under the summary: its own small indicator, kept if its load failed.
    (historyData ? <_NoHistoryCard /> : <ActivityIndicator style={styles.historyProgress} />);

  // The header and the empty slot are set independently. During a reload of the summary the header
  // is null and the rows are gone too, which leaves only `empty` on the page.
  return (
    <BirthdayOverlay>
      <Screen
        title={`Hi, ${Api.instance.displayName}!`}
        under={<VuxBannerAd />}
        actions={
          <>
            <AppBarAction
              tooltip="Notifications"
              icon="notifications-none"
              onPress={() => void openScreen('NotificationsScreen', { forAdult: false })}
            />
            <AppBarAction
              tooltip="Calendar"
              icon="calendar-month"
              onPress={() => openThenRefresh('CalendarScreen')}
            />
            <AppBarAction
              tooltip="Chores"
              icon="checklist"
              onPress={() => openThenRefresh('ChildChoresScreen')}
            />
            {/* Six icons leave the greeting no room on a phone; the rest carry words here. */}
            <AppBarMenu
              items={[
                {
                  title: 'Monthly totals',
                  icon: 'bar-chart',
                  onPress: () => void openScreen('MonthlyTotalsScreen'),
                },
                {
                  title: 'Check for updates',
                  icon: 'system-update',
                  // Hands over the ref itself and not mounted.current, so a later read sees
                  // whether the screen is still there.
                  onPress: () => void runUpdateCheck(mounted),
                },
                {
                  title: 'About',
                  icon: 'info-outline',
                  onPress: () => void openScreen('AboutScreen'),
                },
                { title: 'Sign out', icon: 'logout', onPress: _logout },
              ]}
            />
          </>
        }
      >
        <ScreenList
          data={history}
          renderItem={_historyTile}
          keyExtractor={_historyKey}
          estimatedHeight={_historyHeight}
          contentContainerStyle={styles.list}
          refresh={{ refreshing, onPull }}
          ListHeaderComponent={summary ? <_SummaryPart summary={summary} /> : null}
          ListEmptyComponent={empty}
        />
      </Screen>
    </BirthdayOverlay>
  );
}

/**
 * The list header, rendered only once there is a summary. The weekly total is read from
 * week.total, not added up from the tiles, and the Bonus tile takes its number from `other`, which
 * is not looked up through POINT_CATEGORIES.
 */
function _SummaryPart({ summary }: { summary: PointsSummary }) {
  // With no week in the summary, the empty object lets each lookup below fall back to 0 instead of
  // failing, so the tiles and the total read 0.
  const week = summary.week ?? {};
  return (
    <View>
      <_HeroCard summary={summary} />
      <Text variant="titleMedium" style={styles.heading}>
        This week
      </Text>
      <View style={styles.tiles}>
        {POINT_CATEGORIES.map(({ key, label, colour }) => (
          <_PCard key={key} label={label} value={week[key] ?? 0} colour={colour} />
        ))}
        <_PCard label="Bonus" value={week.other ?? 0} colour={VuxColors.berry} />
      </View>
      <Text variant="bodyLarge" style={[styles.weekTotal, { color: VuxColors.navy }]}>
        {`${week.total ?? 0} points this week`}
      </Text>
      <Text variant="titleMedium" style={styles.heading}>
        Recent
      </Text>
    </View>
  );
}

/**
 * Two nested boxes share one corner radius: the outer one casts the shadow, the inner one clips
 * the gradient. On iOS, clipping and shadow on the same view would cut the shadow off. Missing
 * money or a missing month shows as zero.
 */
const _HeroCard = function HeroCard({ summary }: { summary: PointsSummary }) {
  const theme = useVuxTheme();
  // The cast below only tells TypeScript that there are at least two colours, as LinearGradient's
  // type demands. Nothing checks it at run time, so the theme has to keep to it.
  const gradient = VuxColors.heroGradient;
  return (
    <View
      style={[
        styles.hero,
        {
          borderRadius: theme.vux.palette.cardRadius,
          shadowColor: withOpacity(VuxColors.grape, 0.35),
        },
      ]}
    >
      <LinearGradient
        colors={gradient.colors as [Colour, Colour, ...Colour[]]}
        start={gradient.start}
        end={gradient.end}
        style={[styles.heroInside, { borderRadius: theme.vux.palette.cardRadius }]}
      >
        <MaterialIcons name="emoji-events" size={36} color={_WHITE} />
        <Text variant="titleMedium" style={styles.heroText}>
          Earned this month
        </Text>
        <Text variant="displaySmall" style={[styles.heroText, styles.bold]}>
          {poundsFromPence(summary.money_this_month_pence ?? 0)}
        </Text>
        <View style={styles.heroPill}>
          <Text variant="labelLarge" style={[styles.heroText, styles.bold]}>
            {`${summary.month?.total ?? 0} points`}
          </Text>
        </View>
      </LinearGradient>
    </View>
  );
};

/**
 * The shading comes before the texts, so it is painted over the tile's colour but under the number
 * and label. It fills the tile absolutely and relies on the tile's `overflow: 'hidden'` to follow
 * the rounded corners.
 */
function _PCard({ label, value, colour }: { label: string; value: number; colour: Colour }) {
  return (
    <View style={[styles.tile, { backgroundColor: colour }]}>
      {/* Laid over the colour, this darkens it by 18 % toward the bottom-right corner. */}
      <LinearGradient
        colors={[withOpacity('#000000', 0), withOpacity('#000000', 0.18)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Text variant="headlineSmall" style={[styles.heroText, styles.bold]}>
        {value}
      </Text>
      <Text variant="labelMedium" style={styles.heroText}>
        {label}
      </Text>
    </View>
  );
}

const _NoHistoryCard = function NoHistoryCard() {
  return (
    <VuxCard>
      <Card.Content style={styles.noHistory}>
        <MaterialIcons name="rocket-launch" size={40} color={VuxColors.berry} />
        <Text variant="titleMedium" style={[styles.bold, { color: VuxColors.navy }]}>
          No points yet — but not for long!
        </Text>
        <Text variant="bodyMedium" style={styles.centreText}>
          Do a chore or be brilliant, and they will show up right here.
        </Text>
      </Card.Content>
    </VuxCard>
  );
};

const _ICONS: Record<string, React.ComponentProps<typeof MaterialIcons>['name']> = {
  chore: 'cleaning-services',
  school: 'school',
  bonus: 'star',
};

/** The row's points, signed the way a child reads them: "+3 points", or "-2 points" for a removal. */
function _titleOf(total: number): string {
  // A negative number brings its own minus sign, so a plus is added only from zero up: 0 becomes
  // "+0 points".
  return `${total < 0 ? '' : '+'}${total} points`;
}

/**
 * Collects only the parts that are filled in, so no separator is left dangling: "Dishes" awarded
 * by "Mum" gives "Dishes · by Mum", a note alone gives "Dishes", and neither gives an empty text.
 */
function _subtitleOf(entry: PointsEntry): string {
  const parts: string[] = [];
  if (entry.note) parts.push(entry.note);
  if (entry.awarded_by_name) parts.push(`by ${entry.awarded_by_name}`);
  return parts.join(' · ');
}

/**
 * Shows where the points went, as place/purpose/people with the others behind. 2, 1, 0 and 3
 * others give "2/1/0 +3"; 3 others alone give "Bonus"; an entry with no points at all gives
 * "0/0/0".
 */
function _splitOf(entry: PointsEntry): string {
  const p = entry.place_points ?? 0;
  const q = entry.purpose_points ?? 0;
  const r = entry.people_points ?? 0;
  const o = entry.other_points ?? 0;
  if (p + q + r === 0 && o > 0) return 'Bonus';
  return `${p}/${q}/${r}${o > 0 ? ` +${o}` : ''}`;
}

/**
 * Defined once at module level, so the list gets the same function on each render. It may name
 * _HistoryTile before its declaration because it runs only after the module has loaded.
 */
const _historyTile = (entry: PointsEntry) => <_HistoryTile entry={entry} />;
/**
 * The key is the position, so entries need no unique field. After a reload a tile may be reused
 * for another entry, which works because _HistoryTile derives all it shows from its props and the
 * theme; local state there would stick to the wrong entry.
 */
const _historyKey = (_entry: PointsEntry, index: number) => String(index);
// A tile's height (one line of description and the card's margins) before it is measured.
const _historyHeight = () => 86;

const _HistoryTile = function HistoryTile({ entry }: { entry: PointsEntry }) {
  const theme = useVuxTheme();
  // A missing or unknown source_type has no match in _ICONS and ends at the general plus icon.
  const _icon = _ICONS[entry.source_type ?? ''] ?? 'add-circle-outline';
  const sky = VuxColors.sky;
  return (
    <VuxCard>
      <List.Item
        title={_titleOf(entry.total ?? 0)}
        titleStyle={styles.bold}
        description={_subtitleOf(entry)}
        left={() => (
          <View style={[styles.badge, { backgroundColor: withOpacity(sky, 0.15) }]}>
            <MaterialIcons name={_icon} size={22} color={sky} />
          </View>
        )}
        right={() => (
          <Text
            variant="bodySmall"
            style={[styles.split, { color: theme.colors.onSurfaceVariant }]}
          >
            {_splitOf(entry)}
          </Text>
        )}
        style={styles.historyRow}
      />
    </VuxCard>
  );
};

/**
 * `list` grows so that the empty state can fill the height. `hero` has full shadowOpacity because
 * its shadow colour already carries the 0.35. The badge's radius is half its 40 by 40 size, which
 * makes it a circle, and the pill's 999 simply exceeds half its height.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  bold: { fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 16, marginBottom: 8 },
  hero: {
    marginVertical: 7,
    elevation: 8,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 1,
    shadowRadius: 16,
  },
  heroInside: { padding: 20, alignItems: 'center', gap: 4, overflow: 'hidden' },
  heroText: { color: _WHITE },
  heroPill: {
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 18,
    overflow: 'hidden',
  },
  weekTotal: { textAlign: 'center', marginTop: 10 },
  historyProgress: { marginTop: 24 },
  noHistory: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centreText: { textAlign: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  split: { alignSelf: 'center' },
  historyRow: { paddingStart: 12 },
});
