import { createHash, randomInt } from 'node:crypto';

/** An integer from 0 up to, not including, `bound`. */
export type RandomInt = (bound: number) => number;

/**
 * A copy of `items` in random order (Fisher–Yates). The server's secure source unless a caller
 * gives its own, as the tests do to make a draw readable.
 */
export function shuffled<T>(items: readonly T[], random: RandomInt = randomInt): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const WORDS_PER_BLOCK = 8;
const RANGE = 2 ** 32;

/**
 * Integers that the same seed always repeats, so that a draw can be made again instead of
 * stored. Anyone who knows the seed can foresee them: never for anything kept secret.
 */
export function seededRandom(seed: string): RandomInt {
  let block = 0;
  let words: number[] = [];
  const next = (): number => {
    if (words.length === 0) {
      const digest = createHash('sha256').update(`${seed}\u0000${block}`, 'utf8').digest();
      block += 1;
      words = Array.from({ length: WORDS_PER_BLOCK }, (_, i) => digest.readUInt32BE(i * 4));
    }
    return words.shift()!;
  };
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) {
      throw new RangeError(`no integer below ${bound} to draw`);
    }
    // Values past the last whole multiple of the bound are drawn again, so that no result is
    // likelier than another.
    const limit = RANGE - (RANGE % bound);
    for (;;) {
      const value = next();
      if (value < limit) return value % bound;
    }
  };
}
