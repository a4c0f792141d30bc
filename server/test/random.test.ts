import { describe, expect, it } from 'vitest';
import { seededRandom, shuffled } from '../src/domain/random.ts';

describe('shuffled', () => {
  // Fisher–Yates swaps item i with the item `random(i + 1)` names, from the end down.
  it.each([
    ['always the first', () => 0, ['b', 'c', 'd', 'a']],
    ['always the last', (bound: number) => bound - 1, ['a', 'b', 'c', 'd']],
  ])('with a source that picks %s', (_name, random, expected) => {
    expect(shuffled(['a', 'b', 'c', 'd'], random)).toEqual(expected);
  });

  it('leaves the given list alone and keeps every item', () => {
    const items = [1, 2, 3, 4, 5, 6, 7, 8];
    const out = shuffled(items);
    expect(items).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...out].sort((a, b) => a - b)).toEqual(items);
  });

  it.each([[[]], [['only']]])('keeps %j as it is', (items) => {
    expect(shuffled(items, () => 0)).toEqual(items);
  });
});

describe('seededRandom', () => {
  const draws = (seed: string, bounds: readonly number[]) => {
    const random = seededRandom(seed);
    return bounds.map((bound) => random(bound));
  };
  const bounds = Array.from({ length: 60 }, (_, i) => 2 + (i % 9));

  it('repeats its draws for a seed and draws others for another seed', () => {
    expect(draws('pet 1', bounds)).toEqual(draws('pet 1', bounds));
    expect(draws('pet 1', bounds)).not.toEqual(draws('pet 2', bounds));
    expect(draws('pet 1', bounds)).not.toEqual(draws('pet 1 ', bounds));
  });

  it('stays below its bound, and lands on every value about as often', () => {
    const random = seededRandom('faces');
    const counts = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 6000; i += 1) counts[random(6)]! += 1;
    for (const count of counts) expect(count).toBeGreaterThan(850);
    expect(counts.reduce((a, b) => a + b)).toBe(6000);
    expect(Array.from({ length: 20 }, () => random(1))).toEqual(Array(20).fill(0));
    const big = Array.from({ length: 200 }, () => random(2 ** 32));
    expect(big.every((n) => Number.isInteger(n) && n >= 0 && n < 2 ** 32)).toBe(true);
    expect(new Set(big).size).toBeGreaterThan(190);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => seededRandom('x')(bound)).toThrow(RangeError);
  });
});
