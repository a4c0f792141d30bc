import { FormatError, Members, type Reader } from '../models/json_reader.ts';

/** An opaque colour. */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export interface Palette {
  readonly primary: Color;
  readonly primary_dark: Color;
  readonly accent: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly text: Color;
  readonly egg: Color;
  readonly egg_spot: Color;
  /** The theme these colours make, when it came with them; otherwise the app derives it. */
  readonly theme?: ThemeColors;
}

/** The colour roles of a theme; each is the custom property `--c-` and its name in kebab case. */
export const THEME_ROLES = [
  'primary',
  'on_primary',
  'primary_container',
  'on_primary_container',
  'secondary',
  'on_secondary',
  'secondary_container',
  'on_secondary_container',
  'tertiary',
  'surface',
  'on_surface',
  'on_surface_variant',
  'surface_container',
  'surface_container_high',
  'outline',
  'outline_variant',
  'error',
  'background',
] as const;

export type ThemeRole = (typeof THEME_ROLES)[number];
/** A theme's roles, and the colour a right answer is shown in (`--p-right`). */
export type ThemeColors = Readonly<Record<ThemeRole, Color>> & { readonly right: Color };

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * "#RRGGBB" → colour. Only the low 24 bits count, so an alpha byte in an
 * eight-digit value is dropped and "#ABC" reads as 0x000ABC.
 */
export function _hex(text: string, path = ''): Color {
  const digits = text.slice(1);
  if (!HEX_DIGITS.test(digits)) throw new FormatError(path, 'a colour "#RRGGBB"');
  const value = Number(BigInt(`0x${digits}`) & 0xffffffn);
  return Object.freeze({
    red: (value >> 16) & 0xff,
    green: (value >> 8) & 0xff,
    blue: value & 0xff,
  });
}

const readColor: Reader<Color> = (json, path = '') => {
  if (typeof json !== 'string') throw new FormatError(path, 'a colour string');
  return _hex(json, path);
};

/** Every role of a theme, each "#RRGGBB". */
export const readThemeColors: Reader<ThemeColors> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    ...(Object.fromEntries(
      THEME_ROLES.map((role) => [role, m.required(role, readColor)]),
    ) as Record<ThemeRole, Color>),
    right: m.required('right', readColor),
  });
};

export const readPalette: Reader<Palette> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    primary: m.required('primary', readColor),
    primary_dark: m.required('primary_dark', readColor),
    accent: m.required('accent', readColor),
    background: m.required('background', readColor),
    surface: m.required('surface', readColor),
    text: m.required('text', readColor),
    egg: m.required('egg', readColor),
    egg_spot: m.required('egg_spot', readColor),
  });
};

/** A palette that carries its theme, so that drawing in it needs no derivation. */
export function withTheme(palette: Palette, theme: ThemeColors | null): Palette {
  return theme === null ? palette : Object.freeze({ ...palette, theme });
}

export const defaultPalette: Palette = withTheme(
  readPalette({
    primary: '#0FA39A',
    primary_dark: '#0A7A73',
    accent: '#F5A524',
    background: '#FFF8EE',
    surface: '#FFFFFF',
    text: '#1F2A44',
    egg: '#F5E6C8',
    egg_spot: '#E9C98F',
  }),
  // What the derivation makes of it (a test holds the two together): the screens of a new
  // learner draw in it before any colour library is there.
  readThemeColors({
    primary: '#0fa39a',
    on_primary: '#ffffff',
    primary_container: '#0a7a73',
    on_primary_container: '#00504b',
    secondary: '#f5a524',
    on_secondary: '#ffffff',
    secondary_container: '#cce8e4',
    on_secondary_container: '#324b49',
    tertiary: '#48617a',
    surface: '#ffffff',
    on_surface: '#1f2a44',
    on_surface_variant: '#3f4947',
    surface_container: '#e9efed',
    surface_container_high: '#e3e9e8',
    outline: '#6f7977',
    outline_variant: '#bec9c6',
    error: '#ba1a1a',
    background: '#fff8ee',
    right: '#0fa39a',
  }),
);

export function cssColor(c: Color, alpha = 1): string {
  if (alpha >= 1) {
    return `#${[c.red, c.green, c.blue].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${alpha})`;
}

/** 0xAARRGGBB as one number, for libraries that take an ARGB integer. */
export function argbOf(c: Color): number {
  return (0xff000000 | (c.red << 16) | (c.green << 8) | c.blue) >>> 0;
}
