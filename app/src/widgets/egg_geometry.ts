import type { Color } from '../theme/palette.ts';
import { clamp01 } from '../utils/numbers.ts';

/** The egg is drawn in this space and stretched to the view. */
export const DESIGN_WIDTH = 170;
export const DESIGN_HEIGHT = 196;
/** The view's height for a given width. */
export const HEIGHT_FACTOR = 1.15;

export type Point = readonly [number, number];

export interface EggSize {
  readonly width: number;
  readonly height: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

export function eggSize(width: number): EggSize {
  const height = width * HEIGHT_FACTOR;
  return { width, height, scaleX: width / DESIGN_WIDTH, scaleY: height / DESIGN_HEIGHT };
}

/** The ground shadow's bounding rectangle, black at 15%. */
export const SHADOW = { left: 33, top: 178, right: 137, bottom: 194 } as const;
export const SHADOW_COLOR = 'rgba(0, 0, 0, 0.15)';

const SHELL_START: Point = [85, 6];
/** Four cubic segments: control 1, control 2, end. */
const SHELL_SEGMENTS: readonly (readonly [Point, Point, Point])[] = [
  [
    [140, 6],
    [162, 110],
    [160, 128],
  ],
  [
    [156, 172],
    [122, 186],
    [85, 186],
  ],
  [
    [48, 186],
    [14, 172],
    [10, 128],
  ],
  [
    [8, 110],
    [30, 6],
    [85, 6],
  ],
];

/** The gradient's centre is (−0.3, −0.4) of the design rectangle, its radius 0.9 of the shorter side. */
export const SHELL_GRADIENT = {
  cx: DESIGN_WIDTH / 2 + -0.3 * (DESIGN_WIDTH / 2),
  cy: DESIGN_HEIGHT / 2 + -0.4 * (DESIGN_HEIGHT / 2),
  r: 0.9 * Math.min(DESIGN_WIDTH, DESIGN_HEIGHT),
} as const;
/** How far the gradient's centre moves from white toward the egg colour. */
const HIGHLIGHT_TOWARD_EGG = 0.15;

export interface Circle {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export const SPOTS: readonly Circle[] = [
  { cx: 58, cy: 60, r: 9 },
  { cx: 118, cy: 98, r: 12 },
  { cx: 70, cy: 150, r: 8 },
];

export const CRACK_COLOR = '#7A5A2F';
export const CRACK_WIDTH = 3;

/** In the order they appear as the alphabet is learned. */
export const CRACKS: readonly (readonly Point[])[] = [
  [
    [60, 70],
    [72, 82],
    [64, 94],
    [78, 104],
  ],
  [
    [110, 60],
    [100, 76],
    [112, 88],
    [102, 100],
  ],
  [
    [48, 120],
    [62, 128],
    [56, 140],
  ],
  [
    [120, 118],
    [108, 130],
    [118, 142],
  ],
  [
    [84, 40],
    [90, 52],
    [82, 62],
  ],
  [
    [86, 150],
    [96, 160],
    [88, 172],
  ],
  [
    [36, 92],
    [46, 100],
    [40, 112],
  ],
  [
    [134, 140],
    [126, 152],
    [134, 162],
  ],
  [
    [70, 30],
    [76, 40],
    [70, 48],
  ],
  [
    [100, 120],
    [92, 132],
    [100, 144],
  ],
  [
    [52, 160],
    [62, 168],
    [58, 176],
  ],
  [
    [140, 86],
    [130, 96],
    [138, 108],
  ],
];

export function clampProgress(progress: number): number {
  return clamp01(progress);
}

/** Each consecutive pair of points, with the distance between them. */
function steps(points: readonly Point[]): { from: Point; to: Point; length: number }[] {
  const out: { from: Point; to: Point; length: number }[] = [];
  points.forEach((to, i) => {
    const from = i > 0 ? points[i - 1] : undefined;
    if (from) out.push({ from, to, length: Math.hypot(to[0] - from[0], to[1] - from[1]) });
  });
  return out;
}

export function polylineLength(points: readonly Point[]): number {
  return steps(points).reduce((total, step) => total + step.length, 0);
}

/** The first `fraction` of a polyline's length, measured from its first point. */
export function cutPolyline(points: readonly Point[], fraction: number): Point[] {
  const first = points[0];
  if (first === undefined) return [];
  const f = Math.min(1, Math.max(0, fraction));
  if (f >= 1) return [...points];
  let left = polylineLength(points) * f;
  const out: Point[] = [first];
  for (const { from, to, length } of steps(points)) {
    if (length >= left) {
      const t = length === 0 ? 0 : left / length;
      out.push([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
      return out;
    }
    out.push(to);
    left -= length;
  }
  return out;
}

/** The cracks to draw at a progress, complete ones first and at most one cut short. */
export function visibleCracks(progress: number): Point[][] {
  const scaled = CRACKS.length * clampProgress(progress);
  const out: Point[][] = [];
  CRACKS.forEach((crack, i) => {
    if (scaled > i) out.push(cutPolyline(crack, scaled - i));
  });
  return out;
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

export function polylinePath(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${fmt(x)} ${fmt(y)}`).join(' ');
}

export function shellPath(): string {
  const parts = [`M${SHELL_START[0]} ${SHELL_START[1]}`];
  for (const [c1, c2, end] of SHELL_SEGMENTS) {
    parts.push(`C${c1[0]} ${c1[1]} ${c2[0]} ${c2[1]} ${end[0]} ${end[1]}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

/** `from` moved `t` of the way toward `to`. */
export function lerpColor(from: Color, to: Color, t: number): Color {
  const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
  return {
    red: mix(from.red, to.red),
    green: mix(from.green, to.green),
    blue: mix(from.blue, to.blue),
  };
}

const WHITE: Color = { red: 255, green: 255, blue: 255 };

export interface EggDrawing {
  readonly shadow: typeof SHADOW;
  readonly shell: string;
  readonly gradient: { readonly centre: Color; readonly rim: Color } & typeof SHELL_GRADIENT;
  readonly spots: readonly Circle[];
  readonly spotColor: Color;
  /** One path per visible crack, in drawing order. */
  readonly cracks: readonly string[];
}

function sameColor(a: Color, b: Color): boolean {
  return a.red === b.red && a.green === b.green && a.blue === b.blue;
}

/** Holds what one drawing of the egg depends on and builds it from the fixed tables. */
export class EggPainter {
  readonly progress: number;

  constructor(
    readonly egg: Color,
    readonly spot: Color,
    progress: number,
  ) {
    this.progress = clampProgress(progress);
  }

  shouldRepaint(old: EggPainter): boolean {
    return (
      !sameColor(old.egg, this.egg) ||
      !sameColor(old.spot, this.spot) ||
      old.progress !== this.progress
    );
  }

  paint(): EggDrawing {
    return {
      shadow: SHADOW,
      shell: shellPath(),
      gradient: {
        ...SHELL_GRADIENT,
        centre: lerpColor(WHITE, this.egg, HIGHLIGHT_TOWARD_EGG),
        rim: this.egg,
      },
      spots: SPOTS,
      spotColor: this.spot,
      cracks: visibleCracks(this.progress).map(polylinePath),
    };
  }
}
