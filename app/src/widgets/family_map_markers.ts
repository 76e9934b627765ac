// What the family map shows, worked out apart from any map library so that both bindings (Leaflet
// in the browser, Leaflet inside Android's WebView) place and draw markers the same way.
import type { Colour } from '../theme';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends MapPoint {
  key: string;
  label: string;
  colour: Colour;
}

export interface FamilyMapProps {
  centre: MapPoint;
  zoom: number;
  markers: readonly MapMarker[];
  /** e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png" */
  tileUrlTemplate: string;
  /** Sent with every tile request where the platform lets the app set it (not in a browser). */
  tileUserAgent: string;
  /** Receives the controller that moves the map, once the map is ready. */
  onController?: (controller: FamilyMapController | null) => void;
}

export interface FamilyMapController {
  moveTo(point: MapPoint, zoom: number): void;
}

/** Each marker's box: a name pill over a pin, centred on the child's position. */
export const MARKER_WIDTH = 120;
export const MARKER_HEIGHT = 64;
export const PIN_HEIGHT = 34;
/** Where the box's centre is, from its top left corner (Leaflet's icon anchor). */
export const MARKER_ANCHOR: readonly [number, number] = [MARKER_WIDTH / 2, MARKER_HEIGHT / 2];
export const MAP_BACKGROUND = '#E0E0E0';
export const MAX_NATIVE_ZOOM = 19;

const _ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A child's name goes into the page's markup: as text, never as markup of its own. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => _ESCAPES[c]);
}

// Material's location_on glyph, drawn as a vector so that the page needs no icon font.
const _PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

const _isColour = (colour: string) => /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(colour);

/** The marker's markup: the name in white bold on a pill of the colour, the pin under it. */
export function markerHtml(label: string, colour: Colour): string {
  const fill = _isColour(colour) ? colour : '#000000';
  return (
    `<div class="vux-marker" style="width:${MARKER_WIDTH}px;height:${MARKER_HEIGHT}px;` +
    'display:flex;flex-direction:column;align-items:center">' +
    `<div class="vux-marker-name" style="max-width:${MARKER_WIDTH}px;box-sizing:border-box;` +
    `background:${fill};color:#FFFFFF;font:bold 12px/16px sans-serif;padding:3px 8px;` +
    'border-radius:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' +
    `${escapeHtml(label)}</div>` +
    `<svg width="${PIN_HEIGHT}" height="${PIN_HEIGHT}" viewBox="0 0 24 24" aria-hidden="true">` +
    `<path fill="${fill}" d="${_PIN_PATH}"/></svg></div>`
  );
}

/** Leaflet's tile layer settings for the configured tile server. */
export function tileLayerOptions() {
  return { tileSize: 256, minZoom: 0, maxNativeZoom: MAX_NATIVE_ZOOM, maxZoom: MAX_NATIVE_ZOOM };
}
