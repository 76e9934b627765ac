import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';
import { Api, ApiException } from '../api';
import type { MemberLocation } from '../api';
import { VuxColors } from '../theme';
import type { Colour } from '../theme';
import { AppBarAction } from '../ui/app_bar';
import { pendingState, Screen } from '../ui/screen';
import { CONNECTION_FAILED } from '../lib/error_text';
import { showMessageBar } from '../ui/message_bar';
import { useMounted } from '../ui/mounted';
import { openScreen } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { VuxCard } from '../ui/vux_card';
import { VuxBannerAd } from '../widgets/vux_banner_ad';
import { MONTH_ABBREVIATIONS } from '../lib/calendar_words';
import { ChildAvatar } from '../widgets/child_avatar';

/** Older reports than this may no longer say where the child is. */
const _STALE_AFTER_MS = 2700 * 1000;
const _STALE_TEXT = '#E65100';
const _NO_POSITION = '#9E9E9E';
const _ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

export const REPORT_IN_MESSAGE =
  'Refreshed. Everyone has been asked to report in - positions update as their phones check in.';

/** The instant of a last-seen text; null when it is not an ISO-8601 date-time. */
function _parse(lastSeen: string): Date | null {
  if (!_ISO_DATE_TIME.test(lastSeen.trim())) return null;
  const date = new Date(lastSeen.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

const _pad = (n: number) => String(n).padStart(2, '0');

/** How long ago the last report came, in words: "just now", "5 min ago", "2 hr ago" or a date. */
function _ago(lastSeen: string | null | undefined, now: Date = new Date()): string {
  if (lastSeen === null || lastSeen === undefined) return 'never';
  const seen = _parse(lastSeen);
  if (!seen) return 'unknown';
  const difference = now.getTime() - seen.getTime();
  const minutes = Math.trunc(difference / 60000);
  const hours = Math.trunc(difference / 3600000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (hours < 24) return `${hours} hr ago`;
  return `${seen.getDate()} ${MONTH_ABBREVIATIONS[seen.getMonth()]}, ${_pad(seen.getHours())}:${_pad(seen.getMinutes())}`;
}

/** True when there is no usable report or it is more than 45 minutes old. */
function _isStale(lastSeen: string | null | undefined, now: Date = new Date()): boolean {
  if (lastSeen === null || lastSeen === undefined) return true;
  const seen = _parse(lastSeen);
  if (!seen) return true;
  return now.getTime() - seen.getTime() > _STALE_AFTER_MS;
}

/** Both coordinates are needed to put a child on the map. */
export function hasPosition(row: MemberLocation): boolean {
  return (
    row.latitude !== null &&
    row.latitude !== undefined &&
    row.longitude !== null &&
    row.longitude !== undefined
  );
}

/** Where the children are: each child's last report, how old it is, and the map. */
export function FamilyLocationsScreen() {
  const mounted = useMounted();
  // The map waits for the load that is under way, so it always gets the rows the list shows.
  const latest = useRef<Promise<MemberLocation[]> | null>(null);
  const _rows = usePending(() => (latest.current = Api.instance.familyLocations()));
  const { refreshing, onPull } = usePullToRefresh([_rows]);
  const reporting = useRef(false);

  const _refresh = _rows.reload;

  const _openMap = useCallback(async (focusChildId?: string) => {
    let rows: MemberLocation[];
    try {
      rows = await latest.current!;
    } catch {
      // The list shows its spinner still; pulling down loads again.
      return;
    }
    await openScreen('ChildMapScreen', { rows, focusChildId });
  }, []);

  const _reportIn = useCallback(async () => {
    if (reporting.current) return;
    reporting.current = true;
    try {
      let failure: unknown = null;
      try {
        await Api.instance.requestLocations();
      } catch (error) {
        // The list is refreshed anyway; phones that heard report as they can.
        failure = error;
      }
      await _refresh();
      try {
        await latest.current;
      } catch (error) {
        failure ??= error;
      }
      if (!mounted.current) return;
      // A failure is never reported as success.
      if (failure === null) showMessageBar(REPORT_IN_MESSAGE, { durationMs: 4000 });
      else showMessageBar(failure instanceof ApiException ? failure.detail : CONNECTION_FAILED);
    } finally {
      reporting.current = false;
    }
  }, [_refresh, mounted]);

  // While a load runs the progress stands alone; a failed one keeps it in the list, where pulling
  // down tries again.
  const pending = pendingState(_rows);
  const body =
    pending && _rows.waiting ? (
      pending
    ) : (
      <FlatList
        data={pending ? [] : _rows.data}
        keyExtractor={(row, i) => String(row.child?.id ?? `row-${i}`)}
        renderItem={({ item }) => (
          <_LocationCard row={item} onOpen={() => void _openMap(String(item.child?.id ?? ''))} />
        )}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onPull} />}
        ListEmptyComponent={pending ?? <Text style={styles.empty}>No children set up yet.</Text>}
      />
    );

  return (
    <Screen
      title="Where are they?"
      back
      under={<VuxBannerAd />}
      actions={
        <>
          <AppBarAction
            tooltip="Refresh and ask everyone to report in"
            icon="my-location"
            onPress={() => void _reportIn()}
          />
          <AppBarAction tooltip="Map" icon="map" onPress={() => void _openMap()} />
        </>
      }
    >
      {body}
    </Screen>
  );
}

const _LocationCard = function LocationCard({
  row,
  onOpen,
}: {
  row: MemberLocation;
  onOpen: () => void;
}) {
  const name = row.child?.display_name ?? '';
  const located = hasPosition(row);
  const stale = _isStale(row.last_seen);
  const ago = _ago(row.last_seen);
  let avatar: Colour = _NO_POSITION;
  let subtitle = 'Not sharing location';
  if (located) {
    avatar = stale ? VuxColors.sun : VuxColors.leaf;
    subtitle = stale ? `Last seen ${ago} — this may be out of date` : `Last seen ${ago}`;
  }
  return (
    <VuxCard style={styles.card}>
      <List.Item
        title={name}
        titleStyle={styles.name}
        description={subtitle}
        descriptionStyle={located && stale ? { color: _STALE_TEXT } : undefined}
        accessibilityRole={located ? 'button' : undefined}
        onPress={located ? onOpen : undefined}
        left={() => (
          <ChildAvatar
            name={name}
            colour={avatar}
            icon={located ? 'location-on' : 'location-off'}
            style={styles.avatar}
            testID={`location-avatar-${String(row.child?.id ?? '')}`}
          />
        )}
        right={
          located
            ? () => <MaterialIcons name="chevron-right" size={24} color={VuxColors.sky} />
            : undefined
        }
      />
    </VuxCard>
  );
};

const styles = StyleSheet.create({
  list: { padding: 12, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 32 },
  card: { marginBottom: 0 },
  name: { fontWeight: 'bold' },
  avatar: { marginStart: 8 },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _ago as seenAgo, _isStale as isStale };
