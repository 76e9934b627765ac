/*
 * Shows children's last positions on a map with a strip of cards below it. Rows arrive as
 * navigation parameters and are first cut down to those with both coordinates; markers, cards,
 * centre and link all work from that one list. The map is placed once from the parameters, and
 * after that a tapped card moves it through the controller that FamilyMap hands back. The tapped
 * child is also kept in state, which decides where the maps link points.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MemberLocation } from '../api';
import { appConfig } from '../config';
import { platform } from '../platform';
import { VuxColors } from '../theme';
import { AppBarAction } from '../ui/app_bar';
import { Screen } from '../ui/screen';
import { useScreenParams } from '../ui/navigation';
import { VuxCard } from '../ui/vux_card';
import { FamilyMap } from '../widgets/family_map';
import type { FamilyMapController, MapMarker, MapPoint } from '../widgets/family_map_markers';
import { VuxBannerAd } from '../widgets/vux_banner_ad';
import { seenAgo, hasPosition } from './family_locations_screen';
import { ChildAvatar } from '../widgets/child_avatar';

/**
 * Carries the result of _located in the type, so the helpers below can use both coordinates
 * without checking again.
 */
type Located = MemberLocation & { latitude: number; longitude: number };

export interface ChildMapParams {
  rows?: MemberLocation[];
  focusChildId?: string;
}

const _INITIAL_ZOOM = 15;
/**
 * One level closer than the opening zoom, so tapping a card also moves in on the child.
 */
const _FOCUS_ZOOM = 16;

/**
 * Ids are compared as text because focusChildId is a string: a numeric 3 would not equal "3". A
 * row without a child or id gives an empty string, for which the keys below use the row's position
 * instead.
 */
const _idOf = (row: MemberLocation) => String(row.child?.id ?? '');
const _pointOf = (row: Located): MapPoint => ({
  latitude: row.latitude,
  longitude: row.longitude,
});

/** The rows with a position, in the order given: everything on the map and in the strip. */
function _located(rows: readonly MemberLocation[]): Located[] {
  // The cast is not checked by TypeScript; it holds as long as hasPosition demands both
  // coordinates.
  return rows.filter(hasPosition) as Located[];
}

/** The focused child's row, else the first located one. */
function _focused(located: readonly Located[], focusChildId?: string): Located {
  // Needs at least one row: with an empty list the result is undefined and _pointOf would throw on
  // it. The screen keeps to this by drawing the map and the maps button only when `located` has
  // rows.
  return located.find((row) => _idOf(row) === focusChildId) ?? located[0];
}

function _initialCentre(located: readonly Located[], focusChildId?: string): MapPoint {
  return _pointOf(_focused(located, focusChildId));
}

/** One marker per located child, in the child's colour of the strip. */
export function mapMarkers(located: readonly Located[]): MapMarker[] {
  // The colour goes by position in the list, and the strip computes its own the same way. Both
  // have to receive the same rows in the same order, or a card and its marker would differ in
  // colour.
  return located.map((row, i) => ({
    key: _idOf(row) || `row-${i}`,
    label: row.child?.display_name ?? '',
    colour: VuxColors.accentFor(i),
    ..._pointOf(row),
  }));
}

/** A number as plain decimal digits, never in exponent form (1e-7 is 0.0000001). */
function _plain(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // For 1e-7 toFixed(20) gives "0.00000010000000000000", and cutting the end zeros leaves
  // "0.0000001". A value too small for 20 places becomes "0." after the first cut, and the second
  // removes the point.
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The documented Google Maps search link for a position. */
export function mapsLink(point: MapPoint, host: string = appConfig.mapsLinkHost): string {
  return `https://${host}/maps/search/?api=1&query=${_plain(point.latitude)},${_plain(point.longitude)}`;
}

/** The children's last positions on a street map, with a strip of cards to move between them. */
export function ChildMapScreen() {
  const params = useScreenParams<ChildMapParams>();
  const located = useMemo(() => _located(params.rows ?? []), [params.rows]);
  // Starts from the parameter and then follows the taps. The map's `centre` keeps using the
  // parameter, so a tap does not change that prop and the move is left to the controller.
  const [focusChildId, setFocusChildId] = useState(params.focusChildId);
  // A ref, because a controller coming or going need not redraw the screen. It is null until
  // FamilyMap reports one.
  const controller = useRef<FamilyMapController | null>(null);
  // Keeps one identity across renders, so FamilyMap does not see a new callback each time a card
  // is tapped.
  const _onController = useCallback((c: FamilyMapController | null) => {
    controller.current = c;
  }, []);

  const _openInMaps = () => {
    void platform.links.openUrl(mapsLink(_pointOf(_focused(located, focusChildId))));
  };

  // Does two things that belong together: the state redirects the maps link, the controller moves
  // the map. Without a controller the move is skipped, but the link still follows.
  const _focus = (row: Located) => {
    setFocusChildId(_idOf(row));
    controller.current?.moveTo(_pointOf(row), _FOCUS_ZOOM);
  };

  return (
    <Screen
      title="Family map"
      back
      under={<VuxBannerAd />}
      actions={
        <>
          {located.length > 0 && (
            <AppBarAction tooltip="Open in maps app" icon="open-in-new" onPress={_openInMaps} />
          )}
        </>
      }
    >
      {located.length === 0 ? (
        <View style={styles.centred}>
          <Text variant="bodyLarge" style={styles.placeholder}>
            {"No locations yet.\n\nA child's position appears here once their app has reported in."}
          </Text>
        </View>
      ) : (
        <>
          <FamilyMap
            centre={_initialCentre(located, params.focusChildId)}
            zoom={_INITIAL_ZOOM}
            markers={mapMarkers(located)}
            tileUrlTemplate={appConfig.tileUrlTemplate}
            tileUserAgent={appConfig.tileUserAgent}
            onController={_onController}
          />
          <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
            {located.map((row, i) => (
              <_ChildCard
                key={_idOf(row) || `row-${i}`}
                row={row}
                colour={VuxColors.accentFor(i)}
                onPress={() => _focus(row)}
              />
            ))}
          </ScrollView>
        </>
      )}
    </Screen>
  );
}

/**
 * The button is labelled with the name alone, so a screen reader announces the child without the
 * time. Colour comes from the caller, which knows the row's position in the list.
 */
const _ChildCard = function ChildCard({
  row,
  colour,
  onPress,
}: {
  row: Located;
  colour: string;
  onPress: () => void;
}) {
  const name = row.child?.display_name ?? '';
  return (
    <VuxCard style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={onPress}
        style={styles.cardBody}
      >
        <ChildAvatar
          name={name}
          colour={colour}
          size={32}
          testID={`map-card-avatar-${_idOf(row)}`}
        />
        <View>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text variant="bodySmall" style={styles.ago}>
            {seenAgo(row.last_seen)}
          </Text>
        </View>
      </Pressable>
    </VuxCard>
  );
};

/**
 * `flexGrow: 0` holds the strip at its 96 height; a ScrollView grows by default and would take
 * room from the map.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  placeholder: { textAlign: 'center' },
  strip: { height: 96, flexGrow: 0 },
  stripContent: { alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  card: { marginVertical: 8 },
  cardBody: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  name: { fontWeight: 'bold', maxWidth: 160 },
  ago: { color: '#757575' },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _located as located, _initialCentre as initialCentre };
