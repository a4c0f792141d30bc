import { Contrast, Hct } from '@material/material-color-utilities';
import { colors } from './colors.ts';
import { _hex, argbOf, cssColor, type Color, type Palette } from './palette.ts';

/** The colours of a checked answer on a pet's screens. */
export interface FeedbackColors {
  readonly right: string;
  readonly wrong: string;
}

/** How far apart, around the colour wheel, right and wrong must sit to be told apart at a glance. */
export const MIN_HUE_DISTANCE = 60;
/** Right is drawn as text and as a button face under white text, so it must read on the surface. */
export const MIN_SURFACE_CONTRAST = 3;
/** Below this a colour is nearly grey, and its hue says nothing. */
export const MIN_CHROMA = 16;

/** The shorter way round the wheel between two hues, in degrees (0–180). */
export function hueDistance(a: Color, b: Color): number {
  const d = Math.abs(Hct.fromInt(argbOf(a)).hue - Hct.fromInt(argbOf(b)).hue) % 360;
  return d > 180 ? 360 - d : d;
}

export function contrastRatio(a: Color, b: Color): number {
  return Contrast.ratioOfTones(Hct.fromInt(argbOf(a)).tone, Hct.fromInt(argbOf(b)).tone);
}

/** Whether `candidate` can stand for a right answer next to `wrong` on `surface`. */
export function tellsApart(candidate: Color, wrong: Color, surface: Color): boolean {
  return (
    Hct.fromInt(argbOf(candidate)).chroma >= MIN_CHROMA &&
    hueDistance(candidate, wrong) >= MIN_HUE_DISTANCE &&
    contrastRatio(candidate, surface) >= MIN_SURFACE_CONTRAST
  );
}

const WRONG = _hex(colors.wrong);
const cache = new WeakMap<Palette, FeedbackColors>();

/**
 * Right in the pet's own colour when nobody could take it for wrong, else in the fixed green:
 * a magenta swan or a rust tiger would otherwise praise and scold in the same red.
 */
function praisesInOwnColour(palette: Palette): boolean {
  return tellsApart(palette.primary, WRONG, palette.surface);
}

/** The colour of a right answer, as a theme carries it. */
export function rightColorOf(palette: Palette): Color {
  return praisesInOwnColour(palette) ? palette.primary : _hex(colors.good);
}

export function feedbackColors(palette: Palette): FeedbackColors {
  const cached = cache.get(palette);
  if (cached) return cached;
  const chosen = Object.freeze({
    right: praisesInOwnColour(palette) ? cssColor(palette.primary) : colors.good,
    wrong: colors.wrong,
  });
  cache.set(palette, chosen);
  return chosen;
}
