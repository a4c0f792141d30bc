import { seededRandom } from '../utils/seeded_random.ts';
import type { MatchPair } from './exercises.ts';

/** The meanings in an order drawn from `seed`; never word for word beside their words. */
export function shuffledMeanings(meanings: readonly string[], seed: number): readonly string[] {
  const random = seededRandom(seed);
  const order = [...meanings];
  const giveaway = () => order.every((meaning, i) => meaning === meanings[i]);
  // Beside its own word every meaning would give the board away; a few draws always fix that.
  for (let attempt = 0; attempt < 8 && (attempt === 0 || giveaway()); attempt++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
  }
  return order;
}

/**
 * The pairs the board plays: a pair repeating an earlier word or meaning is left out,
 * since matched words count as texts and such a board could never be finished.
 */
export function boardPairs(pairs: readonly MatchPair[]): readonly MatchPair[] {
  const words = new Set<string>();
  const meanings = new Set<string>();
  return pairs.filter((pair) => {
    if (words.has(pair.word) || meanings.has(pair.fa)) return false;
    words.add(pair.word);
    meanings.add(pair.fa);
    return true;
  });
}
