import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { petThemeOf } from '../../../server/src/wire/pet_theme.ts';
import {
  loadThemeDerivation,
  onThemeDerivation,
  themeDerivationLoaded,
  themeFor,
} from './app_theme.ts';
import { deriveTheme } from './derive_theme.ts';
import {
  THEME_ROLES,
  cssColor,
  defaultPalette,
  readPalette,
  readThemeColors,
  withTheme,
} from './palette.ts';

const shipped = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../server/content/pet_types.json'), 'utf8'),
) as { key: string; palette: Record<string, string> }[];

describe('the theme of a palette', () => {
  it.each(shipped.map((t) => [t.key, t.palette] as const))(
    'the server sends for %s the theme the app derives',
    (_key, json) => {
      const palette = readPalette(json);
      expect(readThemeColors(petThemeOf(json as never))).toEqual(deriveTheme(palette));
    },
  );

  it('the default palette carries the theme the app derives from it', () => {
    expect(defaultPalette.theme).toEqual(deriveTheme(defaultPalette));
  });

  it('the style sheet gives what no scope covers the default theme', () => {
    const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
    const root = /:root \{([^}]*)\}/.exec(css)![1]!;
    const declared = Object.fromEntries(
      [...root.matchAll(/(--[a-z-]+): (#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]),
    );
    const vars = themeFor(defaultPalette).vars;
    const themed = Object.fromEntries(
      Object.entries(vars).filter(([name]) => /^--[cp]-/.test(name)),
    );
    expect(declared).toEqual(themed);
  });

  it('draws a palette in the theme it came with, role by role', () => {
    const theme = readThemeColors({
      ...Object.fromEntries(THEME_ROLES.map((role, i) => [role, `#0000${(i + 16).toString(16)}`])),
      right: '#00ff00',
    });
    const palette = withTheme(readPalette(shipped[0]!.palette), theme);
    const vars = themeFor(palette).vars;
    expect(vars['--c-on-primary-container']).toBe('#000013');
    expect(vars['--c-surface-container-high']).toBe('#00001d');
    expect(vars['--c-background']).toBe('#000021');
    expect(vars['--p-right']).toBe('#00ff00');
    // the palette's own colours stay what the palette says
    expect(vars['--p-background']).toBe(shipped[0]!.palette.background!.toLowerCase());
  });

  it('a palette without one is provisional until the derivation has loaded, then derived', async () => {
    expect(themeDerivationLoaded()).toBe(false);
    const palette = readPalette(shipped[1]!.palette);
    let heard = 0;
    const stop = onThemeDerivation(() => heard++);
    const before = themeFor(palette).vars;
    // its own colours at once, the derived roles of the default theme meanwhile
    expect(before['--c-primary']).toBe(shipped[1]!.palette.primary!.toLowerCase());
    expect(before['--c-tertiary']).toBe('#48617a');
    await loadThemeDerivation();
    stop();
    expect(heard).toBe(1);
    const derived = deriveTheme(palette);
    expect(themeFor(palette).vars['--c-tertiary']).not.toBe('#48617a');
    expect(themeFor(palette).vars['--c-tertiary']).toBe(cssColor(derived.tertiary));
  });
});
