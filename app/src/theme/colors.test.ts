import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeFor } from './app_theme.ts';
import { colorVar, colors, colorVars, type ColorName } from './colors.ts';
import { defaultPalette } from './palette.ts';

const src = join(import.meta.dirname, '..');

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(dir, name));
}

describe('named colours', () => {
  it.each<[ColorName, string]>([
    ['wrong', '--color-wrong'],
    ['greyViolet', '--color-grey-violet'],
  ])('%s is the custom property %s', (name, property) => {
    expect(colorVar(name)).toBe(property);
    expect(colorVars[property]).toBe(colors[name]);
  });

  it('are set by every theme, next to the palette roles', () => {
    const vars = themeFor(defaultPalette).vars;
    for (const [property, value] of Object.entries(colorVars)) expect(vars[property]).toBe(value);
    expect(vars['--c-primary']).toBe('#0fa39a');
  });

  it('every colour a style sheet reads by name is one of them', () => {
    const read = new Set<string>();
    for (const file of filesUnder(src, '.css')) {
      for (const [, property] of readFileSync(file, 'utf8').matchAll(/var\((--color-[a-z-]+)/g))
        read.add(property!);
    }
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((property) => !(property in colorVars))).toEqual([]);
  });
});
