// The Arabic script as the content needs it: which letters join their neighbours, the shapes that
// gives them, and words compared by their letters without the vowel marks.

export const ZWJ = '\u200d';
const ZWNJ = '\u200c';
export const TATWEEL = '\u0640';

const ARABIC_BLOCK = /^[\u0600-\u06ff]+$/u;
const ARABIC_LETTER = /[\u0620-\u064a\u066e-\u06d3\u06d5\u06ee\u06ef\u06fa-\u06fc\u06ff]/u;

/**
 * Harakat, tanwin, shadda and sukun, the dagger alef and the Quranic marks: what Arabic writes
 * above and below its letters for their vowels, and a reader may leave out.
 */
export const HARAKAT = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed]/gu;

// Letters that join the one before them but never the one after (alef, dal, reh, waw and their
// kin); hamza joins neither. Every other letter of the block joins both ways.
const JOINS_BEFORE_ONLY = new Set([...'آأؤإاةدذرزوٱٲٳٵٶٷڈډڊڋڌڍڎڏڐڑڒړڔڕږڗژڙۀۃۄۅۆۇۈۉۊۋۍۏےۓەۮۯ']);
const JOINS_NEITHER = new Set(['ء', 'ٴ']);

type Joining = 'dual' | 'before' | 'none';

function joiningOf(c: string): Joining {
  if (c === TATWEEL) return 'dual';
  if (!ARABIC_LETTER.test(c) || JOINS_NEITHER.has(c)) return 'none';
  return JOINS_BEFORE_ONLY.has(c) ? 'before' : 'dual';
}

/** Whether an alphabet is of a script whose letters join: every letter is Arabic. */
export function joinsLetters(alphabet: readonly string[]): boolean {
  return alphabet.length > 0 && alphabet.every((letter) => ARABIC_BLOCK.test(letter));
}

export type FormPosition = 'alone' | 'initial' | 'medial' | 'final';

export interface LetterForm {
  readonly position: FormPosition;
  /** The letter with a zero-width joiner on each side it joins, so it is drawn in that shape. */
  readonly text: string;
}

/**
 * The shapes of a letter: alone, then at the start, in the middle and at the end of a word, each
 * only when the letter joins on the sides it needs; one that joins nothing has only its own.
 */
export function letterForms(letter: string): LetterForm[] {
  const points = [...letter];
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) return [];
  const joinsBefore = joiningOf(first) !== 'none';
  const joinsAfter = joiningOf(last) === 'dual';
  const forms: LetterForm[] = [{ position: 'alone', text: letter }];
  if (joinsAfter) forms.push({ position: 'initial', text: letter + ZWJ });
  if (joinsBefore && joinsAfter) forms.push({ position: 'medial', text: ZWJ + letter + ZWJ });
  if (joinsBefore) forms.push({ position: 'final', text: ZWJ + letter });
  return forms.length > 1 ? forms : [];
}

/** Whether a text is written in Arabic letters at all. */
export function hasArabicLetter(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

/** Whether a text carries any vowel mark. */
export function hasHarakat(text: string): boolean {
  return new RegExp(HARAKAT.source, 'u').test(text.normalize('NFC'));
}

/**
 * A word as its letters spell it, for telling words apart: no vowel marks, tatweel or joiners;
 * hamza and madda on an alef dropped (أ إ آ ٱ are ا) and ى read as ي; ة stays itself.
 */
export function bareArabic(word: string): string {
  return word
    .normalize('NFC')
    .replace(HARAKAT, '')
    .replaceAll(TATWEEL, '')
    .replaceAll(ZWJ, '')
    .replaceAll(ZWNJ, '')
    .replace(/[أإآٱ]/gu, 'ا')
    .replaceAll('ى', 'ي');
}
