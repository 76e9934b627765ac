import React, { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewNavigation, WebViewProps } from 'react-native-webview';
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

const _LEAFLET_JS = inlineText('leaflet/dist/leaflet.js');
const _LEAFLET_CSS = inlineText('leaflet/dist/leaflet.css');

// Runs inside the WebView, where the page has nothing but Leaflet and the settings below.
const _PAGE_SCRIPT = `(function () {
  var o = window.__vuxMap;
  var map = L.map('map', { center: [o.centre.latitude, o.centre.longitude], zoom: o.zoom });
  map.attributionControl.setPrefix(false);
  L.tileLayer(o.tiles, o.tileOptions).addTo(map);
  o.markers.forEach(function (m) {
    L.marker([m.latitude, m.longitude], {
      icon: L.divIcon({ html: m.html, className: 'vux-marker-icon', iconSize: o.size, iconAnchor: o.anchor }),
      title: m.label,
      keyboard: false
    }).addTo(map);
  });
  window.vuxMoveTo = function (latitude, longitude, zoom) { map.setView([latitude, longitude], zoom); };
})();`;

/** The page the WebView shows: Leaflet, the tiles and the markers, with no other address. */
export function familyMapPage({
  centre,
  zoom,
  markers,
  tileUrlTemplate,
}: Pick<FamilyMapProps, 'centre' | 'zoom' | 'markers' | 'tileUrlTemplate'>): string {
  const settings = {
    centre,
    zoom,
    tiles: tileUrlTemplate,
    tileOptions: { ...tileLayerOptions(), attribution: '© OpenStreetMap contributors' },
    size: [MARKER_WIDTH, MARKER_HEIGHT],
    anchor: MARKER_ANCHOR,
    markers: markers.map((m) => ({ ...m, html: markerHtml(m.label, m.colour) })),
  };
  // "<" written as an escape, so that no name can close the script element early.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">' +
    `<style>${_LEAFLET_CSS}\nhtml,body,#map{margin:0;height:100%;background:${MAP_BACKGROUND}}` +
    '.vux-marker-icon{background:none;border:none}</style></head><body><div id="map"></div>' +
    `<script>${_LEAFLET_JS}</script><script>window.__vuxMap=${json};</script>` +
    `<script>${_PAGE_SCRIPT}</script></body></html>`
  );
}

interface _WebViewHandle {
  injectJavaScript(script: string): void;
}
// The library's class type leaves its props as `never` when used without type arguments.
const _WebView = WebView as unknown as React.ComponentType<
  WebViewProps & { ref?: React.Ref<_WebViewHandle> }
>;

// The page itself loads only its tiles; a tap on anything that would navigate goes nowhere.
const _stayOnPage = (request: WebViewNavigation) =>
  request.url === 'about:blank' || request.url.startsWith('data:');

/** The street map with one marker per child: Leaflet inside a WebView, which names the app. */
export function FamilyMap({
  centre,
  zoom,
  markers,
  tileUrlTemplate,
  tileUserAgent,
  onController,
}: FamilyMapProps) {
  const web = useRef<_WebViewHandle | null>(null);
  // Built once: the rows never change while the map screen is open.
  const initial = useRef({ centre, zoom, markers, tileUrlTemplate });
  const html = useMemo(() => familyMapPage(initial.current), []);

  useEffect(() => {
    onController?.({
      moveTo: (p, z) =>
        web.current?.injectJavaScript(
          `window.vuxMoveTo(${Number(p.latitude)}, ${Number(p.longitude)}, ${Number(z)}); true;`,
        ),
    });
    return () => onController?.(null);
  }, [onController]);

  return (
    <View style={{ flex: 1, backgroundColor: MAP_BACKGROUND }} testID="family-map">
      <_WebView
        ref={web}
        source={{ html }}
        userAgent={tileUserAgent}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={_stayOnPage}
        setSupportMultipleWindows={false}
        style={{ flex: 1, backgroundColor: MAP_BACKGROUND }}
      />
    </View>
  );
}
