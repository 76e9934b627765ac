/*
 * Checks the contrast arithmetic against known ratios, then holds each palette, the birthday one
 * included, to the same rules of reading. Every palette goes through buildVuxTheme first, so what
 * is measured is the finished theme and not the raw palette.
 */
import { allThemes, birthdayPalette, buildVuxTheme, contrastRatio } from '../theme';
import type { Colour, VuxPalette } from '../theme';

const palettes: [string, VuxPalette][] = [...allThemes, birthdayPalette].map((p) => [p.id, p]);

/** The hue of a colour in degrees, 0 being red. */
function _hue(colour: Colour): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const range = max - Math.min(r, g, b);
  // A grey has no hue and counts as 0, the same as red, so an info box in plain grey fails the
  // test below.
  if (range === 0) return 0;
  const sixth =
    max === r ? ((g - b) / range) % 6 : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
  // The red sixth comes out negative when blue exceeds green: #FF3D8B gives about -0.40, or -24
  // degrees, which the added 360 turns into 336.
  return (sixth * 60 + 360) % 360;
}

/**
 * Goes the short way round the circle: 350 and 10 are 20 apart, not 340.
 */
const _hueApart = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s reads %d to 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe.each(palettes)('the %s palette', (_id, palette) => {
  const theme = buildVuxTheme(palette);

  it('draws the unchosen segments on the app bar in words that read on it', () => {
    const { foreground } = theme.vux.barSegments;
    expect(contrastRatio(foreground, theme.vux.appBar.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the chosen segment readable on its own colour', () => {
    expect(
      contrastRatio(theme.colors.onSecondaryContainer, theme.colors.secondaryContainer),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it('tints a box that explains or asks away from the red of an error, with its words readable', () => {
    const box = theme.vux.infoBox;
    // Red, hue 0, is what an error is drawn in, here and on every phone.
    for (const colour of [box.borderColor, box.backgroundColor]) {
      expect(_hueApart(_hue(colour), 0)).toBeGreaterThan(20);
    }
    expect(contrastRatio(theme.vux.ink, box.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
