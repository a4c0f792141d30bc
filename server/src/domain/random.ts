import { randomInt } from 'node:crypto';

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
