import { colorVars } from './colors.ts';
import {
  THEME_ROLES,
  cssColor,
  defaultPalette,
  type Palette,
  type ThemeColors,
} from './palette.ts';

/** The colour roles every screen draws with, and the named colours, as CSS custom properties. */
export interface Theme {
  readonly palette: Palette;
  readonly vars: Readonly<Record<string, string>>;
}

const roleVar = (role: string) => `--c-${role.replace(/_/g, '-')}`;

type Derive = (palette: Palette) => ThemeColors;

// The colour library is big and the server sends each pet type's theme; it is fetched only
// for a palette that came without one.
let derive: Derive | null = null;
let loading: Promise<void> | null = null;
const loadedListeners = new Set<() => void>();

export function loadThemeDerivation(): Promise<void> {
  loading ??= import('./derive_theme.ts').then(
    (m) => {
      derive = m.deriveTheme;
      for (const listener of loadedListeners) listener();
    },
    () => {
      // the next palette without a theme asks again
      loading = null;
    },
  );
  return loading;
}

/** Hears once the derivation has loaded; a theme drawn before then is provisional. */
export function onThemeDerivation(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => loadedListeners.delete(listener);
}

export function themeDerivationLoaded(): boolean {
  return derive !== null;
}

const cache = new WeakMap<Palette, Theme>();

function build(palette: Palette, colours: ThemeColors): Theme {
  const vars: Record<string, string> = {};
  for (const role of THEME_ROLES) vars[roleVar(role)] = cssColor(colours[role]);
  Object.assign(vars, {
    '--p-primary': cssColor(palette.primary),
    '--p-primary-dark': cssColor(palette.primary_dark),
    '--p-accent': cssColor(palette.accent),
    '--p-background': cssColor(palette.background),
    '--p-surface': cssColor(palette.surface),
    '--p-text': cssColor(palette.text),
    '--p-egg': cssColor(palette.egg),
    '--p-egg-spot': cssColor(palette.egg_spot),
    '--p-right': cssColor(colours.right),
  });
  return Object.freeze({ palette, vars: Object.freeze({ ...vars, ...colorVars }) });
}

/**
 * The theme of a palette: the one it came with, else the derived one. Until the derivation has
 * loaded, a palette without a theme gets the palette's own colours over the default theme's
 * derived roles, and the derivation starts loading (see `onThemeDerivation`).
 */
export function themeFor(palette: Palette): Theme {
  const cached = cache.get(palette);
  if (cached) return cached;
  const colours = palette.theme ?? derive?.(palette);
  if (!colours) {
    void loadThemeDerivation();
    return build(palette, { ...defaultPalette.theme!, ...ownRoles(palette) });
  }
  const theme = build(palette, colours);
  cache.set(palette, theme);
  return theme;
}

function ownRoles(palette: Palette): Partial<ThemeColors> {
  return {
    primary: palette.primary,
    primary_container: palette.primary_dark,
    secondary: palette.accent,
    surface: palette.surface,
    on_surface: palette.text,
    background: palette.background,
  };
}
