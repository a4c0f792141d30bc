import { bareArabic, hasArabicLetter, hasHarakat, joinsLetters } from './arabic_script.ts';
import { courseReport, type CourseReport } from './content_report.ts';
import { ContentError } from './json_node.ts';
import { COURSES_DIR, LANGUAGES_DIR } from './load_content.ts';
import { persianFaults, type CourseWordTest } from './persian_text.ts';
import { rulesOf, TaughtWords, wordsOf } from './taught_words.ts';
import type {
  Content,
  CourseContent,
  ExerciseContent,
  LanguageContent,
  LessonContent,
  PetTypeContent,
  PlacementBankQuestion,
} from './types.ts';

// What a course needs beyond what its reader already refuses: taught words, fair options, no
// picture that gives an answer away, and Persian written as Persian. Each fault names its file
// and member as the reader's do, so the two read alike.

export interface ContentFault {
  readonly file: string;
  /** The member, as `units[3].lessons[2].exercises[5].answer`. */
  readonly place: string;
  readonly problem: string;
}

export function faultLine(fault: ContentFault): string {
  return `${fault.file}: ${fault.place}: ${fault.problem}`;
}

export const courseFile = (code: string) => `${COURSES_DIR}/${code}.json`;
export const languageFile = (code: string) => `${LANGUAGES_DIR}/${code}.json`;

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A member's path below `base`, written as the content reader writes it. */
export function memberPath(base: string, key: string): string {
  if (!PLAIN_KEY.test(key)) return `${base}[${JSON.stringify(key)}]`;
  return base === '' ? key : `${base}.${key}`;
}

export const MIN_OPTIONS = 3;
export const MAX_OPTIONS = 4;
/** A level with its own placement bank draws from it alone, so it must be large enough to vary. */
export const MIN_BANK_QUESTIONS = 40;

class Faults {
  readonly list: ContentFault[] = [];

  /** `quoted` tells the course-language words a Persian text may quote in their own spelling. */
  constructor(
    readonly file: string,
    private readonly quoted?: CourseWordTest,
  ) {}

  add(place: string, problem: string): void {
    this.list.push({ file: this.file, place, problem });
  }

  persian(place: string, text: string): void {
    for (const fault of persianFaults(text, this.quoted)) {
      this.add(place, `${fault}: «${excerpt(text)}»`);
    }
  }

  persianList(place: string, texts: readonly string[]): void {
    texts.forEach((text, i) => this.persian(`${place}[${i}]`, text));
  }
}

function excerpt(text: string): string {
  return text.length <= 60 ? text : `${text.slice(0, 57)}…`;
}

const quoted = (words: readonly string[]) => words.map((w) => `"${w}"`).join(', ');

/** Two options a learner could not tell apart: case, spaces, ZWNJ and end punctuation aside. */
function sameOption(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/^[\p{P}\s]+|[\p{P}\s]+$/gu, '')
    .replace(/[\s\u200c]+/g, '');
}

function checkOptions(faults: Faults, place: string, options: readonly string[]): void {
  if (options.length < MIN_OPTIONS || options.length > MAX_OPTIONS) {
    faults.add(place, `has ${options.length} options; it needs ${MIN_OPTIONS} or ${MAX_OPTIONS}`);
  }
  const seen = new Map<string, string>();
  for (const option of options) {
    const k = sameOption(option);
    const other = seen.get(k);
    if (other !== undefined) faults.add(place, `options "${other}" and "${option}" are alike`);
    else seen.set(k, option);
  }
}

