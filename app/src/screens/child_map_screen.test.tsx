/*
 * Checks the family map at two levels. The first group calls the pure helpers directly: which rows
 * are placed, where the map centres, marker colours and HTML, and the maps link. The second opens
 * the whole screen on fake platforms and observes the map from outside, through the HTML given to
 * the web view and the scripts recorded in `__injected`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';
import type { MemberLocation } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { installFakeSupportPlatform } from '../platform/fakes_support';
import type { InstalledSupportFakes } from '../platform/fakes_support';
import { renderScreen } from '../testing/render_screen';
import { VuxColors } from '../theme';
import { openScreen } from '../ui/navigation';
import { escapeHtml, markerHtml, MARKER_ANCHOR } from '../widgets/family_map_markers';
import { initialCentre, located, mapMarkers, mapsLink } from './child_map_screen';

/**
 * Loaded with require to reach `__injected`, a test-only list that the library's own types do not
 * have. Tests share it, so beforeEach has to empty it.
 */
const webview = require('react-native-webview') as { __injected: string[] };

const _row = (
  id: string,
  name: string,
  latitude: number | null,
  longitude: number | null,
  last_seen: string | null = null,
): MemberLocation => ({ child: { id, display_name: name }, latitude, longitude, last_seen });

const ANN = _row('1', 'Ann', 51.5, -0.12);
const BEN = _row('2', 'Ben', null, null);
const CAT = _row('3', 'Cat', 52.2, 0.12);
/**
 * Has a latitude but no longitude, to show that half a position does not count.
 */
const DAN = _row('4', 'Dan', 53.4, null);

