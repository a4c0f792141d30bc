import { describe, expect, it } from 'vitest';
import type { EvolutionStage, PetType } from './catalogue.ts';
import { defaultPalette } from '../theme/palette.ts';
import {
  animationAtMood,
  animationFor,
  growthFraction,
  moodLevel,
  petCardValues,
  stageIndexFor,
  statFill,
} from './pet_rules.ts';

function stage(words_required: number, animations: [number, string][] = []): EvolutionStage {
  return {
    emoji: `e${words_required}`,
    name_fa: `s${words_required}`,
    level: '',
    words_required,
    name_audio: null,
    animations: new Map(animations),
  };
}

function petType(stages: EvolutionStage[], egg: [number, string][] = []): PetType {
  return {
    id: 1,
    name_fa: 'گربه',
    price: 10,
    palette: defaultPalette,
    stages,
    name_audio: null,
    egg_animations: new Map(egg),
    random_egg_animations: new Map(),
  };
}

describe('stageIndexFor', () => {
  const inOrder = petType([stage(0), stage(50), stage(150)]);
  const outOfOrder = petType([stage(0), stage(100), stage(50)]);
  const lateStart = petType([stage(10), stage(30)]);
  it.each([
    [inOrder, 0, 0],
    [inOrder, 49, 0],
    [inOrder, 50, 1],
    [inOrder, 149, 1],
    [inOrder, 150, 2],
    [inOrder, 10_000, 2],
    [outOfOrder, 20, 0],
    [outOfOrder, 60, 2],
    [outOfOrder, 120, 2],
    [lateStart, 3, 0],
    [lateStart, 30, 1],
    [petType([]), 99, 0],
  ])('case %#: %j words → stage %i', (type, words, expected) => {
    expect(stageIndexFor(type, words)).toBe(expected);
  });
});

describe('moodLevel', () => {
  it.each([
    [-5, 0],
    [0, 0],
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
    [11, 2],
    [12, 3],
    [15, 3],
    [16, 4],
    [99, 4],
  ])('%i studied → mood %i', (n, mood) => {
    expect(moodLevel(n)).toBe(mood);
  });
});

describe('animationFor', () => {
  const gapped = new Map([
    [0, 'a0'],
    [2, 'a2'],
  ]);
  const onlyHigh = new Map([[3, 'a3']]);
  const withNull = new Map<number, string | null>([
    [0, 'a0'],
    [1, null],
  ]);
  it.each([
    [gapped, 0, 'a0'],
    [gapped, 4, 'a0'],
    [gapped, 8, 'a2'],
    [gapped, 12, 'a2'],
    [gapped, 40, 'a2'],
    [onlyHigh, 8, null],
    [onlyHigh, 12, 'a3'],
    [withNull, 4, 'a0'],
    [new Map([[0, 'only']]), 16, 'only'],
    [new Map<number, string>(), 16, null],
  ])('case %#: %i studied → %s', (table, n, expected) => {
    expect(animationFor(table, n as number)).toBe(expected);
  });

  it.each([
    [2, 'a2'],
    [1, 'a0'],
    [9, 'a2'],
    [-1, null],
  ])('at mood %i the gapped table gives %s', (mood, expected) => {
    expect(animationAtMood(gapped, mood)).toBe(expected);
  });
});

describe('pet card values', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [1, [0.25, 0, 0, 0]],
    [5, [1, 0.25, 0, 0]],
    [15, [1, 1, 1, 0.75]],
    [16, [1, 1, 1, 1]],
    [40, [1, 1, 1, 1]],
    [-3, [0, 0, 0, 0]],
  ])('%i studied → stat fills %j', (n, fills) => {
    expect([0, 1, 2, 3].map((j) => statFill(n, j))).toEqual(fills);
  });

  it.each([
    [stage(50), stage(150), 100, 0.5],
    [stage(50), stage(150), 10, 0],
    [stage(50), stage(150), 400, 1],
    [stage(0), null, 3, 1],
    [null, null, 3, 1],
  ])('growth from %j toward %j at %i words is %d', (current, next, words, expected) => {
    expect(growthFraction(current, next, words)).toBeCloseTo(expected, 10);
  });

  it('below the first requirement: first stage, growth clamped to 0', () => {
    const values = petCardValues(petType([stage(10), stage(30)]), 2, 0);
    expect(values.current?.words_required).toBe(10);
    expect(values.next?.words_required).toBe(30);
    expect(values.growth).toBe(0);
  });

  it('on the final stage there is no next stage and the growth bar is full', () => {
    const values = petCardValues(petType([stage(0), stage(50)]), 75, 0);
    expect(values.current?.words_required).toBe(50);
    expect(values.next).toBeNull();
    expect(values.growth).toBe(1);
  });

  it("takes the current stage's animation by mood, and the egg's without stages", () => {
    const type = petType([stage(0, [[0, 'baby']]), stage(50, [[1, 'teen-happy']])], [[0, 'egg']]);
    expect(petCardValues(type, 60, 4).animation).toBe('teen-happy');
    expect(petCardValues(type, 60, 0).animation).toBeNull();
    expect(petCardValues(type, 10, 16).animation).toBe('baby');
    const bare = petCardValues(petType([], [[0, 'egg']]), 10, 0);
    expect(bare.current).toBeNull();
    expect(bare.animation).toBe('egg');
  });
});
