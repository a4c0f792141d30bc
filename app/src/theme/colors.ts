/**
 * Colours that mean the same on every pet's screens, whatever its palette. Code takes them from
 * here; style sheets read them as custom properties named after them (`greyViolet` is
 * `--color-grey-violet`), which every theme scope sets.
 */
export const colors = Object.freeze({
  /** A wrong answer, a word missed, the microphone while it listens. */
  wrong: '#E2445C',
  /** A word heard right, an egg that costs nothing. */
  good: '#16A34A',
  /** The days learnt in a row. */
  streak: '#EA580C',
  /** An answer tile not chosen yet, and a word tile already used. */
  sand: '#EDE5D8',
  /** Dark text and marks on white, the same under every palette. */
  ink: '#1F2A44',
  /** The random egg, which has no palette of its own. */
  random: '#9B5DE5',
  /** What is locked yet, and a lesson's count of words. */
  greyViolet: '#9A93A6',
  /** A card's line under its title. */
  greyBlue: '#7B8299',
  /** The speaking panel's quieter lines. */
  greyCool: '#6B7280',
});

export type ColorName = keyof typeof colors;

export function colorVar(name: ColorName): string {
  return `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every named colour as a custom property, for the style sheets. */
export const colorVars: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(colors) as ColorName[]).map((name) => [colorVar(name), colors[name]]),
  ),
);
