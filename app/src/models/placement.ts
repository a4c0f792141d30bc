import { Members, readString, type Reader } from './json_reader.ts';
import { readUserPet } from './user.ts';

/** The key of the first section, which tests the alphabet. */
export const ALPHABET_SECTION = 'alphabet';

/** Where a pet's placement test stands. */
export interface PlacementOverview {
  /** Every section in test order: key → Persian title. */
  readonly sections: ReadonlyMap<string, string>;
  /** The section to take next; null once the test is over. */
  readonly next: string | null;
  /** The section the learner has reached; meaningful once `next` is null. */
  readonly level: string | null;
}

export interface PlacementQuestion {
  readonly id: string;
  /** "letter", "word" or any other kind, which asks about a longer prompt. */
  readonly kind: string;
  /** In the course language. */
  readonly prompt: string;
  /** The prompt's Persian meaning, which makes a gap question's one right option plain. */
  readonly prompt_fa: string | null;
  /** In display order; the chosen one is the answer. */
  readonly options: readonly string[];
  readonly audio: string | null;
}

/** The mark of one submitted section. */
export interface PlacementResult {
  readonly section: string;
  readonly correct: number;
  readonly total: number;
  readonly passed: boolean;
  /** After a pass: the following section that may be taken, null when there is none. */
  readonly next: string | null;
  /** The section reached so far; null when not even the alphabet was passed. */
  readonly level: string | null;
}

const readSection: Reader<{ key: string; title: string }> = (json, path = '') => {
  const m = new Members(json, path);
  return { key: m.str('key'), title: m.str('title_fa') };
};

export const readPlacementOverview: Reader<PlacementOverview> = (json, path = '') => {
  const m = new Members(json, path);
  const sections = new Map<string, string>();
  // A repeated key keeps its first place and takes the later title, as a map does.
  for (const { key, title } of m.list('sections', readSection)) sections.set(key, title);
  return Object.freeze({ sections, next: m.strOrNull('next'), level: m.strOrNull('level') });
};

export const readPlacementQuestion: Reader<PlacementQuestion> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    id: m.str('id'),
    kind: m.str('kind'),
    prompt: m.str('prompt'),
    prompt_fa: m.strOrNull('prompt_fa'),
    options: m.list('options', readString),
    audio: m.strOrNull('audio'),
  });
};

export const readPlacementResult: Reader<PlacementResult> = (json, path = '') => {
  const m = new Members(json, path);
  const result: PlacementResult = {
    section: m.str('section'),
    correct: m.int('correct'),
    total: m.int('total'),
    passed: m.bool('passed'),
    next: m.strOrNull('next'),
    level: m.strOrNull('level'),
  };
  // The pet comes back with the user the state fetches next; here it is only checked.
  m.required('pet', readUserPet);
  return Object.freeze(result);
};

/** A section's Persian title; the key itself when no overview is held or it lists no such key. */
export function sectionTitle(overview: PlacementOverview | null, key: string): string {
  return overview?.sections.get(key) ?? key;
}

/** The section keys in test order. */
export function sectionOrder(overview: PlacementOverview | null): readonly string[] {
  return overview === null ? [] : [...overview.sections.keys()];
}

/** The key after `key` in test order; null after the last key or after one that is not listed. */
export function sectionAfter(
  overview: PlacementOverview | null,
  key: string | null,
): string | null {
  if (key === null) return null;
  const order = sectionOrder(overview);
  const at = order.indexOf(key);
  return at < 0 ? null : (order[at + 1] ?? null);
}
