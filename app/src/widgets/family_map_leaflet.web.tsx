import * as L from 'leaflet';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import {
  MAP_BACKGROUND,
  MARKER_ANCHOR,
  MARKER_HEIGHT,
  MARKER_WIDTH,
  markerHtml,
  tileLayerOptions,
} from './family_map_markers';
import type { FamilyMapProps } from './family_map_markers';
import { inlineText } from './inline_text';

const _LEAFLET_CSS = inlineText('leaflet/dist/leaflet.css');
const _MARKER_CSS = '.vux-marker-icon{background:none;border:none}';

function _ensureStyles(): void {
  if (document.getElementById('vux-leaflet-css')) return;
  const style = document.createElement('style');
  style.id = 'vux-leaflet-css';
  style.textContent = `${_LEAFLET_CSS}\n${_MARKER_CSS}`;
  document.head.appendChild(style);
}

/** The street map with one marker per child: Leaflet in the page itself, loaded on first use. */
export function FamilyMap({
  centre,
  zoom,
  markers,
  tileUrlTemplate,
  onController,
}: FamilyMapProps) {
  const host = useRef<HTMLDivElement | null>(null);
  // The map is built once: the rows never change while the map screen is open.
  const initial = useRef({ centre, zoom, markers, tileUrlTemplate, onController });

  useEffect(() => {
    const { centre, zoom, markers, tileUrlTemplate, onController } = initial.current;
    if (!host.current) return;
    _ensureStyles();
    const map = L.map(host.current, { center: [centre.latitude, centre.longitude], zoom });
    map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrlTemplate, {
      ...tileLayerOptions(),
      attribution: '© OpenStreetMap contributors',
    }).addTo(map);
    for (const marker of markers) {
      L.marker([marker.latitude, marker.longitude], {
        icon: L.divIcon({
          html: markerHtml(marker.label, marker.colour),
          className: 'vux-marker-icon',
          iconSize: [MARKER_WIDTH, MARKER_HEIGHT],
          iconAnchor: [MARKER_ANCHOR[0], MARKER_ANCHOR[1]],
        }),
        title: marker.label,
        keyboard: false,
      }).addTo(map);
    }
    // The screen lays itself out after the map is made; Leaflet must hear of every new size.
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(host.current);
    onController?.({ moveTo: (p, z) => map.setView([p.latitude, p.longitude], z) });
    return () => {
      onController?.(null);
      resized.disconnect();
      map.remove();
    };
  }, []);

  return (
    <View style={{ flex: 1 }} testID="family-map">
      <div
        ref={host}
        style={{ position: 'absolute', inset: 0, backgroundColor: MAP_BACKGROUND }}
        aria-label="Family map"
      />
    </View>
  );
}
