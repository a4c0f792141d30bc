import { describe, expect, it } from 'vitest';
import {
  CRACKS,
  EggPainter,
  cutPolyline,
  eggSize,
  lerpColor,
  polylineLength,
  visibleCracks,
  type Point,
} from './egg_geometry.ts';

const crack0Length = polylineLength(CRACKS[0] ?? []);
const crack1 = CRACKS[1] ?? [];

describe('crack progress', () => {
  it('crack 0 runs through its four points', () => {
    // (60,70)→(72,82)→(64,94)→(78,104)
    const expected = Math.hypot(12, 12) + Math.hypot(8, 12) + Math.hypot(14, 10);
    expect(crack0Length).toBeCloseTo(expected, 10);
  });

  it.each([
    [0, 0],
    [-0.5, 0],
    [Number.NaN, 0],
    [1 / 24, 1],
    [1 / 12, 1],
    [1.5 / 12, 2],
    [5 / 12, 5],
    [11.01 / 12, 12],
    [1, 12],
    [3, 12],
  ])('progress %d draws %i cracks', (progress, count) => {
    expect(visibleCracks(progress)).toHaveLength(count);
  });

  it('at 1/12 crack 0 is whole and crack 1 absent', () => {
    const cracks = visibleCracks(1 / 12);
    expect(cracks[0]).toEqual(CRACKS[0]);
    expect(cracks[1]).toBeUndefined();
  });

  it('at 1.5/12 crack 1 is drawn for half its length from its first point', () => {
    const partial = visibleCracks(1.5 / 12)[1] ?? [];
    expect(partial[0]).toEqual(crack1[0]);
    expect(polylineLength(partial)).toBeCloseTo(polylineLength(crack1) / 2, 8);
    // each point of the cut lies on the crack: the cut ends inside the second segment
    const [a, b] = [crack1[1], crack1[2]] as [Point, Point];
    const end = partial[partial.length - 1] as Point;
    const cross = (b[0] - a[0]) * (end[1] - a[1]) - (b[1] - a[1]) * (end[0] - a[0]);
    expect(cross).toBeCloseTo(0, 8);
    expect(partial).toHaveLength(3);
  });

  it('cuts across segment boundaries by length', () => {
    const line: Point[] = [
      [0, 0],
      [10, 0],
      [10, 30],
    ];
    expect(cutPolyline(line, 0.25)).toEqual([
      [0, 0],
      [10, 0],
    ]);
    expect(cutPolyline(line, 0.5)).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    expect(cutPolyline(line, 0.1)).toEqual([
      [0, 0],
      [4, 0],
    ]);
  });

  it('a progress outside 0–1 paints as its clamped value', () => {
    const egg = { red: 1, green: 2, blue: 3 };
    expect(new EggPainter(egg, egg, 7).progress).toBe(1);
    expect(new EggPainter(egg, egg, -1).paint().cracks).toHaveLength(0);
    expect(new EggPainter(egg, egg, 1).shouldRepaint(new EggPainter(egg, egg, 2))).toBe(false);
    expect(new EggPainter(egg, egg, 0.5).shouldRepaint(new EggPainter(egg, egg, 2))).toBe(true);
  });
});

describe('egg size', () => {
  it('a 26-wide egg is 26 × 29.9 and scales like the 150-wide one', () => {
    const small = eggSize(26);
    const big = eggSize(150);
    expect(small.width).toBe(26);
    expect(small.height).toBeCloseTo(29.9, 10);
    expect(small.scaleX / small.scaleY).toBeCloseTo(big.scaleX / big.scaleY, 10);
    expect(small.scaleX).toBeCloseTo(26 / 170, 10);
    expect(small.scaleY).toBeCloseTo(29.9 / 196, 10);
  });
});

describe('shell gradient', () => {
  it('runs from white 15% toward the egg colour at the centre to the egg colour', () => {
    const egg = { red: 245, green: 230, blue: 200 };
    const { gradient } = new EggPainter(egg, egg, 0).paint();
    // 255 − 0.15·(255 − c): 253.5, 251.25, 246.75
    expect(gradient.centre).toEqual({ red: 254, green: 251, blue: 247 });
    expect(gradient.rim).toEqual(egg);
    expect([gradient.cx, gradient.cy, gradient.r]).toEqual([59.5, 58.8, 153]);
    expect(
      lerpColor({ red: 0, green: 0, blue: 0 }, { red: 200, green: 100, blue: 0 }, 0.5),
    ).toEqual({ red: 100, green: 50, blue: 0 });
  });
});
