import { describe, expect, it } from 'vitest';
import { shuffled } from '../src/domain/random.ts';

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
