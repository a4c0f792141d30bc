import fs from 'node:fs';
import path from 'node:path';
import { readCourse } from './courses.ts';
import { ContentError, parseContentFile, type JsonNode } from './json_node.ts';
import { readLanguage } from './languages.ts';
import { readPetTypes, readRandomEggAnimations } from './pet_types.ts';
import { buildSpokenTexts } from './spoken_texts.ts';
import type { Content, CourseContent, LanguageContent } from './types.ts';
import { readUiTexts } from './ui_texts.ts';

export const UI_TEXTS_FILE = 'ui_texts_fa.json';
export const PET_TYPES_FILE = 'pet_types.json';
export const LANGUAGES_DIR = 'languages';
export const COURSES_DIR = 'courses';
/** The folder of pictures and sounds served as they are under `/media/content/`. */
export const MEDIA_DIR = 'media';

function readJson(contentDir: string, relative: string): JsonNode {
  const file = path.join(contentDir, relative);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ContentError(`${relative}: cannot be read in the content folder ${contentDir}`);
  }
  return parseContentFile(relative, text);
}

function loadLanguages(contentDir: string): LanguageContent[] {
  const dir = path.join(contentDir, LANGUAGES_DIR);
  if (!fs.existsSync(dir)) {
    throw new ContentError(`${LANGUAGES_DIR}/: missing in the content folder ${contentDir}`);
  }
  // Other files and folders beside the language files belong to later content (courses, tests).
  const files = jsonFilesIn(dir);
  if (files.length === 0) throw new ContentError(`${LANGUAGES_DIR}/: holds no language file`);

  const byId = new Map<number, string>();
  const languages = files.map((name) => {
    const relative = `${LANGUAGES_DIR}/${name}`;
    const root = readJson(contentDir, relative);
    const language = readLanguage(root, name.slice(0, -'.json'.length));
    const other = byId.get(language.id);
    if (other !== undefined) root.member('id').fail(`id ${language.id} is also used by ${other}`);
    byId.set(language.id, relative);
    return language;
  });
  return languages.sort((a, b) => a.id - b.id);
}

function jsonFilesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => entry.name)
    .sort();
}

function hasMediaFile(contentDir: string, relative: string): boolean {
  try {
    return fs.statSync(path.join(contentDir, MEDIA_DIR, ...relative.split('/'))).isFile();
  } catch {
    return false;
  }
}

/** The courses by language code; a language may have none yet, and so may the whole folder. */
function loadCourses(
  contentDir: string,
  languages: readonly LanguageContent[],
): Map<string, CourseContent> {
  const courses = new Map<string, CourseContent>();
  const dir = path.join(contentDir, COURSES_DIR);
  if (!fs.existsSync(dir)) return courses;
  const codes = new Set(languages.map((l) => l.code));
  for (const name of jsonFilesIn(dir)) {
    const root = readJson(contentDir, `${COURSES_DIR}/${name}`);
    const course = readCourse(root, name.slice(0, -'.json'.length), codes);
    courses.set(course.language, course);
  }
  return courses;
}

/** Loads and validates every content file the server needs; throws `ContentError` on the first fault. */
export function loadContent(contentDir: string): Content {
  const languages = loadLanguages(contentDir);
  const hasMedia = (relative: string) => hasMediaFile(contentDir, relative);
  const petTypes = readPetTypes(readJson(contentDir, PET_TYPES_FILE), hasMedia);
  // The app carries its own copy of the texts, so the server's overlay may be absent.
  const uiTexts = fs.existsSync(path.join(contentDir, UI_TEXTS_FILE))
    ? readUiTexts(readJson(contentDir, UI_TEXTS_FILE))
    : {};
  const courses = loadCourses(contentDir, languages);
  return {
    languages,
    petTypes,
    randomEggAnimations: readRandomEggAnimations(hasMedia),
    uiTexts,
    languageById: new Map(languages.map((l) => [l.id, l])),
    petTypeById: new Map(petTypes.map((p) => [p.id, p])),
    courses,
    spokenTexts: buildSpokenTexts(languages, courses),
  };
}