/** The words a text spells, for comparing tiles with what is said. */
function spelled(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('’', "'")
    .replace(/[^\p{L}\p{M}\p{N}'\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface LessonScope {
  readonly faults: Faults;
  readonly taught: TaughtWords;
  readonly course: CourseContent;
}

type PlacedText = readonly [place: string, text: string];

function placedList(at: string, texts: readonly string[]): PlacedText[] {
  return texts.map((text, i) => [`${at}[${i}]`, text]);
}

/** The course-language texts of an exercise the learner reads or hears, each with its member. */
function courseTexts(at: string, exercise: ExerciseContent): PlacedText[] {
  switch (exercise.type) {
    case 'intro':
      return [[`${at}.word`, exercise.word]];
    case 'choose':
      return exercise.direction === 'to_fa'
        ? [[`${at}.prompt`, exercise.prompt]]
        : placedList(`${at}.options`, exercise.options);
    case 'pick':
      return placedList(`${at}.options`, exercise.options);
    case 'build':
      return placedList(`${at}.tiles`, exercise.tiles);
    case 'sentence':
      return [
        [`${at}.text`, exercise.text],
        ...exercise.gloss.map((g, i): PlacedText => [`${at}.gloss[${i}].text`, g.text]),
      ];
    case 'match':
      return exercise.pairs.map((p, i): PlacedText => [`${at}.pairs[${i}].word`, p.word]);
    case 'speak':
      return [[`${at}.text`, exercise.text]];
    case 'grammar':
      return exercise.examples.map((e, i): PlacedText => [`${at}.examples[${i}].text`, e.text]);
    case 'listen':
      return [
        [`${at}.text`, exercise.text],
        ...(exercise.way.kind === 'options'
          ? placedList(`${at}.options`, exercise.way.options)
          : placedList(`${at}.tiles`, exercise.way.tiles)),
      ];
    case 'type':
      return [[`${at}.answer`, exercise.answer], ...placedList(`${at}.accept`, exercise.accept)];
  }
}

/**
 * A language written with its vowel marks (Arabic) writes them on every word of two letters or
 * more; a name may go without.
 */
function checkMarks(scope: LessonScope, place: string, text: string): void {
  if (!scope.taught.rules.marked) return;
  const bare = wordsOf(text).filter(
    (word) =>
      hasArabicLetter(word) &&
      [...bareArabic(word)].length > 1 &&
      !hasHarakat(word) &&
      !scope.taught.isName(word),
  );
  if (bare.length === 0) return;
  const unique = [...new Set(bare)];
  const verb = unique.length === 1 ? 'carries' : 'carry';
  scope.faults.add(
    place,
    `${quoted(unique)} ${verb} no harakat: every word of the course language is written with ` +
      `its vowels (in "${excerpt(text)}")`,
  );
}

function checkTaught(scope: LessonScope, place: string, text: string): void {
  const untaught = scope.taught.untaughtIn(text);
  if (untaught.length === 0) return;
  const verb = untaught.length === 1 ? 'is' : 'are';
  scope.faults.add(
    place,
    `${quoted(untaught)} ${verb} not taught by this lesson (in "${excerpt(text)}")`,
  );
}

/** The course word a choose asks about: its prompt to Persian, its answer from Persian. */
function chooseWord(exercise: Extract<ExerciseContent, { type: 'choose' }>): string {
  return exercise.direction === 'to_fa' ? exercise.prompt : exercise.answer;
}

function checkExercise(scope: LessonScope, at: string, exercise: ExerciseContent): void {
  const { faults } = scope;
  for (const [place, text] of courseTexts(at, exercise)) checkMarks(scope, place, text);
  switch (exercise.type) {
    case 'intro':
      faults.persian(`${at}.fa`, exercise.fa);
      return;
    case 'choose': {
      checkOptions(faults, `${at}.options`, exercise.options);
      if (exercise.direction === 'to_fa') faults.persianList(`${at}.options`, exercise.options);
      else faults.persian(`${at}.prompt`, exercise.prompt);
      const emoji = exercise.prompt_emoji;
      if (emoji !== '') {
        const word = chooseWord(exercise);
        const picture = scope.course.glossary.get(word)?.emoji;
        faults.add(
          `${at}.prompt_emoji`,
          picture === emoji
            ? `"${emoji}" is the picture of "${word}": it gives the answer away`
            : `"${emoji}": a choose shows no picture (pictures belong to intro exercises)`,
        );
      }
      return;
    }
    case 'pick':
      checkOptions(faults, `${at}.options`, exercise.options);
      checkTaught(scope, `${at}.answer`, exercise.answer);
      faults.persian(`${at}.prompt_fa`, exercise.prompt_fa);
      return;
    case 'build':
      checkTaught(scope, `${at}.answer`, exercise.answer.join(' '));
      faults.persian(`${at}.prompt_fa`, exercise.prompt_fa);
      return;
    case 'sentence':
      checkTaught(scope, `${at}.text`, exercise.text);
      faults.persian(`${at}.fa`, exercise.fa);
      faults.persian(`${at}.note_fa`, exercise.note_fa);
      exercise.gloss.forEach((g, i) => faults.persian(`${at}.gloss[${i}].fa`, g.fa));
      return;
    case 'match':
      exercise.pairs.forEach((p, i) => faults.persian(`${at}.pairs[${i}].fa`, p.fa));
      return;
    case 'speak':
      checkTaught(scope, `${at}.text`, exercise.text);
      faults.persian(`${at}.fa`, exercise.fa);
      return;
    case 'grammar':
      faults.persian(`${at}.title_fa`, exercise.title_fa);
      faults.persian(`${at}.explain_fa`, exercise.explain_fa);
      faults.persianList(`${at}.points`, exercise.points);
      exercise.examples.forEach((e, i) => {
        faults.persian(`${at}.examples[${i}].fa`, e.fa);
        faults.persian(`${at}.examples[${i}].note_fa`, e.note_fa);
      });
      return;
    case 'listen': {
      checkTaught(scope, `${at}.text`, exercise.text);
      faults.persian(`${at}.fa`, exercise.fa);
      const { way } = exercise;
      if (way.kind === 'options') checkOptions(faults, `${at}.options`, way.options);
      else if (spelled(way.answer.join(' ')) !== spelled(exercise.text)) {
        faults.add(`${at}.answer`, `the tiles spell "${way.answer.join(' ')}", not the text said`);
      }
      return;
    }
    case 'type':
      checkTaught(scope, `${at}.answer`, exercise.answer);
      exercise.accept.forEach((text, i) => checkTaught(scope, `${at}.accept[${i}]`, text));
      faults.persian(`${at}.prompt_fa`, exercise.prompt_fa);
      return;
  }
}

/** A lesson's words are the ones its intro exercises introduce, no more and no fewer. */
function checkIntros(faults: Faults, at: string, lesson: LessonContent): void {
  const intros = lesson.exercises.flatMap((e) => (e.type === 'intro' ? [e.word] : []));
  const missing = lesson.words.filter((w) => !intros.includes(w));
  const extra = intros.filter((w) => !lesson.words.includes(w));
  if (missing.length > 0) {
    faults.add(`${at}.words`, `${quoted(missing)} without an intro exercise in this lesson`);
  }
  if (extra.length > 0) {
    faults.add(`${at}.words`, `intro exercises of ${quoted(extra)}, which are not among its words`);
  }
}

function learn(taught: TaughtWords, lesson: LessonContent): void {
  for (const word of lesson.words) taught.add(word);
  for (const exercise of lesson.exercises) {
    if (exercise.type === 'grammar') for (const word of exercise.function_words) taught.add(word);
  }
}

function checkLesson(scope: LessonScope, at: string, lesson: LessonContent): void {
  const { faults, taught } = scope;
  // Everything a lesson teaches counts in all of it: a sentence may come before the intro.
  learn(taught, lesson);
  faults.persian(`${at}.title_fa`, lesson.title_fa);
  const { notes } = lesson;
  faults.persian(`${at}.notes.explain_fa`, notes.explain_fa);
  faults.persianList(`${at}.notes.points`, notes.points);
  notes.examples.forEach((e, i) => {
    checkMarks(scope, `${at}.notes.examples[${i}].text`, e.text);
    faults.persian(`${at}.notes.examples[${i}].fa`, e.fa);
    faults.persian(`${at}.notes.examples[${i}].note_fa`, e.note_fa);
  });
  checkIntros(faults, at, lesson);
  lesson.exercises.forEach((e, i) => checkExercise(scope, `${at}.exercises[${i}]`, e));
}

/**
 * A level's bank asks what the level itself teaches, so that a learner who knows only the levels
 * before it fails; `taught` holds the words of this level alone.
 */
function checkPlacement(
  scope: LessonScope,
  taught: TaughtWords,
  level: string,
  bank: readonly PlacementBankQuestion[],
): void {
  const { faults } = scope;
  const at = memberPath('placement', level);
  if (bank.length < MIN_BANK_QUESTIONS) {
    faults.add(
      at,
      `holds ${bank.length} questions; a level's own bank needs ${MIN_BANK_QUESTIONS}`,
    );
  }
  bank.forEach((question, i) => {
    const place = `${at}[${i}]`;
    checkOptions(faults, `${place}.options`, question.options);
    checkMarks(scope, `${place}.prompt`, question.prompt);
    if (question.kind === 'word') {
      faults.persianList(`${place}.options`, question.options);
      const untaught = taught.untaughtIn(question.prompt);
      if (untaught.length > 0)
        faults.add(`${place}.prompt`, `${quoted(untaught)} not taught in ${level}`);
      return;
    }
    faults.persian(`${place}.prompt_fa`, question.prompt_fa);
    placedList(`${place}.options`, question.options).forEach(([p, t]) => checkMarks(scope, p, t));
    const untaught = taught.untaughtIn(question.answer);
    if (untaught.length > 0)
      faults.add(`${place}.answer`, `${quoted(untaught)} not taught in ${level}`);
  });
}

/**
 * Whether a word of a Persian text is quoted from a language of joining letters: one with vowel
 * marks, a lone letter, or one of `known`.
 */
function quotedArabic(known: (word: string) => boolean): CourseWordTest {
  return (word) => hasHarakat(word) || [...bareArabic(word)].length === 1 || known(word);
}

/** Every fault of one course file, in the order of the file. */
export function courseFaults(course: CourseContent): ContentFault[] {
  const rules = rulesOf(course.language);
  // Persian notes of a marked language quote its words, in its spelling: every word it teaches.
  const vocabulary = new TaughtWords(rules);
  if (rules.marked) for (const { lesson } of course.lessons) learn(vocabulary, lesson);
  const faults = new Faults(
    courseFile(course.language),
    rules.marked ? quotedArabic((word) => vocabulary.has(word)) : undefined,
  );
  const scope: LessonScope = { faults, taught: new TaughtWords(rules), course };
  course.levels.forEach((level, i) => {
    faults.persian(`levels[${i}].title_fa`, level.title_fa);
    faults.persian(`levels[${i}].summary_fa`, level.summary_fa);
  });
  // Units follow their levels in order, so each level's bank is checked with what it taught.
  for (const level of course.levels) {
    course.units.forEach((unit, u) => {
      if (unit.level !== level.code) return;
      faults.persian(`units[${u}].title_fa`, unit.title_fa);
      unit.lessons.forEach((lesson, l) => checkLesson(scope, `units[${u}].lessons[${l}]`, lesson));
    });
    const bank = course.placement.get(level.code);
    if (bank === undefined) continue;
    const ofLevel = new TaughtWords(rules);
    for (const unit of course.units) {
      if (unit.level === level.code) for (const lesson of unit.lessons) learn(ofLevel, lesson);
    }
    checkPlacement(scope, ofLevel, level.code, bank);
  }
  return faults.list;
}

/** The Persian members of a language file. */
export function languageFaults(language: LanguageContent): ContentFault[] {
  // The description of a joining script's letter quotes its letters and words in their spelling.
  const own = new Set(
    [...language.alphabet, ...Object.values(language.letters).map((l) => l.word)].map(bareArabic),
  );
  const faults = new Faults(
    languageFile(language.code),
    joinsLetters(language.alphabet) ? quotedArabic((word) => own.has(bareArabic(word))) : undefined,
  );
  faults.persian('name_fa', language.name_fa);
  faults.persian('description_fa', language.description_fa);
  for (const [letter, content] of Object.entries(language.letters)) {
    const at = memberPath('letters', letter);
    faults.persian(`${at}.sound_fa`, content.sound_fa);
    faults.persian(`${at}.word_fa`, content.word_fa);
    content.sounds.forEach((sound, i) => {
      faults.persian(`${at}.sounds[${i}].sound_fa`, sound.sound_fa);
      faults.persian(`${at}.sounds[${i}].word_fa`, sound.word_fa);
    });
  }
  language.media.forEach((m, i) => faults.persian(`media[${i}].title_fa`, m.title_fa));
  return faults.list;
}

/** Every fault of the languages and their courses. */
export function contentFaults(content: Content): ContentFault[] {
  return [
    ...content.languages.flatMap(languageFaults),
    ...[...content.courses.values()].flatMap(courseFaults),
  ];
}

export interface CourseCheck {
  readonly faults: readonly ContentFault[];
  readonly report: CourseReport;
}

/** One course with the file of its language: its faults and its figures. */
export function checkCourse(
  course: CourseContent,
  language: LanguageContent,
  petTypes: readonly PetTypeContent[],
): CourseCheck {
  return {
    faults: [...languageFaults(language), ...courseFaults(course)],
    report: courseReport(course, petTypes),
  };
}

// Enough lines to see what kind of fault it is; the command line lists them all.
const SHOWN_AT_START = 20;

/** Throws the one content error that stops a start, listing the faults. */
export function refuseFaults(faults: readonly ContentFault[]): void {
  if (faults.length === 0) return;
  const shown = faults.slice(0, SHOWN_AT_START).map((f) => `  ${faultLine(f)}`);
  const more = faults.length - shown.length;
  throw new ContentError(
    [
      `the content check found ${faults.length} fault${faults.length === 1 ? '' : 's'}:`,
      ...shown,
      ...(more > 0 ? [`  … and ${more} more (npm run content:check lists them all)`] : []),
    ].join('\n'),
  );
}