describe('what goes on the map', () => {
  it('takes the rows with both coordinates, in order', () => {
    expect(located([ANN, BEN, CAT, DAN])).toEqual([ANN, CAT]);
  });

  it.each<[string, string | undefined, MemberLocation]>([
    ['the focused child', '3', CAT],
    ['the first located row without a focus', undefined, ANN],
    ['the first located row when the focused child has no position', '2', ANN],
  ])('centres on %s', (_, focus, row) => {
    // Ben is dropped by `located` before the focus is looked up, so focus "2" finds nobody and
    // falls back to Ann.
    expect(initialCentre(located([BEN, ANN, CAT]), focus)).toEqual({
      latitude: row.latitude,
      longitude: row.longitude,
    });
  });

  it('gives each located child the next accent, starting again after the last', () => {
    // Two more children than there are accents, so the wrap is seen on the first and the second
    // colour.
    const many = Array.from({ length: VuxColors.accents.length + 2 }, (_, i) =>
      _row(String(i), `Child ${i}`, 50 + i / 100, -1),
    );
    // Ben comes first but has no position, so he must not use up a colour: the first accent
    // belongs to Child 0.
    const markers = mapMarkers(located([BEN, ...many]));
    expect(markers.map((m) => m.colour)).toEqual([
      ...VuxColors.accents,
      VuxColors.accents[0],
      VuxColors.accents[1],
    ]);
    expect(markers[0]).toMatchObject({ key: '0', label: 'Child 0', latitude: 50, longitude: -1 });
  });

  it('draws a marker box centred on the point, the name as text only', () => {
    // The anchor is the middle of the 120 by 64 box checked below: 120 / 2 = 60 and 64 / 2 = 32.
    // Size and anchor have to change together.
    expect(MARKER_ANCHOR).toEqual([60, 32]);
    const html = markerHtml('<b>Zoë</b> & "co"', '#1E88E5');
    expect(html).toContain('width:120px;height:64px');
    expect(html).toContain('&lt;b&gt;Zoë&lt;/b&gt; &amp; &quot;co&quot;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('background:#1E88E5');
    expect(html).toContain('<svg width="34" height="34"');
    expect(markerHtml('Ann', 'red;background:url(x)')).not.toContain('url(');
    expect(escapeHtml("O'Neil")).toBe('O&#39;Neil');
  });

  it.each<[number, number, string]>([
    [51.5, -0.12, 'https://maps.example/maps/search/?api=1&query=51.5,-0.12'],
    [1e-7, -2.5e-8, 'https://maps.example/maps/search/?api=1&query=0.0000001,-0.000000025'],
  ])('links %s,%s to the maps search', (latitude, longitude, link) => {
    expect(mapsLink({ latitude, longitude }, 'maps.example')).toBe(link);
  });
});

describe('the child map screen', () => {
  let support: InstalledSupportFakes;

  beforeEach(() => {
    installFakePlatform();
    support = installFakeSupportPlatform();
    // Emptied in place, because the recorder and this file hold the same array.
    webview.__injected.length = 0;
  });

  // Goes through openScreen from a pressed button, so that rows and focus reach the screen as
  // navigation parameters, where useScreenParams reads them.
  function _open(rows: MemberLocation[], focusChildId?: string) {
    const Opener = () => (
      <Button onPress={() => void openScreen('ChildMapScreen', { rows, focusChildId })}>
        Open
      </Button>
    );
    renderScreen(<Opener />);
    fireEvent.press(screen.getByText('Open'));
  }

  // Finds the native web view by its host name; the cast is there because the query's type expects
  // a component. It throws if no map is drawn, so the tests wait for the screen first.
  const _page = (): string =>
    screen.UNSAFE_getByType('RNCWebView' as unknown as React.ComponentType).props.source.html;

  it('says so when no child has a position, with no maps button', async () => {
    _open([BEN, DAN]);
    expect(
      await screen.findByText(
        "No locations yet.\n\nA child's position appears here once their app has reported in.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Open in maps app/ })).toBeNull();
  });

  it('shows a marker and a card per located child, and follows the tapped card', async () => {
    const seen = new Date(Date.now() - 5 * 60000).toISOString();
    _open([BEN, { ...ANN, last_seen: seen }, CAT], '2');
    expect(await screen.findByText('Family map')).toBeOnTheScreen();
    const page = _page();
    // The page assigns its settings as JSON to window.__vuxMap; the capture is everything up to
    // the first semicolon directly followed by a closing script tag.
    const settings = JSON.parse(/window\.__vuxMap=(.*?);<\/script>/.exec(page)![1]);
    expect(settings.centre).toEqual({ latitude: 51.5, longitude: -0.12 });
    expect(settings.zoom).toBe(15);
    expect(settings.tileOptions).toMatchObject({ tileSize: 256, minZoom: 0, maxNativeZoom: 19 });
    expect(
      settings.markers.map((m: { label: string; colour: string }) => [m.label, m.colour]),
    ).toEqual([
      ['Ann', VuxColors.accentFor(0)],
      ['Cat', VuxColors.accentFor(1)],
    ]);
    expect(screen.getByText('5 min ago')).toBeOnTheScreen();
    expect(screen.getByText('never')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Cat' }));
    // A tap moves the existing page by script, at zoom 16 instead of the opening 15.
    expect(webview.__injected).toEqual(['window.vuxMoveTo(52.2, 0.12, 16); true;']);
    // The link now points at Cat, though the map opened on Ann.
    fireEvent.press(screen.getByRole('button', { name: /Open in maps app$/ }));
    expect(support.links.callsOf('openUrl')).toEqual([
      [expect.stringMatching(/\/maps\/search\/\?api=1&query=52\.2,0\.12$/)],
    ]);
  });

  it('keeps a name from closing the page script', async () => {
    _open([_row('9', '</script><script>alert(1)</script>', 1, 2)]);
    await screen.findByText('Family map');
    const page = _page();
    // The page has three closing script tags of its own; an unescaped name would raise the count.
    expect(page.match(/<\/script>/g)).toHaveLength(3);
  });

  it('shows the whole first character of a name in the avatar', async () => {
    // The first emoji is several code points joined into one visible character, so taking a single
    // code unit or code point would break it. The second name checks that an accented letter is
    // put in upper case.
    _open([_row('5', '👩‍👧 Mia', 1, 2), _row('6', 'émile', 3, 4)]);
    await screen.findByText('Family map');
    expect(screen.getByText('👩‍👧')).toBeOnTheScreen();
    expect(screen.getByText('É')).toBeOnTheScreen();
  });
});
