// The shapes a letter of a joining script takes, and letters compared without their marks.

const ZWJ = '\u200d';
const ZWNJ = '\u200c';

const ARABIC_BLOCK = /^[\u0600-\u06ff]+$/u;
const ARABIC_SCRIPT = /\p{Script=Arabic}/u;

/** Where a letter stands in its word, which decides the shape it is drawn in. */
export type FormPosition = 'alone' | 'initial' | 'medial' | 'final';

export interface LetterForm {
  readonly position: FormPosition;
  /** The letter with a zero-width joiner on each side it joins, so it is drawn in that shape. */
  readonly text: string;
}

// Letters that join the one before them but never the one after (alef, dal, reh, waw and
// their kin); hamza joins neither. Every other letter of the block joins both ways.
const JOINS_BEFORE_ONLY = new Set([...'آأؤإاةدذرزوٱٲٳٵٶٷڈډڊڋڌڍڎڏڐڑڒړڔڕږڗژڙۀۃۄۅۆۇۈۉۊۋۍۏےۓەۮۯ']);
const JOINS_NEITHER = new Set(['ء', 'ٴ']);
// Tatweel is drawn only to join its neighbours.
const TATWEEL = '\u0640';

type Joining = 'dual' | 'before' | 'none';

function joiningOf(c: string): Joining {
  if (c === TATWEEL) return 'dual';
  if (!/\p{L}/u.test(c) || !ARABIC_BLOCK.test(c)) return 'none';
  if (JOINS_NEITHER.has(c)) return 'none';
  return JOINS_BEFORE_ONLY.has(c) ? 'before' : 'dual';
}

/** Whether the alphabet is written in a script whose letters join: every letter is Arabic. */
export function joinsLetters(alphabet: readonly string[]): boolean {
  return alphabet.length > 0 && alphabet.every((letter) => ARABIC_BLOCK.test(letter));
}

/**
 * The shapes of a letter: alone, then at the start, in the middle and at the end of a word, each
 * only when the letter joins on the sides it needs. A letter that never joins the next one has
 * two shapes; one that joins nothing, only its own.
 */
export function letterForms(letter: string): readonly LetterForm[] {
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

/**
 * A character of the Arabic script as its bare letter: without harakat, hamza or madda above
 * or below, and without joiners, so "بَ" is "ب" and "أ" is "ا".
 */
export function baseLetter(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replaceAll(ZWJ, '')
    .replaceAll(ZWNJ, '')
    .normalize('NFC');
}

/**
 * Whether a character of a word (one a reader sees) is the letter: an Arabic letter by its bare
 * form, whatever marks it carries; any other by itself or its small form.
 */
export function isLetter(character: string, letter: string): boolean {
  if (ARABIC_SCRIPT.test(letter)) {
    const base = baseLetter(letter);
    return base !== '' && baseLetter(character) === base;
  }
  return character === letter || character === letter.toLowerCase();
}

/**
 * Whether the word holds the letter anywhere: an Arabic one by its bare form, any other in
 * either case.
 */
export function wordHasLetter(word: string, letter: string): boolean {
  if (ARABIC_SCRIPT.test(letter)) {
    const base = baseLetter(letter);
    return base !== '' && baseLetter(word).includes(base);
  }
  return word.toLowerCase().includes(letter.toLowerCase());
}
