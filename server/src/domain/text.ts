const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Characters as a reader counts them (grapheme clusters): an emoji family or a letter with its
 * combining marks is one, where `length` would count UTF-16 units.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

// Characters that draw nothing on their own: spaces, format characters (zero-width space and
// joiners, the Persian non-joiner, bidi marks, the byte order mark), the other default-ignorable
// ones (variation selectors, Hangul fillers) and the blank Braille pattern.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
// Control characters, and the bidi embeddings, overrides and isolates, which reorder the text
// around a name wherever it is shown.
const CONTROL = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
// With the u flag a surrogate matches only when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A name as a learner types it, trimmed, or null when it cannot be shown as a name: longer than
 * `maxCharacters`, with a control character or a broken character in it, or made only of
 * characters that draw nothing. A joiner or a bidi mark inside a visible name is kept (Persian
 * names need the non-joiner); whether an empty name will do is the caller's rule.
 */
export function nameOf(text: string, maxCharacters: number): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return trimmed;
  if (CONTROL.test(trimmed) || LONE_SURROGATE.test(trimmed)) return null;
  if (trimmed.replace(INVISIBLE, '') === '') return null;
  return characterCount(trimmed) <= maxCharacters ? trimmed : null;
}
