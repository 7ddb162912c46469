// Icons, bars and marks that carry meaning have to stand out 3:1 from what they are drawn on
// (WCAG 1.4.11). Every glyph/tile pair of the theme's tokens that a screen draws, measured.
import {
  accentTileAlpha,
  brandGreen,
  captureGradient,
  coral,
  connectedTile,
  deepGreen,
  exerciseBlue,
  hairline,
  ink,
  inkMuted,
  lime,
  limeWash,
  offlineTile,
  swipeDeleteFill,
  warningFill,
  waterBlue,
  white,
} from '../../src/core/theme';

/**
 * Measures WCAG contrast between opaque colours. Hex strings become channel triples through rgb,
 * translucent washes are first flattened by over, and contrast compares the luminance of the two
 * results, since luminance has no notion of alpha. The first suite checks that arithmetic against
 * known ratios and blends; the second applies it to the theme's glyph and tile pairs.
 */
type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  // Shorthand #RGB and eight-digit forms throw here instead of being misread; #2E7D59 gives [46,
  // 125, 89].
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function luminance(colour: Rgb): number {
  // The sRGB curve is undone per channel first, because the weights below apply to linear light.
  // They sum to 1, so white gives 1 and black 0.
  const [r, g, b] = colour.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting lighter first makes argument order irrelevant and keeps the ratio between 1 and 21:
  // black on white is 1.05 / 0.05.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `hex` at `alpha` (0–255) laid over `base`, as the screen blends it. */
function over(hex: string, alpha: number, base: string): Rgb {
  const top = rgb(hex);
  const under = rgb(base);
  // Alpha 128 of black over white leaves 255 × 127/255 = 127; rounding returns whole channel
  // values.
  const mix = (i: 0 | 1 | 2) => Math.round((top[i] * alpha) / 255 + under[i] * (1 - alpha / 255));
  return [mix(0), mix(1), mix(2)];
}

/**
 * A glyph in the accent colour is measured against this blend over white; against the raw accent
 * the ratio would be 1.
 */
const metricTile = (accent: string) => over(accent, accentTileAlpha, white);

describe('the contrast measure', () => {
  it.each([
    ['black on white', rgb('#000000'), rgb('#FFFFFF'), 21],
    ['the same colour', rgb('#2E7D59'), rgb('#2E7D59'), 1],
    ['mid grey on white', rgb('#777777'), rgb('#FFFFFF'), 4.48],
    ['order does not matter', rgb('#FFFFFF'), rgb('#777777'), 4.48],
  ])('%s', (_name, a, b, ratio) => {
    // Two digits tolerate a difference under 0.005, which the rounded 4.48 needs.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('blends a wash over its base', () => {
    expect(over('#000000', 0x80, '#FFFFFF')).toEqual([127, 127, 127]);
    expect(over(coral, 0, white)).toEqual(rgb(white));
    expect(over(coral, 255, white)).toEqual(rgb(coral));
  });
});

describe('meaningful graphics stand out 3:1 from their tiles', () => {
  const pairs: [string, Rgb, Rgb][] = [
    // coral: warnings, offline, over-goal
    ['offline cloud on its connection tile', rgb(coral), rgb(offlineTile)],
    ['offline cloud in the warning banner', rgb(coral), rgb(warningFill)],
    ['bin under a swiped meal row', rgb(coral), rgb(swipeDeleteFill)],
    ['daily intake metric (fire) on its coral wash', rgb(coral), metricTile(coral)],
    ['over-goal bar on a white card', rgb(coral), rgb(white)],
    ['over-goal bar on the hairline track', rgb(coral), rgb(hairline)],
    // greens
    ['connected cloud on its connection tile', rgb(brandGreen), rgb(connectedTile)],
    ['leaf and fork tiles on lime wash', rgb(brandGreen), rgb(limeWash)],
    ['logged-days metric on its green wash', rgb(brandGreen), metricTile(brandGreen)],
    ['within-goal bar on the hairline track', rgb(brandGreen), rgb(hairline)],
    ['meals-logged stat on its deep green wash', rgb(deepGreen), metricTile(deepGreen)],
    ['selected tab icon on the bar', rgb(deepGreen), rgb(white)],
    ['unselected tab icon on the bar', rgb(inkMuted), rgb(white)],
    ['leaf on the logo tile', rgb(lime), rgb(ink)],
    ['camera glyph on the capture button', rgb(white), rgb(captureGradient[0])],
    // blues
    ['water drop on its white tile', rgb(waterBlue), rgb(white)],
    ['water metric on its blue wash', rgb(waterBlue), metricTile(waterBlue)],
    ['exercise metric on its blue wash', rgb(exerciseBlue), metricTile(exerciseBlue)],
  ];

  it.each(pairs)('%s', (_where, glyph, tile) => {
    // The ratio is compared unrounded, so 2.999 fails.
    expect(contrast(glyph, tile)).toBeGreaterThanOrEqual(3);
  });
});
