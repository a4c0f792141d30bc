// Faults of a Persian text as the learner reads it. Only for Persian members: a course-language
// text rightly uses Arabic letters (ي, ك), Latin digits and Latin punctuation.

/**
 * Words that are vulgar in colloquial Persian, even as a sound example; matched as whole words,
 * so «کسی» and «هیچ‌کس» stay fine.
 */
export const VULGAR_WORDS: readonly string[] = ['کس', 'کیر', 'کون', 'جنده', 'گاییدن'];

// A letter, a mark or a ZWNJ: what continues a Persian word.
const WORD_PART = '[\\p{L}\\p{M}\\u200c]';
const VULGAR = VULGAR_WORDS.map(
  (word) => [word, new RegExp(`(?<!${WORD_PART})${word}(?!${WORD_PART})`, 'u')] as const,
);

const ARABIC_LETTERS = /[يك]/;
const ARABIC_LETTERS_FAULT = 'Arabic ي or ك where Persian writes ی or ک';
const WORD = /[\p{L}\p{M}]+/gu;

const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/[0-9]/, 'Latin digits where Persian writes ۰–۹'],
  [/(^|\s)ن?می /, '«می» followed by a space where Persian joins it with a ZWNJ (می‌خورم)'],
  [
    / (ها|های|هایی)(?=\s|$|[،.؟!»)])/,
    '« ها» after a space where Persian joins it with a ZWNJ (کتاب‌ها)',
  ],
  [/[\u0600-\u06FF\u200c]\s?[,;?]/, 'Latin punctuation after Persian where Persian writes ، ؛ ؟'],
];

/** Which words of a Persian text are quoted from the course language, whose spelling is its own. */
export type CourseWordTest = (word: string) => boolean;

const NO_COURSE_WORDS: CourseWordTest = () => false;

/**
 * What is wrong with a Persian text, one line a fault; empty when it is fine. Words `quoted` tells
 * are of the course language (Arabic, which rightly writes ي and ك) are not held to Persian letters.
 */
export function persianFaults(text: string, quoted: CourseWordTest = NO_COURSE_WORDS): string[] {
  const persian = text.replace(WORD, (word) => (quoted(word) ? ' ' : word));
  const faults = ARABIC_LETTERS.test(persian) ? [ARABIC_LETTERS_FAULT] : [];
  faults.push(...RULES.filter(([pattern]) => pattern.test(text)).map(([, problem]) => problem));
  for (const [word, pattern] of VULGAR) {
    if (pattern.test(text)) faults.push(`«${word}» is vulgar in colloquial Persian`);
  }
  return faults;
}
