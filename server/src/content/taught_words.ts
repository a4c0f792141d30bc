// Which words of a course-language text a learner has been taught by a given lesson. A word is
// taught when a lesson lists it (each word of a phrase counts) or a grammar card names it as a
// function word; regular forms of a taught word count too, by the rules of the language.

import { bareArabic } from './arabic_script.ts';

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
  /** A word as it is compared: two spellings of one word come out the same (case, marks). */
  readonly fold: (word: string) => string;
  /** The token itself and every base it may be a regular form of; the token comes folded. */
  readonly bases: (token: string) => string[];
  /** What a taught word is recognised by besides itself (a verb's stem, say). */
  readonly stems: (word: string) => string[];
  /** Whether `don't`, `I'm` and the like are read as their two parts. */
  readonly contractions: boolean;
  /** Articles a listed noun may carry ("die Familie"): the noun alone still counts as that word. */
  readonly articles: readonly string[];
  /** Names written in this language's own script, allowed untaught in any of its forms. */
  readonly names: readonly string[];
  /** Whether every word of the language's text must carry its vowel marks (Arabic harakat). */
  readonly marked: boolean;
}

const lowerCase = (word: string) => word.toLowerCase();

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

// Arabic writes before a word a conjunction, then a preposition, then the article: وَ فَ, بِ لِ كَ,
// الـ; لِ with the article is لِلـ. After it, a dual or sound plural ending, then an attached
// pronoun; ة is written ت before an ending.
const ARABIC_CONJUNCTIONS = ['', 'و', 'ف'];
const ARABIC_PREPOSITIONS = ['', 'ب', 'ل', 'ك'];
const ARABIC_ARTICLE = 'ال';
const ARABIC_PREFIXES = [
  ...new Set(
    ARABIC_CONJUNCTIONS.flatMap((c) =>
      ARABIC_PREPOSITIONS.flatMap((p) => [c + p, p === 'ل' ? `${c}لل` : c + p + ARABIC_ARTICLE]),
    ),
  ),
];
const ARABIC_NUMBER_ENDINGS = ['', 'ان', 'ين', 'ون', 'ات'];
const ARABIC_PRONOUNS = ['', 'ه', 'ها', 'ك', 'ي', 'نا', 'هم', 'هن', 'كم'];
/** A stem left by the prefixes and endings has at least this many letters. */
const ARABIC_SHORTEST_STEM = 2;

/** The bare stems a folded Arabic token may be a form of, itself first. */
function arabicBases(token: string): string[] {
  const bases = new Set([token]);
  const length = [...token].length;
  for (const prefix of ARABIC_PREFIXES) {
    if (!token.startsWith(prefix)) continue;
    for (const ending of ARABIC_NUMBER_ENDINGS) {
      for (const pronoun of ARABIC_PRONOUNS) {
        const suffix = ending + pronoun;
        if (!token.endsWith(suffix)) continue;
        if (length - prefix.length - suffix.length < ARABIC_SHORTEST_STEM) continue;
        const stem = token.slice(prefix.length, token.length - suffix.length);
        bases.add(stem);
        // سيارتي, سيارتان: ta marbuta is written ت before an ending; سيارات drops it
        if (suffix !== '' && stem.endsWith('ت')) bases.add(`${stem.slice(0, -1)}ة`);
        if (ending === 'ات') bases.add(`${stem}ة`);
      }
    }
  }
  return [...bases];
}

/** A listed word with its article counts as the word without it too: البيت is بيت. */
function arabicStems(word: string): string[] {
  return word.startsWith(ARABIC_ARTICLE) && [...word].length - 2 >= ARABIC_SHORTEST_STEM
    ? [word.slice(ARABIC_ARTICLE.length)]
    : [];
}

/** The names of the list as Arabic writes them, and a few of its own. */
const ARABIC_NAMES: readonly string[] = [
  'سارة',
  'علي',
  'رضا',
  'مريم',
  'مينا',
  'أمير',
  'ندى',
  'توم',
  'آنا',
  'طهران',
  'شيراز',
  'أصفهان',
  'تبريز',
  'مشهد',
  'لندن',
  'محمد',
  'أحمد',
  'فاطمة',
  'زينب',
  'حسن',
  'يوسف',
  'ليلى',
  'إيران',
  'القاهرة',
  'دمشق',
  'بغداد',
];

/** Exact words only: a language without its own rules yet. */
const PLAIN: LanguageRules = {
  fold: lowerCase,
  bases: (token) => [token],
  stems: () => [],
  contractions: false,
  articles: [],
  names: [],
  marked: false,
};

/** By language code; a code not listed here is checked word for word. */
export const LANGUAGE_RULES: Readonly<Record<string, LanguageRules>> = {
  en: { ...PLAIN, bases: englishBases, contractions: true },
  de: {
    ...PLAIN,
    bases: germanBases,
    // heißen → heiß, so that heiße and heißt count; three letters at least, or "die" would
    // stand for every word that starts with "di"
    stems: (word) => withoutGermanEndings(word, 3).slice(1),
    articles: ['der', 'die', 'das'],
  },
  // Compared by the bare letters: the harakat a word carries, or leaves out, never tell it apart.
  ar: {
    ...PLAIN,
    fold: (word) => bareArabic(word).toLowerCase(),
    bases: arabicBases,
    stems: arabicStems,
    names: ARABIC_NAMES,
    marked: true,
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
  private readonly names: ReadonlySet<string>;

  constructor(readonly rules: LanguageRules) {
    this.names = new Set(rules.names.map(rules.fold));
  }

  /** Teaches every word of `text` (a lesson's word or phrase, or a function word). */
  add(text: string): void {
    for (const word of wordsOf(text)) {
      const k = this.rules.fold(word);
      this.words.add(k);
      this.stems.add(k);
      for (const stem of this.rules.stems(k)) this.stems.add(stem);
    }
  }

  /** Whether the token is a name the language may use untaught, in any of its forms. */
  isName(token: string): boolean {
    const t = this.rules.fold(token);
    return NAMES.has(t) || this.rules.bases(t).some((base) => this.names.has(base));
  }

  has(token: string): boolean {
    const t = this.rules.fold(token);
    if (this.isName(token)) return true;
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
  return wordsOf(text).map((w) => rules.bases(rules.fold(w)));
}

/**
 * A test of whether `word` (a lesson's word or phrase) is used in a read text: its words in a row,
 * each in any regular form. A noun listed with its article is found without it.
 */
export function finderOf(word: string, rules: LanguageRules): (text: ReadText) => boolean {
  let parts = wordsOf(word).map(rules.fold);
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
