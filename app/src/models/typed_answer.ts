import { seededRandom } from '../utils/seeded_random.ts';

/** How a typed answer stands against the right ones. */
export type TypedVerdict = 'right' | 'almost' | 'wrong';

export interface TypedMatch {
  readonly verdict: TypedVerdict;
  /** The right answer to show: the one matched, or the first one when nothing matched. */
  readonly answer: string;
}

/** Words this long or shorter must be typed exactly; a slip in a longer one is forgiven. */
const EXACT_UP_TO = 4;

const EDGE_PUNCTUATION = /^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu;

// Harakat, tanwin, shadda, sukun, the dagger alef and the Quranic marks: none of them is typed.
const ARABIC_MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed]/g;
const TATWEEL = /\u0640/g;
const JOINERS = /[\u200c\u200d]/g;
// What a Persian keyboard gives for each Arabic letter it has no key of.
const PERSIAN_KEYS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[يى]/g, 'ی'],
  [/ك/g, 'ک'],
  [/ة/g, 'ه'],
  [/[أإآٱ]/g, 'ا'],
];

/** Arabic as a Persian keyboard types it: its letters, without vowel marks or tatweel. */
function asTypedInPersian(text: string): string {
  let out = text
    .normalize('NFC')
    .replace(ARABIC_MARKS, '')
    .replace(TATWEEL, '')
    .replace(JOINERS, '');
  for (const [letters, key] of PERSIAN_KEYS) out = out.replace(letters, key);
  return out;
}

/** How a language's text is made comparable before its words are taken: only Arabic needs it. */
function comparable(text: string, lang: string): string {
  return lang === 'ar' ? asTypedInPersian(text) : text;
}

/**
 * The words of an answer as they are compared: in lower case, without the punctuation around
 * them (a missing comma or full stop is no fault), with phone keyboards' curly apostrophes
 * made plain.
 */
export function answerWords(text: string): readonly string[] {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u2018\u2019\u02BC]/g, "'")
    .split(/\s+/)
    .map((word) => word.replace(EDGE_PUNCTUATION, ''))
    .filter((word) => word !== '');
}

/** Whether two words are at most one wrong, missing or extra letter apart. */
export function oneSlipApart(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  let j = 0;
  while (j < x.length - i && j < y.length - i && x[x.length - 1 - j] === y[y.length - 1 - j]) j++;
  // What is left between the common start and end is the slip: one letter at most on each side.
  return x.length - i - j <= 1 && y.length - i - j <= 1;
}

function wordsMatch(
  typed: readonly string[],
  right: readonly string[],
  forgiving: boolean,
): boolean {
  if (typed.length !== right.length) return false;
  return right.every((word, i) => {
    const got = typed[i]!;
    if (got === word) return true;
    return forgiving && [...word].length > EXACT_UP_TO && oneSlipApart(got, word);
  });
}

/**
 * A typed answer against the answer and the other accepted ones: right when it is one of them
 * but for case, punctuation around words and spacing; almost when besides that each word longer
 * than four letters has at most one slip; wrong otherwise. Arabic (`lang` "ar") is compared as a
 * Persian keyboard writes it, with or without its vowel marks.
 */
export function compareTyped(typed: string, answers: readonly string[], lang: string): TypedMatch {
  const words = answerWords(comparable(typed, lang));
  const candidates = answers.map((answer) => ({
    answer,
    words: answerWords(comparable(answer, lang)),
  }));
  const exact = candidates.find((c) => wordsMatch(words, c.words, false));
  if (exact) return { verdict: 'right', answer: exact.answer };
  const near = candidates.find((c) => wordsMatch(words, c.words, true));
  if (near) return { verdict: 'almost', answer: near.answer };
  return { verdict: 'wrong', answer: answers[0] ?? '' };
}

function textSeed(text: string): number {
  let hash = 0x811c9dc5;
  for (const c of text) hash = Math.imul(hash ^ (c.codePointAt(0) ?? 0), 0x01000193);
  return hash >>> 0;
}

/**
 * The letters the answer is written with, each once, in lower case, in an order drawn from the
 * answer itself so that the hint stays put; never in the order they are written in, which for a
 * short word would spell it. Arabic letters come bare: no vowel mark is typed, nor tatweel.
 */
export function hintLetters(answer: string, lang: string): readonly string[] {
  const text = lang === 'ar' ? answer.normalize('NFC').replace(TATWEEL, '') : answer;
  const written = [...new Set(text.normalize('NFC').toLowerCase().match(/\p{L}/gu) ?? [])];
  const order = [...written];
  const random = seededRandom(textSeed(answer));
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (order.length > 1 && order.every((letter, i) => letter === written[i])) {
    order.push(order.shift()!);
  }
  return order;
}
