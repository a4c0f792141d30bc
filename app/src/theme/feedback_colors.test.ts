import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadThemeDerivation, themeFor } from './app_theme.ts';
import { colors } from './colors.ts';
import {
  MIN_HUE_DISTANCE,
  MIN_SURFACE_CONTRAST,
  contrastRatio,
  feedbackColors,
  hueDistance,
  tellsApart,
} from './feedback_colors.ts';
import { _hex, cssColor, defaultPalette, readPalette, type Palette } from './palette.ts';

const shippedFile = join(import.meta.dirname, '../../../server/content/pet_types.json');
const shipped = (
  JSON.parse(readFileSync(shippedFile, 'utf8')) as { key: string; palette: unknown }[]
).map((type): [string, Palette] => [type.key, readPalette(type.palette)]);
const everyPalette: [string, Palette][] = [['default', defaultPalette], ...shipped];
const byKey = new Map(everyPalette);

describe('hueDistance', () => {
  it.each([
    ['a colour from itself', '#E2445C', '#E2445C', 0, 0.001],
    ['red from green, the long way round', '#E2445C', '#16A34A', 136, 1],
    ['across the wheel’s seam', '#C2185B', '#E2445C', 9, 1],
  ])('%s', (_case, a, b, degrees, within) => {
    expect(Math.abs(hueDistance(_hex(a), _hex(b)) - degrees)).toBeLessThan(within);
    expect(hueDistance(_hex(a), _hex(b))).toBe(hueDistance(_hex(b), _hex(a)));
  });
});

describe('tellsApart', () => {
  const wrong = _hex(colors.wrong);
  const white = _hex('#FFFFFF');
  it.each([
    ['a deep green', '#2E7D32', true],
    ['an orange too close to red', '#C43E00', false],
    ['a magenta too close to red', '#C2185B', false],
    ['a blue too pale to read on white', '#90CAF9', false],
    ['a grey, whose hue means nothing', '#6B6F75', false],
  ])('%s: %s', (_case, hex, apart) => {
    expect(tellsApart(_hex(hex), wrong, white)).toBe(apart);
  });
});

describe('feedbackColors', () => {
  // a palette read here carries no theme: the app derives it
  beforeAll(() => loadThemeDerivation());

  it.each(everyPalette)('keeps right and wrong apart for the %s palette', (_key, palette) => {
    const { right, wrong } = feedbackColors(palette);
    expect(wrong).toBe(colors.wrong);
    expect(hueDistance(_hex(right), _hex(wrong))).toBeGreaterThanOrEqual(MIN_HUE_DISTANCE);
    expect(contrastRatio(_hex(right), palette.surface)).toBeGreaterThanOrEqual(
      MIN_SURFACE_CONTRAST,
    );
    expect(themeFor(palette).vars['--p-right']).toBe(right.toLowerCase());
  });

  it('lets the red pets praise in green and the others in their own colour', () => {
    expect(shipped.length).toBeGreaterThanOrEqual(6);
    const right = (key: string) => feedbackColors(byKey.get(key)!).right;
    expect(right('swan')).toBe(colors.good);
    expect(right('tiger')).toBe(colors.good);
    for (const key of ['default', 'dragon', 'owl', 'whale', 'simorgh']) {
      expect(right(key)).toBe(cssColor(byKey.get(key)!.primary));
    }
  });
});
