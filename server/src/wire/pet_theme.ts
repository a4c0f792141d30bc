import type { Palette } from '../content/types.ts';
import { colorLibrary } from './color_library.ts';

const { Contrast, Hct, SchemeTonalSpot, hexFromArgb } = colorLibrary;

/**
 * The colour roles the app draws a pet type's screens in, each "#rrggbb". Sent with the type,
 * so that the app need not load a colour library to derive them from the palette itself.
 */
export interface PetThemeWire {
  primary: string;
  on_primary: string;
  primary_container: string;
  on_primary_container: string;
  secondary: string;
  on_secondary: string;
  secondary_container: string;
  on_secondary_container: string;
  tertiary: string;
  surface: string;
  on_surface: string;
  on_surface_variant: string;
  surface_container: string;
  surface_container_high: string;
  outline: string;
  outline_variant: string;
  error: string;
  background: string;
  /** A right answer: the pet's own primary, or green where that could pass for wrong. */
  right: string;
}

// The package's typings reach the scheme's base class by a path without its file extension,
// which this project's module resolution does not follow; these are the roles read from it.
interface SchemeRoles {
  readonly onPrimaryContainer: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly error: number;
}

// The app's fixed colours of a wrong and a right answer, and how far a pet's primary must stand
// from wrong (around the wheel, in colourfulness, against the surface) to praise in.
const WRONG = '#e2445c';
const GOOD = '#16a34a';
const MIN_HUE_DISTANCE = 60;
const MIN_SURFACE_CONTRAST = 3;
const MIN_CHROMA = 16;

const hctOf = (colour: string) =>
  Hct.fromInt((0xff000000 | Number.parseInt(colour.slice(1), 16)) >>> 0);

function rightOf(palette: Palette): string {
  const own = hctOf(palette.primary);
  const wrong = hctOf(WRONG);
  const turn = Math.abs(own.hue - wrong.hue) % 360;
  const apart =
    own.chroma >= MIN_CHROMA &&
    Math.min(turn, 360 - turn) >= MIN_HUE_DISTANCE &&
    Contrast.ratioOfTones(own.tone, hctOf(palette.surface).tone) >= MIN_SURFACE_CONTRAST;
  return apart ? palette.primary.toLowerCase() : GOOD;
}

/**
 * A Material 3 tonal-spot scheme seeded by the primary colour, with the palette's own colours
 * laid over the roles they name: the same theme the app derives when a type comes without one.
 */
export function petThemeOf(palette: Palette): PetThemeWire {
  const own = (colour: string) => colour.toLowerCase();
  const scheme = new SchemeTonalSpot(hctOf(palette.primary), false, 0) as unknown as SchemeRoles;
  return {
    primary: own(palette.primary),
    on_primary: '#ffffff',
    primary_container: own(palette.primary_dark),
    on_primary_container: hexFromArgb(scheme.onPrimaryContainer),
    secondary: own(palette.accent),
    on_secondary: '#ffffff',
    secondary_container: hexFromArgb(scheme.secondaryContainer),
    on_secondary_container: hexFromArgb(scheme.onSecondaryContainer),
    tertiary: hexFromArgb(scheme.tertiary),
    surface: own(palette.surface),
    on_surface: own(palette.text),
    on_surface_variant: hexFromArgb(scheme.onSurfaceVariant),
    surface_container: hexFromArgb(scheme.surfaceContainer),
    surface_container_high: hexFromArgb(scheme.surfaceContainerHigh),
    outline: hexFromArgb(scheme.outline),
    outline_variant: hexFromArgb(scheme.outlineVariant),
    error: hexFromArgb(scheme.error),
    background: own(palette.background),
    right: rightOf(palette),
  };
}
