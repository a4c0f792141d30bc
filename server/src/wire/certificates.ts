import type { CourseContent, LanguageContent } from '../content/types.ts';
import type { CertificateRow, PetRow, UserRow } from '../db/schema.ts';

export interface CertificateWire {
  level: string;
  title_fa: string;
  band_fa: string;
  completed_at: string;
  words: number;
  lessons: number;
  grammar_lessons: number;
}

export interface CertificatesWire {
  name: string;
  language_fa: string;
  language_native: string;
  flag: string;
  pet_name: string;
  certificates: CertificateWire[];
}

// The CEFR bands by the letter of a level's code, as Persian names them.
const BANDS_FA: Readonly<Record<string, string>> = {
  A: 'کاربر پایه',
  B: 'کاربر مستقل',
  C: 'کاربر ماهر',
};

export function toCertificatesWire(
  user: UserRow,
  pet: PetRow,
  language: LanguageContent,
  course: CourseContent | undefined,
  rows: readonly CertificateRow[],
): CertificatesWire {
  const titles = new Map(course?.levels.map((l) => [l.code, l.title_fa]) ?? []);
  return {
    name: user.name,
    language_fa: language.name_fa,
    language_native: language.native_name,
    flag: language.flag,
    pet_name: pet.name ?? '',
    certificates: rows.map((row) => ({
      level: row.level,
      title_fa: titles.get(row.level) ?? '',
      band_fa: BANDS_FA[row.level.charAt(0).toUpperCase()] ?? '',
      // Stored as UTC with its "Z", so the app can show the learner's own local day.
      completed_at: row.completed_at,
      words: row.words,
      lessons: row.lessons,
      grammar_lessons: row.grammar_lessons,
    })),
  };
}
