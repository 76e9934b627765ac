/*
 * Pins the palettes' values and the helpers that turn them into colours, money texts and themes.
 * Palette checks read the exported lists directly, while the VuxColors tests go through the shared
 * ThemeController, whose selection outlives a single test and is therefore set before each one.
 * The theme tests pass a palette in, so they don't depend on that selection, and the last one
 * feeds the built theme on to the navigator's.
 */
import { Api } from './api';
import { installFakePlatform } from './platform/fakes';
import { ThemeController } from './services/theme_controller';
import {
  accessibleThemes,
  allThemes,
  birthdayPalette,
  buildVuxTheme,
  classicPalette,
  everydayThemes,
  navigationThemeFrom,
  parseHex,
  poundsFromPence,
  seasonalThemes,
  VuxColors,
  type VuxPalette,
} from './theme';

/**
 * Covers the birthday palette too, which allThemes leaves out. An unknown id throws here, so a
 * mistyped table row fails with its id rather than on an undefined palette.
 */
const byId = (id: string): VuxPalette => {
  const palette = [...allThemes, birthdayPalette].find((p) => p.id === id);
  if (!palette) throw new Error(`no palette ${id}`);
  return palette;
};

describe('palettes', () => {
  it('lists every palette once, in the order the theme screen shows them', () => {
    expect(everydayThemes.map((p) => p.id)).toEqual([
      'classic',
      'bubblegum',
      'citrus',
      'ocean',
      'rainbow',
    ]);
    expect(accessibleThemes.map((p) => p.id)).toEqual([
      'colour_safe',
      'high_contrast',
      'high_contrast_dark',
    ]);
    expect(seasonalThemes.map((p) => p.id)).toEqual([
      'christmas',
      'new_year',
      'easter',
      'halloween',
    ]);
    expect(allThemes).toHaveLength(12);
    const ids = [...allThemes, birthdayPalette].map((p) => p.id);
    // The 12 listed themes and the birthday one make 13 ids; a duplicate id would shrink the set.
    expect(new Set(ids).size).toBe(13);
    expect(allThemes).not.toContain(birthdayPalette);
  });

  const colourFields = [
    'sky',
    'leaf',
    'sun',
    'berry',
    'grape',
    'navy',
    'background',
    'surface',
    'appBarBackground',
    'appBarForeground',
    'place',
    'purpose',
    'people',
  ] as const;

  it.each([...allThemes, birthdayPalette].map((p) => [p.id, p] as const))(
    '%s is complete',
    (_id, p) => {
      // Exactly six upper-case digits, with no alpha pair: the theme tests below expect opacity to
      // be appended as two more digits.
      for (const field of colourFields) expect(p[field]).toMatch(/^#[0-9A-F]{6}$/);
      expect(p.accents).toHaveLength(16);
      for (const accent of p.accents) expect(accent).toMatch(/^#[0-9A-F]{6}$/);
      expect(p.heroGradient.colors.length).toBeGreaterThanOrEqual(2);
      expect(p.name).not.toBe('');
      // A date range belongs to the seasonal palettes alone, while an emoji is also expected on
      // the birthday one, hence the two different conditions.
      expect(p.range !== null).toBe(seasonalThemes.includes(p));
      expect(p.emoji !== '').toBe(seasonalThemes.includes(p) || p === birthdayPalette);
    },
  );

  it.each([
    ['classic', 'name', 'VUX Classic'],
    ['classic', 'navy', '#0B3D6B'],
    ['classic', 'background', '#F2F9FF'],
    ['bubblegum', 'grape', '#7C4DFF'],
    ['citrus', 'name', 'Citrus Punch'],
    ['citrus', 'people', '#7CB342'],
    ['ocean', 'surface', '#0E3355'],
    ['ocean', 'appBarBackground', '#0A2A47'],
    ['ocean', 'navy', '#FFFFFF'],
    ['ocean', 'dark', true],
    ['rainbow', 'appBarBackground', '#D500F9'],
    ['colour_safe', 'people', '#7B3294'],
    ['high_contrast', 'appBarBackground', '#000000'],
    ['high_contrast', 'navy', '#000000'],
    ['high_contrast', 'highContrast', true],
    ['high_contrast', 'dark', false],
    ['high_contrast', 'cardRadius', 10],
    ['high_contrast_dark', 'surface', '#141414'],
    ['high_contrast_dark', 'dark', true],
    ['christmas', 'appBarBackground', '#1B7F3B'],
    ['christmas', 'emoji', '🎄'],
    ['new_year', 'surface', '#17173F'],
    ['new_year', 'place', '#00E5FF'],
    ['easter', 'appBarForeground', '#2E3E12'],
    ['easter', 'emoji', '🐣'],
    ['halloween', 'appBarForeground', '#FF7518'],
    ['halloween', 'berry', '#00E676'],
    ['halloween', 'dark', true],
    ['birthday', 'sun', '#FFD600'],
    ['birthday', 'buttonRadius', 999],
    ['birthday', 'emoji', '🎂'],
  ] as const)('%s.%s is %p', (id, field, value) => {
    expect(byId(id)[field]).toBe(value);
  });

  it.each([
    ['classic', 0, '#00B0FF'],
    ['classic', 9, '#CDDC39'],
    ['classic', 15, '#607D8B'],
    ['bubblegum', 15, '#607D8B'],
    ['colour_safe', 4, '#D55E00'],
    ['colour_safe', 15, '#882255'],
    ['high_contrast', 7, '#2F2F2F'],
    ['high_contrast', 8, '#0034A8'],
    ['high_contrast_dark', 5, '#7FDFEA'],
    ['high_contrast_dark', 13, '#7FDFEA'],
  ] as const)('%s accent %i is %s', (id, index, colour) => {
    expect(byId(id).accents[index]).toBe(colour);
  });

  it('draws gradients corner to corner, except the high-contrast ones left to right', () => {
    expect(classicPalette.heroGradient).toEqual({
      colors: ['#00B0FF', '#8B5CF6', '#FF3D8B'],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    expect(byId('rainbow').heroGradient.colors).toHaveLength(5);
    const hc = byId('high_contrast_dark').heroGradient;
    expect(hc.colors).toEqual(['#000000', '#002B4D']);
    // Equal y values make the gradient line horizontal, whatever height it runs at.
    expect(hc.start.y).toBe(hc.end.y);
  });
});

describe('parseHex', () => {
  // Eight digits are read with alpha first and written with alpha last, so 80FF8800 becomes
  // #FF880080. An alpha of FF is opaque and is dropped: #FF00FF00 gives #00FF00. The # is optional
  // and outer spaces are ignored, but three-digit shorthand, seven digits or a second # give null.
  it.each([
    ['#FF8800', '#FF8800'],
    ['ff8800', '#FF8800'],
    ['  #1a2b3c ', '#1A2B3C'],
    ['80FF8800', '#FF880080'],
    ['#FF00FF00', '#00FF00'],
    ['#F80', null],
    ['', null],
    ['#GG8800', null],
    ['#FF88001', null],
    ['##FF8800', null],
    ['+FF8800', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (text, colour) => {
    expect(parseHex(text)).toBe(colour);
  });
});

describe('VuxColors', () => {
  // The last test of this block leaves 'ocean' selected, so classic is chosen again each time; the
  // expected colours below are classic's.
  beforeEach(async () => {
    installFakePlatform();
    await ThemeController.instance.select('classic');
  });
  afterAll(() => ThemeController.instance.select('auto'));

  // Indexes wrap round the 16 accents in both directions: 16 is 0 again, 33 is 33 - 32 = 1, and -1
  // is 15. A bare % would leave -1 negative and find no accent.
  it.each([
    [0, '#00B0FF'],
    [15, '#607D8B'],
    [16, '#00B0FF'],
    [-1, '#607D8B'],
    [33, '#FF3D8B'],
  ])('accentFor(%i) is %s', (index, colour) => {
    expect(VuxColors.accentFor(index)).toBe(colour);
  });

  it.each([[null], [undefined], [''], ['not a colour'], ['#12345']])(
    'forChild(%p) falls back to the first accent',
    (text) => {
      expect(VuxColors.forChild(text)).toBe('#00B0FF');
    },
  );

  it('forChild takes the colour the service sent', () => {
    expect(VuxColors.forChild('#00FF00')).toBe('#00FF00');
  });

  it('reads the palette the controller resolves at each use', async () => {
    expect(VuxColors.sky).toBe('#00B0FF');
    await ThemeController.instance.select('ocean');
    expect(VuxColors.sky).toBe('#29B6F6');
    expect(VuxColors._p.id).toBe('ocean');
    expect(VuxColors.people).toBe('#26E0A0');
    // Called without a palette, buildVuxTheme asks the controller on each call, so the new
    // selection shows here too.
    expect(buildVuxTheme().colors.background).toBe('#07203A');
  });
});

describe('poundsFromPence', () => {
  // The minus sign follows the symbol and survives when the whole pounds are zero, as in £-0.05.
  // Pence are padded to two digits (100005 ends in .05) and thousands get no separator.
  it.each([
    [0, '£', '£0.00'],
    [5, '£', '£0.05'],
    [99, '£', '£0.99'],
    [250, '£', '£2.50'],
    [123456, '£', '£1234.56'],
    [100005, '£', '£1000.05'],
    [-150, '£', '£-1.50'],
    [-5, '£', '£-0.05'],
    [250, 'zł', 'zł2.50'],
  ])('%i pence with %s is %s', (pence, symbol, text) => {
    expect(poundsFromPence(pence, symbol)).toBe(text);
  });

  it("writes the selected family's symbol, £ when it has none", () => {
    installFakePlatform();
    const api = new Api('http://127.0.0.1:9');
    const instance = jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
    expect(poundsFromPence(99)).toBe('£0.99');
    // Set on the client after the first check, so the symbol has to be looked up at each call for
    // the euro to appear.
    api.familyRecord = { id: 1, name: 'Smiths', currency_symbol: '€' };
    expect(poundsFromPence(99)).toBe('€0.99');
    // Nothing else in this file restores mocks, so the getter is put back by hand for the tests
    // that follow.
    instance.mockRestore();
  });
});

describe('buildVuxTheme', () => {
  it('takes the scheme from the palette', () => {
    const theme = buildVuxTheme(classicPalette);
    // Primary, secondary and tertiary are the palette's sky, berry and sun; onSurface is its navy
    // because classic is a light palette.
    expect(theme.colors).toMatchObject({
      primary: '#00B0FF',
      secondary: '#FF3D8B',
      tertiary: '#FFA000',
      surface: '#FFFFFF',
      background: '#F2F9FF',
      onSurface: '#0B3D6B',
    });
    expect(theme.dark).toBe(false);
    expect(theme.vux.appBar).toMatchObject({
      backgroundColor: '#00B0FF',
      foreground: '#FFFFFF',
      elevation: 0,
    });
    expect(theme.vux.appBar.titleStyle).toMatchObject({ fontSize: 21, fontWeight: '800' });
    expect(theme.vux.fab).toEqual({ backgroundColor: '#FF3D8B', color: '#FFFFFF' });
    expect(theme.fonts.titleLarge.fontWeight).toBe('800');
    expect(theme.fonts.titleMedium.fontWeight).toBe('700');
  });

  it('gives ordinary palettes soft cards and 17-point buttons', () => {
    const { card, filledButton, input } = buildVuxTheme(classicPalette).vux;
    expect(card).toMatchObject({ elevation: 3, borderWidth: 0, borderRadius: 22 });
    // Opacity becomes the last two hex digits: 0.25 of 255 is 63.75, rounded to 64, which is 40.
    expect(card.shadowColor).toBe('#00B0FF40');
    expect(filledButton.labelStyle).toEqual({ fontWeight: '800', fontSize: 17 });
    expect(filledButton.style.borderRadius).toBe(999);
    expect(filledButton.contentStyle.minHeight).toBe(54);
    // The sky colour at 0.3: 76.5 rounds up to 77, which is 4D.
    expect(input.outlineColor).toBe('#00B0FF4D');
    expect(input.outlineStyle).toMatchObject({ borderRadius: 16, borderWidth: 1 });
  });

  it('gives high-contrast palettes bordered flat cards and 18-point buttons', () => {
    const { card, filledButton, input } = buildVuxTheme(byId('high_contrast')).vux;
    // High contrast trades the shadow for a border in the text colour at 0.55: 140.25 rounds to
    // 140, which is 8C.
    expect(card).toMatchObject({ elevation: 0, borderWidth: 1.6, borderColor: '#0000008C' });
    expect(card.borderRadius).toBe(10);
    expect(filledButton.labelStyle.fontSize).toBe(18);
    expect(input.outlineColor).toBe('#000000B3');
    expect(input.outlineStyle.borderWidth).toBe(1.6);
  });

  it('writes white on dark palettes whatever their navy', () => {
    // Ocean's own navy is already white and could not show that navy is ignored, so a copy with
    // another navy is used. The spread leaves the shared palette unchanged.
    const theme = buildVuxTheme({ ...byId('ocean'), navy: '#123456' });
    expect(theme.dark).toBe(true);
    expect(theme.vux.ink).toBe('#FFFFFF');
    expect(theme.colors.onSurface).toBe('#FFFFFF');
    expect(theme.colors.onBackground).toBe('#FFFFFF');
    const hcDark = buildVuxTheme(byId('high_contrast_dark'));
    // The border follows the text colour, so the same 8C opacity now sits on white.
    expect(hcDark.vux.card.borderColor).toBe('#FFFFFF8C');
  });

  it('hands the navigator the same colours', () => {
    const theme = buildVuxTheme(byId('halloween'));
    const nav = navigationThemeFrom(theme);
    expect(nav.dark).toBe(true);
    // The navigator's card is the app bar's background and its text the theme's ink, not Paper's
    // surface colours.
    expect(nav.colors).toMatchObject({
      primary: '#FF7518',
      background: '#161020',
      card: '#161020',
      text: '#FFFFFF',
    });
    // The fonts come from the navigator's own base theme; losing them when the colours are
    // replaced would fail here.
    expect(nav.fonts.regular).toBeDefined();
  });
});
