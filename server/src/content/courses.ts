import { distinctTexts, readExamples, readExercise } from './exercises.ts';
import type { JsonNode } from './json_node.ts';
import type {
  CourseContent,
  CourseLevelContent,
  LessonContent,
  LessonKind,
  LessonNotesContent,
  LessonPlace,
  PlacementBankKind,
  PlacementBankQuestion,
  UnitContent,
  WordMeaning,
} from './types.ts';

// Unit and lesson ids appear in paths and in integer columns of both databases.
const MAX_ID = 2_147_483_647;
// A level code becomes a certificate's level and a placement section key in a path.
const LEVEL_CODE = /^[A-Za-z0-9_-]{1,16}$/;

function readLevels(node: JsonNode): CourseLevelContent[] {
  const items = node.items();
  if (items.length === 0) node.fail('must list at least one level');
  const seen = new Set<string>();
  return items.map((item) => {
    item.record();
    const codeNode = item.member('code');
    const code = codeNode.string();
    if (!LEVEL_CODE.test(code)) codeNode.fail(`"${code}" is not a level code like "A1"`);
    if (seen.has(code)) codeNode.fail(`level "${code}" is listed twice`);
    seen.add(code);
    const floor = item.member('word_floor');
    return {
      code,
      title_fa: item.member('title_fa').optString(''),
      summary_fa: item.member('summary_fa').optString(''),
      word_floor: floor.isAbsent ? null : floor.int(0),
    };
  });
}

function readKind(node: JsonNode): LessonKind {
  if (node.isAbsent) return null;
  const kind = node.string();
  if (kind !== 'grammar') node.fail(`"${kind}" is not a lesson kind: use "grammar" or null`);
  return kind;
}

function readNotes(node: JsonNode): LessonNotesContent {
  if (node.isAbsent) return { explain_fa: '', points: [], examples: [] };
  node.record();
  return {
    explain_fa: node.member('explain_fa').optString(''),
    points: node
      .member('points')
      .optItems()
      .map((p) => p.string()),
    examples: readExamples(node.member('examples')),
  };
}

function readWords(node: JsonNode): string[] {
  const seen = new Set<string>();
  return node.items().map((item) => {
    const word = item.nonEmptyString();
    if (seen.has(word)) item.fail(`"${word}" appears twice`);
    seen.add(word);
    return word;
  });
}

function readLesson(node: JsonNode): LessonContent {
  node.record();
  const passSize = node.member('pass_size');
  const exercisesNode = node.member('exercises');
  const exercises = exercisesNode.items().map(readExercise);
  if (exercises.length === 0) exercisesNode.fail('must hold at least one exercise');
  return {
    id: node.member('id').int(1, MAX_ID),
    title_fa: node.member('title_fa').nonEmptyString(),
    kind: readKind(node.member('kind')),
    words: readWords(node.member('words')),
    notes: readNotes(node.member('notes')),
    exercises,
    pass_size: passSize.isAbsent ? DEFAULT_PASS_SIZE : passSize.int(1, 100),
  };
}

// A pass of 12 practice exercises besides the intros takes a few minutes.
const DEFAULT_PASS_SIZE = 12;
const GAP = '____';

function readPlacementQuestion(node: JsonNode): PlacementBankQuestion {
  node.record();
  const kindNode = node.member('kind');
  const text = kindNode.string();
  const kind: PlacementBankKind =
    text === 'word' || text === 'gap'
      ? text
      : kindNode.fail(`"${text}" is neither "word" nor "gap"`);
  const options = distinctTexts(node.member('options'));
  const answerNode = node.member('answer');
  const answer = answerNode.nonEmptyString();
  if (!options.includes(answer)) answerNode.fail('not among the options');
  const promptNode = node.member('prompt');
  const prompt = promptNode.nonEmptyString();
  const faNode = node.member('prompt_fa');
  if (kind === 'gap' && !prompt.includes(GAP)) promptNode.fail(`a gap question shows "${GAP}"`);
  return {
    id: node.member('id').nonEmptyString(),
    kind,
    prompt,
    // Without its Persian a gap often has two fitting options.
    prompt_fa: kind === 'gap' ? faNode.nonEmptyString() : faNode.optString(''),
    options,
    answer,
  };
}

