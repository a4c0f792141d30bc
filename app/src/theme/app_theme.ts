import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { colorVars } from './colors.ts';
import { feedbackColors } from './feedback_colors.ts';
import { argbOf, cssColor, type Palette } from './palette.ts';

/** The colour roles every screen draws with, and the named colours, as CSS custom properties. */
export interface Theme {
  readonly palette: Palette;
  readonly vars: Readonly<Record<string, string>>;
}

export const THEME_VARS = [
  '--c-primary',
  '--c-on-primary',
  '--c-primary-container',
  '--c-on-primary-container',
  '--c-secondary',
  '--c-on-secondary',
  '--c-secondary-container',
  '--c-on-secondary-container',
  '--c-tertiary',
  '--c-surface',
  '--c-on-surface',
  '--c-on-surface-variant',
  '--c-surface-container',
  '--c-surface-container-high',
  '--c-outline',
  '--c-outline-variant',
  '--c-error',
  '--c-background',
  '--p-primary',
  '--p-primary-dark',
  '--p-accent',
  '--p-background',
  '--p-surface',
  '--p-text',
  '--p-egg',
  '--p-egg-spot',
  '--p-right',
] as const;

const cache = new WeakMap<Palette, Theme>();

/**
 * A Material 3 tonal-spot scheme seeded by the primary colour, with the
 * palette's own colours laid over the roles they name.
 */
export function themeFor(palette: Palette): Theme {
  const cached = cache.get(palette);
  if (cached) return cached;
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbOf(palette.primary)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  const vars: Record<(typeof THEME_VARS)[number], string> = {
    '--c-primary': cssColor(palette.primary),
    '--c-on-primary': '#ffffff',
    '--c-primary-container': cssColor(palette.primary_dark),
    '--c-on-primary-container': hex(scheme.onPrimaryContainer),
    '--c-secondary': cssColor(palette.accent),
    '--c-on-secondary': '#ffffff',
    '--c-secondary-container': hex(scheme.secondaryContainer),
    '--c-on-secondary-container': hex(scheme.onSecondaryContainer),
    '--c-tertiary': hex(scheme.tertiary),
    '--c-surface': cssColor(palette.surface),
    '--c-on-surface': cssColor(palette.text),
    '--c-on-surface-variant': hex(scheme.onSurfaceVariant),
    '--c-surface-container': hex(scheme.surfaceContainer),
    '--c-surface-container-high': hex(scheme.surfaceContainerHigh),
    '--c-outline': hex(scheme.outline),
    '--c-outline-variant': hex(scheme.outlineVariant),
    '--c-error': hex(scheme.error),
    '--c-background': cssColor(palette.background),
    '--p-primary': cssColor(palette.primary),
    '--p-primary-dark': cssColor(palette.primary_dark),
    '--p-accent': cssColor(palette.accent),
    '--p-background': cssColor(palette.background),
    '--p-surface': cssColor(palette.surface),
    '--p-text': cssColor(palette.text),
    '--p-egg': cssColor(palette.egg),
    '--p-egg-spot': cssColor(palette.egg_spot),
    '--p-right': feedbackColors(palette).right,
  };
  const theme = Object.freeze({ palette, vars: Object.freeze({ ...vars, ...colorVars }) });
  cache.set(palette, theme);
  return theme;
}
