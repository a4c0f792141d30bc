import { describe, expect, it } from 'vitest';
import { exerciseFromJson, type MatchExercise } from './exercises.ts';
import { boardPairs, shuffledMeanings } from './match_board.ts';

describe('shuffledMeanings', () => {
  it.each([[['a']], [['a', 'b', 'c']], [['a', 'b', 'c', 'd', 'e', 'f']]])(
    '%j comes back in another order of the same meanings, the same for one seed',
    (meanings) => {
      for (let seed = 0; seed < 20; seed++) {
        const order = shuffledMeanings(meanings, seed);
        expect([...order].sort()).toEqual(meanings);
        expect(shuffledMeanings(meanings, seed)).toEqual(order);
        if (meanings.length > 1) expect(order).not.toEqual(meanings);
      }
    },
  );

  it('never leaves every meaning beside its own word', () => {
    const meanings = ['a', 'b'];
    for (let seed = 0; seed < 50; seed++) {
      expect(shuffledMeanings(meanings, seed)).toEqual(['b', 'a']);
    }
  });
});

describe('boardPairs', () => {
  it('leaves out pairs that repeat a word or a meaning, so the board can be finished', () => {
    const pairs = (
      exerciseFromJson({
        type: 'match',
        pairs: [
          { word: 'hi', fa: 'سلام' },
          { word: 'hi', fa: 'درود' },
          { word: 'hello', fa: 'سلام' },
          { word: 'bye', fa: 'خدانگهدار' },
        ],
      }) as MatchExercise
    ).pairs;
    expect(boardPairs(pairs).map((p) => p.word)).toEqual(['hi', 'bye']);
  });
});