function readPlacement(
  node: JsonNode,
  levels: readonly CourseLevelContent[],
): Map<string, readonly PlacementBankQuestion[]> {
  const banks = new Map<string, readonly PlacementBankQuestion[]>();
  if (node.isAbsent) return banks;
  const ids = new Set<string>();
  for (const [code, bankNode] of node.entries()) {
    if (!levels.some((l) => l.code === code)) bankNode.fail(`"${code}" is not among the levels`);
    const items = bankNode.items();
    if (items.length === 0) bankNode.fail('must hold at least one question');
    banks.set(
      code,
      items.map((item) => {
        const question = readPlacementQuestion(item);
        if (ids.has(question.id)) item.member('id').fail(`"${question.id}" is used twice`);
        ids.add(question.id);
        return question;
      }),
    );
  }
  return banks;
}

/** Meanings of the course's words, from its intro exercises; the first one of a word counts. */
function glossaryOf(units: readonly UnitContent[]): Map<string, WordMeaning> {
  const glossary = new Map<string, WordMeaning>();
  for (const unit of units) {
    for (const lesson of unit.lessons) {
      for (const exercise of lesson.exercises) {
        if (exercise.type === 'intro' && !glossary.has(exercise.word)) {
          glossary.set(exercise.word, { fa: exercise.fa, emoji: exercise.emoji });
        }
      }
    }
  }
  return glossary;
}

/**
 * Reads `courses/<code>.json`. `languageCodes` are the codes of the language files: a course of a
 * language the server does not know could never be reached by a pet.
 */
export function readCourse(
  root: JsonNode,
  fileCode: string,
  languageCodes: ReadonlySet<string>,
): CourseContent {
  root.record();
  const languageNode = root.member('language');
  const language = languageNode.string();
  if (!languageCodes.has(language)) languageNode.fail(`"${language}" is not a known language`);
  if (language !== fileCode) {
    languageNode.fail(`"${language}" differs from the file name "${fileCode}.json"`);
  }

  const levels = readLevels(root.member('levels'));
  const levelIndex = new Map(levels.map((l, i) => [l.code, i]));
  const unitsNode = root.member('units');
  const unitNodes = unitsNode.items();
  if (unitNodes.length === 0) unitsNode.fail('must list at least one unit');

  const unitIds = new Set<number>();
  const lessonIds = new Set<number>();
  // Where each lesson's words were read, to name the place of a word without a meaning.
  const wordNodes: Array<[LessonContent, JsonNode]> = [];
  let lastLevel = 0;
  const units = unitNodes.map((node): UnitContent => {
    node.record();
    const idNode = node.member('id');
    const id = idNode.int(1, MAX_ID);
    if (unitIds.has(id)) idNode.fail(`unit id ${id} is used twice`);
    unitIds.add(id);

    const levelNode = node.member('level');
    const level = levelNode.string();
    const index = levelIndex.get(level);
    if (index === undefined) return levelNode.fail(`"${level}" is not among the levels`);
    // A level is complete when its last lesson is: its units must follow each other.
    if (index < lastLevel) levelNode.fail(`"${level}" comes after units of a later level`);
    lastLevel = index;

    const lessonsNode = node.member('lessons');
    const lessonNodes = lessonsNode.items();
    if (lessonNodes.length === 0) lessonsNode.fail('must list at least one lesson');
    const lessons = lessonNodes.map((lessonNode) => {
      const lesson = readLesson(lessonNode);
      if (lessonIds.has(lesson.id)) {
        lessonNode.member('id').fail(`lesson id ${lesson.id} is used twice`);
      }
      lessonIds.add(lesson.id);
      wordNodes.push([lesson, lessonNode.member('words')]);
      return lesson;
    });
    return {
      id,
      level,
      emoji: node.member('emoji').optString(''),
      title_fa: node.member('title_fa').nonEmptyString(),
      lessons,
    };
  });

  const glossary = glossaryOf(units);
  // Reviews show a learned word with its meaning, so every word must have one.
  for (const [lesson, node] of wordNodes) {
    const items = node.items();
    lesson.words.forEach((word, i) => {
      if (!glossary.has(word)) items[i]?.fail(`"${word}" has no intro exercise in this course`);
    });
  }

  const lessons: LessonPlace[] = [];
  for (const unit of units) {
    for (const lesson of unit.lessons) lessons.push({ lesson, unit, index: lessons.length });
  }
  return {
    language,
    levels,
    units,
    lessons,
    lessonById: new Map(lessons.map((p) => [p.lesson.id, p])),
    unitById: new Map(units.map((u) => [u.id, u])),
    glossary,
    placement: readPlacement(root.member('placement'), levels),
  };
}
