import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { Api } from '../api';
import type { ServiceNotification } from '../api';
import { useVuxTheme, VuxColors } from '../theme';
import type { Colour } from '../theme';
import { pendingState, Screen, ScreenList } from '../ui/screen';
import { openScreen, useScreenParams } from '../ui/navigation';
import { usePending } from '../ui/pending';
import { usePullToRefresh } from '../ui/pull_to_refresh';
import { VuxCard } from '../ui/vux_card';
import { VuxBannerAd } from '../widgets/vux_banner_ad';

type _IconName = ComponentProps<typeof MaterialIcons>['name'];

// A fixed red, the same whatever the palette: a chore sent back must stand out.
const _RED_ACCENT: Colour = '#FF5252';

function _iconFor(kind: string | null | undefined): _IconName {
  switch (kind) {
    case 'points_awarded':
      return 'star';
    case 'chore_pending':
      return 'pending-actions';
    case 'chore_confirmed':
      return 'check-circle';
    case 'chore_rejected':
      return 'undo';
    default:
      return 'notifications';
  }
}

function _colourFor(kind: string | null | undefined): Colour {
  switch (kind) {
    case 'points_awarded':
      return VuxColors.leaf;
    case 'chore_pending':
      return VuxColors.grape;
    case 'chore_confirmed':
      return VuxColors.sky;
    case 'chore_rejected':
      return _RED_ACCENT;
    default:
      return VuxColors.navy;
  }
}

/** What tapping a notice does: only an adult's waiting chore leads anywhere. */
function _tapFor(kind: string | null | undefined, forAdult: boolean): (() => void) | undefined {
  if (kind === 'chore_pending' && forAdult) return () => void openScreen('ChoresAdminScreen');
  return undefined;
}

const _MINUTE_MS = 60_000;
const _HOUR_MS = 60 * _MINUTE_MS;
const _DAY_MS = 24 * _HOUR_MS;

/** How long ago a notice was raised, in whole units counted down (89 minutes is "1h ago"). */
function _ago(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return '';
  const elapsed = now.getTime() - at;
  if (elapsed < _MINUTE_MS) return 'just now';
  if (elapsed < _HOUR_MS) return `${Math.floor(elapsed / _MINUTE_MS)} min ago`;
  if (elapsed < _DAY_MS) return `${Math.floor(elapsed / _HOUR_MS)}h ago`;
  return `${Math.floor(elapsed / _DAY_MS)}d ago`;
}

/** The notices the service holds for the user, newest as the service orders them. */
export function NotificationsScreen() {
  const { forAdult = false } = useScreenParams<{ forAdult?: boolean }>();
  const _items = usePending(() => Api.instance.notifications());
  const refresh = usePullToRefresh([_items]);

  // Once per opening, after the first load: later refreshes mark nothing.
  const _marked = useRef(false);
  useEffect(() => {
    if (_marked.current || _items.waiting) return;
    _marked.current = true;
    const unseen = (_items.data ?? []).filter((n) => n.seen !== true).map((n) => n.id ?? '');
    if (unseen.length > 0) Api.instance.markNotificationsSeen(unseen).catch(() => {});
  }, [_items.waiting, _items.data]);

  const items = _items.data;
  return (
    <Screen title="Notifications" back under={<VuxBannerAd />}>
      <ScreenList
        testID="notifications-list"
        data={items ?? []}
        keyExtractor={_noticeKey}
        renderItem={(item) => <_NoticeCard notice={item} forAdult={forAdult} />}
        // A card with a two-line body and its margins, before it is measured.
        estimatedHeight={_noticeHeight}
        contentContainerStyle={styles.list}
        refresh={refresh}
        // A reload keeps the notices it replaces in view; a failed load keeps the progress.
        ListEmptyComponent={
          items === undefined ? (
            pendingState(_items)
          ) : (
            <View style={styles.centred}>
              <Text variant="bodyLarge">Nothing yet.</Text>
            </View>
          )
        }
      />
    </Screen>
  );
}

const _noticeKey = (item: ServiceNotification, index: number) =>
  `${String(item.id ?? '')}-${index}`;
const _noticeHeight = () => 100;

const _NoticeCard = function NoticeCard({
  notice,
  forAdult,
}: {
  notice: ServiceNotification;
  forAdult: boolean;
}) {
  const theme = useVuxTheme();
  const kind = notice.kind ?? '';
  const onPress = _tapFor(kind, forAdult);
  const ago = _ago(notice.created_at);
  return (
    <VuxCard style={styles.card}>
      <List.Item
        title={notice.title ?? ''}
        titleStyle={styles.title}
        titleNumberOfLines={2}
        description={notice.body ?? ''}
        descriptionNumberOfLines={4}
        onPress={onPress}
        accessibilityRole={onPress ? 'button' : undefined}
        left={() => (
          <View style={[styles.badge, { backgroundColor: _colourFor(kind) }]}>
            <MaterialIcons name={_iconFor(kind)} size={22} color="#FFFFFF" />
          </View>
        )}
        right={() =>
          ago ? (
            <Text
              variant="labelSmall"
              numberOfLines={1}
              style={[styles.ago, { color: theme.colors.onSurfaceVariant }]}
            >
              {ago}
            </Text>
          ) : null
        }
      />
    </VuxCard>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { marginBottom: 10 },
  title: { fontWeight: '600' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 8,
    alignSelf: 'center',
  },
  ago: { alignSelf: 'flex-start', marginTop: 4 },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _ago as noticeAgo, _iconFor as noticeIcon, _colourFor as noticeColour };
