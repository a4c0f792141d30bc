import { faNum } from '../utils/fa.ts';
import type { EvolutionStage, PetType } from './catalogue.ts';
import { FormatError, Members, type Reader } from './json_reader.ts';
import { stageIndexFor } from './pet_rules.ts';
import { parseIsoDay } from './user.ts';

export interface Certificate {
  /** The completed level's code, shown as the server sent it. */
  readonly level: string;
  readonly title_fa: string;
  /** When the level was completed; a Date shows it in local time. */
  readonly completed_at: Date;
  readonly words: number;
  readonly lessons: number;
  readonly grammar_lessons: number;
}

/** A pet's certificates with what every card of them prints. */
export interface Certificates {
  /** The learner's name for certificates; empty while the profile has none. */
  readonly name: string;
  readonly language_fa: string;
  readonly flag: string;
  readonly pet_name: string;
  readonly certificates: readonly Certificate[];
}

const readInstant: Reader<Date> = (json, path = '') => {
  if (typeof json !== 'string') throw new FormatError(path, 'an ISO-8601 date and time');
  const date = parseIsoDay(json);
  if (date === null) throw new FormatError(path, 'an ISO-8601 date and time');
  return date;
};

export const readCertificate: Reader<Certificate> = (json, path = '') => {
  const m = new Members(json, path);
  const level = m.str('level');
  const title_fa = m.strOr('title_fa', '');
  m.strOr('band_fa', '');
  return Object.freeze({
    level,
    title_fa,
    completed_at: m.required('completed_at', readInstant),
    words: m.intOr('words', 0),
    lessons: m.intOr('lessons', 0),
    grammar_lessons: m.intOr('grammar_lessons', 0),
  });
};

export const readCertificates: Reader<Certificates> = (json, path = '') => {
  const m = new Members(json, path);
  const name = m.strOr('name', '');
  const language_fa = m.strOr('language_fa', '');
  m.strOr('language_native', '');
  return Object.freeze({
    name,
    language_fa,
    flag: m.strOr('flag', ''),
    pet_name: m.strOr('pet_name', ''),
    certificates: m.list('certificates', readCertificate),
  });
};

/** The first certificate of the level, else the last one; null when there are none. */
export function selectedCertificate(
  certificates: readonly Certificate[],
  level: string | null,
): Certificate | null {
  return certificates.find((c) => c.level === level) ?? certificates.at(-1) ?? null;
}

/** The stage a card shows: the pet type's stage for the words of every certificate together. */
export function certificateStage(
  type: Pick<PetType, 'stages'>,
  certificates: readonly Certificate[],
): EvolutionStage | null {
  const words = certificates.reduce((sum, c) => sum + c.words, 0);
  return type.stages[stageIndexFor(type, words)] ?? null;
}

/** The local day of a completion in the Gregorian calendar, year/month/day in Persian digits. */
export function certificateDate(at: Date): string {
  return `${faNum(at.getFullYear())}/${faNum(at.getMonth() + 1)}/${faNum(at.getDate())}`;
}

/** The picture's file name; the level comes from the server, so only safe characters go in. */
export function certificateFileName(level: string): string {
  return `lumbrook-${level.replace(/[^A-Za-z0-9_-]/g, '')}.png`;
}
