// Which words of a course-language text a learner has been taught by a given lesson. A word is
// taught when a lesson lists it (each word of a phrase counts) or a grammar card names it as a
// function word; regular forms of a taught word count too, by the rules of the language.

/** Names and places a sentence may use untaught, in every language. */
export const ALLOWED_NAMES: readonly string[] = [
  'Sara',
  'Ali',
  'Reza',
  'Maryam',
  'Mina',
  'Amir',
  'Neda',
  'Tom',
  'Anna',
  'Tehran',
  'Shiraz',
  'Isfahan',
  'Tabriz',
  'Mashhad',
  'London',
];

const NAMES = new Set(ALLOWED_NAMES.map((n) => n.toLowerCase()));

/** How one language forms words from a taught one. */
export interface LanguageRules {
  /** The token itself and every base it may be a regular form of. */
  readonly bases: (token: string) => string[];
  /** What a taught word is recognised by besides itself (a verb's stem, say). */
  readonly stems: (word: string) => string[];
  /** Whether `don't`, `I'm` and the like are read as their two parts. */
  readonly contractions: boolean;
  /** Articles a listed noun may carry ("die Familie"): the noun alone still counts as that word. */
  readonly articles: readonly string[];
}

/** A base from `token` without `suffix`, if at least two letters stay. */
function strip(token: string, suffix: string): string | null {
  return token.endsWith(suffix) && token.length > suffix.length + 1
    ? token.slice(0, -suffix.length)
    : null;
}

const ENGLISH_ENDINGS: ReadonlyArray<readonly [string, string]> = [
  ['ies', 'y'],
  ['ied', 'y'],
  ['es', ''],
  ['s', ''],
  ['ed', ''],
  ['ed', 'e'],
  ['d', ''],
  ['ing', ''],
  ['ing', 'e'],
  ["'s", ''],
  ["s'", ''],
];

function englishBases(token: string): string[] {
  const bases = [token];
  for (const [suffix, replacement] of ENGLISH_ENDINGS) {
    const stem = strip(token, suffix);
    if (stem === null) continue;
    const base = stem + replacement;
    bases.push(base);
    // stopped, running: the doubled consonant belongs to the ending
    if (base.length > 2 && base.at(-1) === base.at(-2)) bases.push(base.slice(0, -1));
  }
  return bases;
}

const GERMAN_ENDINGS = ['e', 'en', 'n', 's', 'es', 'er', 'em', 'ern', 'st', 't', 'et'];
const UMLAUTS: Readonly<Record<string, string>> = { ä: 'a', ö: 'o', ü: 'u' };

function withoutGermanEndings(word: string, shortest: number): string[] {
  const forms = [word];
  for (const ending of GERMAN_ENDINGS) {
    if (word.endsWith(ending) && word.length - ending.length >= shortest) {
      forms.push(word.slice(0, -ending.length));
    }
  }
  return forms;
}

function germanBases(token: string): string[] {
  const bases = withoutGermanEndings(token, 2);
  // Brüder, Mütter, Häuser: a plural may put an umlaut on the stem's last vowel
  const last = token.search(/[äöü][^äöü]*$/);
  if (last >= 0) {
    const plain =
      token.slice(0, last) + (UMLAUTS[token.charAt(last)] ?? '') + token.slice(last + 1);
    bases.push(...withoutGermanEndings(plain, 2));
  }
  return bases;
}

/** Exact words only: a language without its own rules yet. */
const PLAIN: LanguageRules = {
  bases: (token) => [token],
  stems: () => [],
  contractions: false,
  articles: [],
};

/** By language code; a code not listed here is checked word for word. */
export const LANGUAGE_RULES: Readonly<Record<string, LanguageRules>> = {
  en: { bases: englishBases, stems: () => [], contractions: true, articles: [] },
  de: {
    bases: germanBases,
    // heißen → heiß, so that heiße and heißt count; three letters at least, or "die" would
    // stand for every word that starts with "di"
    stems: (word) => withoutGermanEndings(word, 3).slice(1),
    contractions: false,
    articles: ['der', 'die', 'das'],
  },
};

export function rulesOf(language: string): LanguageRules {
  return LANGUAGE_RULES[language] ?? PLAIN;
}

/** The words of a course-language text, as the learner reads them; digits and signs are not words. */
export function wordsOf(text: string): string[] {
  return (
    text
      .normalize('NFC')
      .replaceAll('’', "'")
      .match(/[\p{L}\p{M}']+/gu) ?? []
  )
    .map((t) => t.replace(/^'+|'+$/g, ''))
    .filter((t) => t !== '');
}

function key(word: string): string {
  return word.toLowerCase();
}

// The second part of a contraction and the word it stands for.
const CLITICS: Readonly<Record<string, string>> = {
  m: 'am',
  re: 'are',
  ve: 'have',
  ll: 'will',
  d: 'would',
};
const NOT_BASES: Readonly<Record<string, string>> = { "can't": 'can', "won't": 'will' };

/** The words taught so far in one course, growing lesson by lesson. */
export class TaughtWords {
  private readonly words = new Set<string>();
  private readonly stems = new Set<string>();

  constructor(readonly rules: LanguageRules) {}

  /** Teaches every word of `text` (a lesson's word or phrase, or a function word). */
  add(text: string): void {
    for (const word of wordsOf(text)) {
      const k = key(word);
      this.words.add(k);
      this.stems.add(k);
      for (const stem of this.rules.stems(k)) this.stems.add(stem);
    }
  }

  has(token: string): boolean {
    const t = key(token);
    if (NAMES.has(t)) return true;
    if (this.rules.bases(t).some((base) => this.stems.has(base))) return true;
    if (!this.rules.contractions) return false;
    if (t.endsWith("n't")) return this.words.has('not') && this.has(NOT_BASES[t] ?? t.slice(0, -3));
    const apostrophe = t.indexOf("'");
    if (apostrophe < 0) return false;
    const clitic = t.slice(apostrophe + 1);
    // 's is a possessive as often as an "is": the first part decides
    return (
      this.has(t.slice(0, apostrophe)) &&
      (clitic === 's' || this.words.has(CLITICS[clitic] ?? clitic))
    );
  }

  /** The words of `text` not taught yet, each once, as written. */
  untaughtIn(text: string): string[] {
    return [...new Set(wordsOf(text).filter((w) => !this.has(w)))];
  }
}

/** A text read for finding words in it: each word with the bases it may be a form of. */
export type ReadText = ReadonlyArray<readonly string[]>;

export function readText(text: string, rules: LanguageRules): ReadText {
  return wordsOf(text).map((w) => rules.bases(key(w)));
}

/**
 * A test of whether `word` (a lesson's word or phrase) is used in a read text: its words in a row,
 * each in any regular form. A noun listed with its article is found without it.
 */
export function finderOf(word: string, rules: LanguageRules): (text: ReadText) => boolean {
  let parts = wordsOf(word).map(key);
  const first = parts[0];
  if (parts.length > 1 && first !== undefined && rules.articles.includes(first)) {
    parts = parts.slice(1);
  }
  const known = parts.map((part) => new Set([part, ...rules.stems(part)]));
  const matches = (bases: readonly string[] | undefined, i: number) =>
    bases !== undefined && bases.some((base) => known[i]?.has(base) === true);
  return (text) => {
    if (known.length === 0) return false;
    for (let start = 0; start + known.length <= text.length; start += 1) {
      if (known.every((_, i) => matches(text[start + i], i))) return true;
    }
    return false;
  };
}
