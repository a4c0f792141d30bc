import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { rightColorOf } from './feedback_colors.ts';
import { _hex, argbOf, type Color, type Palette, type ThemeColors } from './palette.ts';

const fromArgb = (argb: number): Color => _hex(`#${(argb & 0xffffff).toString(16)}`);

/**
 * A Material 3 tonal-spot scheme seeded by the primary colour, with the palette's own colours
 * laid over the roles they name. Loaded only for palettes that come without their theme.
 */
export function deriveTheme(palette: Palette): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbOf(palette.primary)), false, 0);
  const white = _hex('#ffffff');
  return Object.freeze({
    primary: palette.primary,
    on_primary: white,
    primary_container: palette.primary_dark,
    on_primary_container: fromArgb(scheme.onPrimaryContainer),
    secondary: palette.accent,
    on_secondary: white,
    secondary_container: fromArgb(scheme.secondaryContainer),
    on_secondary_container: fromArgb(scheme.onSecondaryContainer),
    tertiary: fromArgb(scheme.tertiary),
    surface: palette.surface,
    on_surface: palette.text,
    on_surface_variant: fromArgb(scheme.onSurfaceVariant),
    surface_container: fromArgb(scheme.surfaceContainer),
    surface_container_high: fromArgb(scheme.surfaceContainerHigh),
    outline: fromArgb(scheme.outline),
    outline_variant: fromArgb(scheme.outlineVariant),
    error: fromArgb(scheme.error),
    background: palette.background,
    right: rightColorOf(palette),
  });
}
