// Readers of the lesson, result, review and notes answers, written from the app's record tables
// with the app's own reader kit, until the app has readers of its own for them. Each keeps every
// member it reads, required ones failing when absent, so a test sees exactly what the app would.
import { Members, readString, textForm, type Reader } from '../../app/src/models/json_reader.ts';

/**
 * An absent or null map reads as an empty one, but a present map has to hold a string under each
 * key.
 */
const readTextMap = (json: unknown, path = ''): Record<string, string> => {
  if (json === undefined || json === null) return {};
  const m = new Members(json, path);
  return Object.fromEntries(Object.keys(m.obj).map((k) => [k, readString(m.obj[k], m.at(k))]));
};

/**
 * The text and its translation are required, while a missing note becomes '' and a missing sound
 * null.
 */
const readExample: Reader<{ text: string; fa: string; note_fa: string; audio: string | null }> = (
  json,
  path = '',
) => {
  const m = new Members(json, path);
  return {
    text: m.str('text'),
    fa: m.str('fa'),
    note_fa: m.strOr('note_fa', ''),
    audio: m.strOrNull('audio'),
  };
};

/**
 * The decoded form of an exercise, told apart by `type`. It differs from the JSON as sent:
 * `direction` becomes the flag `toFa`, and the two forms of a listen exercise are gathered under
 * `way`.
 */
export type Exercise =
  | { type: 'intro'; word: string; fa: string; emoji: string; audio: string | null }
  | {
      type: 'choose';
      toFa: boolean;
      prompt: string;
      prompt_emoji: string;
      prompt_audio: string | null;
      options: readonly string[];
      option_audio: Record<string, string>;
      answer: string;
      answer_audio: string | null;
      review_word: string | null;
    }
  | {
      type: 'pick';
      prompt_fa: string;
      options: readonly string[];
      answer: string;
      audio: string | null;
    }
  | {
      type: 'build';
      prompt_fa: string;
      tiles: readonly string[];
      /**
       * The tiles in their right order, not one string as in `choose` and `pick`.
       */
      answer: readonly string[];
      audio: string | null;
      tile_audio: Record<string, string>;
    }
  | {
      type: 'sentence';
      text: string;
      fa: string;
      note_fa: string;
      gloss: ReadonlyArray<{ text: string; fa: string }>;
      audio: string | null;
    }
  | {
      type: 'match';
      pairs: ReadonlyArray<{ word: string; fa: string; audio: string | null }>;
    }
  | { type: 'speak'; text: string; fa: string; audio: string | null }
  | {
      type: 'grammar';
      title_fa: string;
      explain_fa: string;
      points: readonly string[];
      examples: ReadonlyArray<ReturnType<typeof readExample>>;
    }
  | {
      type: 'listen';
      text: string;
      fa: string;
      audio: string | null;
      slow_audio: string | null;
      /**
       * `kind` tells the type of `answer`: one string for options, a list for tiles. `audio` comes
       * from option_audio or tile_audio to match.
       */
      way:
        | {
            kind: 'options';
            options: readonly string[];
            answer: string;
            audio: Record<string, string>;
          }
        | {
            kind: 'tiles';
            tiles: readonly string[];
            answer: readonly string[];
            audio: Record<string, string>;
          };
    }
  | {
      type: 'type';
      prompt_fa: string;
      answer: string;
      accept: readonly string[];
      audio: string | null;
    };

/**
 * Reads `type` first and then the members of that type. Those read with str or list are required
 * and throw when absent; the Or forms fill in a default instead. Inside each case `type` is
 * narrowed to its literal, which is what lets the short `type` member fit the union.
 */
export const readExercise: Reader<Exercise> = (json, path = '') => {
  const m = new Members(json, path);
  const type = m.str('type');
  switch (type) {
    case 'intro':
      return {
        type,
        word: m.str('word'),
        fa: m.str('fa'),
        emoji: m.strOr('emoji', ''),
        audio: m.strOrNull('audio'),
      };
    // Just 'to_fa' sets `toFa`; another direction, or none, reads as false without an error.
    case 'choose':
      return {
        type,
        toFa: m.raw('direction') === 'to_fa',
        prompt: m.str('prompt'),
        prompt_emoji: m.strOr('prompt_emoji', ''),
        prompt_audio: m.strOrNull('prompt_audio'),
        options: m.list('options', readString),
        option_audio: readTextMap(m.raw('option_audio'), m.at('option_audio')),
        answer: m.str('answer'),
        answer_audio: m.strOrNull('answer_audio'),
        review_word: m.strOrNull('review_word'),
      };
    // The prompt may be missing here and becomes '', while `build` and `type` require theirs.
    case 'pick':
      return {
        type,
        prompt_fa: m.strOr('prompt_fa', ''),
        options: m.list('options', readString),
        answer: m.str('answer'),
        audio: m.strOrNull('audio'),
      };
    case 'build':
      return {
        type,
        prompt_fa: m.str('prompt_fa'),
        tiles: m.list('tiles', readString),
        answer: m.list('answer', readString),
        audio: m.strOrNull('audio'),
        tile_audio: readTextMap(m.raw('tile_audio'), m.at('tile_audio')),
      };
    // The gloss list can't be left out, and each entry in it needs both a text and a translation.
    case 'sentence':
      return {
        type,
        text: m.str('text'),
        fa: m.str('fa'),
        note_fa: m.strOr('note_fa', ''),
        gloss: m.list('gloss', (g, p = '') => {
          const gm = new Members(g, p);
          return { text: gm.str('text'), fa: gm.str('fa') };
        }),
        audio: m.strOrNull('audio'),
      };
    case 'match':
      return {
        type,
        pairs: m.list('pairs', (pair, p = '') => {
          const pm = new Members(pair, p);
          return { word: pm.str('word'), fa: pm.str('fa'), audio: pm.strOrNull('audio') };
        }),
      };
    case 'speak':
      return { type, text: m.str('text'), fa: m.strOr('fa', ''), audio: m.strOrNull('audio') };
    // Nothing but the type is required: an exercise with just a title and an explanation reads
    // with empty points and examples.
    case 'grammar':
      return {
        type,
        title_fa: m.strOr('title_fa', ''),
        explain_fa: m.strOr('explain_fa', ''),
        points: m.listOr('points', readString),
        examples: m.listOr('examples', readExample),
      };
    // The presence of `tiles` picks the form, since no member of the JSON names it. With tiles,
    // `answer` is read as a list; without them, `options` becomes required and `answer` is one
    // string.
    case 'listen':
      return {
        type,
        text: m.str('text'),
        fa: m.str('fa'),
        audio: m.strOrNull('audio'),
        slow_audio: m.strOrNull('slow_audio'),
        // Either options with the text as the answer, or tiles with the answer's words.
        way:
          m.raw('tiles') === undefined
            ? {
                kind: 'options',
                options: m.list('options', readString),
                answer: m.str('answer'),
                audio: readTextMap(m.raw('option_audio'), m.at('option_audio')),
              }
            : {
                kind: 'tiles',
                tiles: m.list('tiles', readString),
                answer: m.list('answer', readString),
                audio: readTextMap(m.raw('tile_audio'), m.at('tile_audio')),
              },
      };
    // `accept` is required beside `answer`, so an exercise that sends only the answer fails to
    // read.
    case 'type':
      return {
        type,
        prompt_fa: m.str('prompt_fa'),
        answer: m.str('answer'),
        accept: m.list('accept', readString),
        audio: m.strOrNull('audio'),
      };
    // A type with no case here fails the whole lesson or review, so a new exercise type needs both
    // a member in the union and a case.
    default:
      throw new Error(`unknown exercise type ${textForm(type)}`);
  }
};

export interface LessonDetail {
  readonly exercises: readonly Exercise[];
}

/**
 * Adds the lesson's id and titles to LessonDetail. One exercise that can't be read makes the whole
 * call throw.
 */
export function decodeLessonDetail(json: unknown): LessonDetail & {
  id: number;
  title_fa: string;
  unit_title_fa: string;
} {
  const m = new Members(json, '');
  return {
    id: m.int('id'),
    title_fa: m.str('title_fa'),
    unit_title_fa: m.str('unit_title_fa'),
    exercises: m.list('exercises', readExercise),
  };
}

/**
 * `due` may be left out and then reads as 0, but the exercises list has to be there.
 */
export function decodeReviewSession(json: unknown): {
  due: number;
  exercises: readonly Exercise[];
} {
  const m = new Members(json, '');
  return { due: m.intOr('due', 0), exercises: m.list('exercises', readExercise) };
}

export interface LessonResult {
  first_time: boolean;
  passes: number;
  required_passes: number;
  unlocked_next: boolean;
  xp_gained: number;
  gems_gained: number;
  unit_completed: boolean;
  /**
   * The pet's total and not the gain: the course growth test sees 4 here after a lesson with one
   * word.
   */
  words_learned: number;
  xp: number;
  gems: number;
  speak_streak: number;
  streak_gems: number;
  level_completed: string | null;
}

/**
 * An answer without the optional members reads as pass 1 of 2, with nothing unlocked, no streak
 * and no level completed. The other members are required, so leaving one out throws.
 */
export function decodeLessonResult(json: unknown): LessonResult {
  const m = new Members(json, '');
  return {
    first_time: m.bool('first_time'),
    passes: m.intOr('passes', 1),
    required_passes: m.intOr('required_passes', 2),
    unlocked_next: m.boolOr('unlocked_next', false),
    xp_gained: m.int('xp_gained'),
    gems_gained: m.int('gems_gained'),
    unit_completed: m.bool('unit_completed'),
    words_learned: m.int('words_learned'),
    xp: m.int('xp'),
    gems: m.int('gems'),
    speak_streak: m.intOr('speak_streak', 0),
    streak_gems: m.intOr('streak_gems', 0),
    level_completed: m.strOrNull('level_completed'),
  };
}

export interface NoteLesson {
  title_fa: string;
  /**
   * Taken from `kind`: true for 'grammar' and false for anything else, a missing kind included.
   */
  grammar: boolean;
  /**
   * Kept as plain text, so an unexpected status still reads and is left to the test to judge.
   */
  status: string;
  explain_fa: string;
  points: readonly string[];
  examples: ReadonlyArray<{ text: string; fa: string; note_fa: string }>;
}

/**
 * Reads one unit's notes, with its lessons in the order sent. Each lesson needs a title and a
 * status; the explanation, points and examples may be missing and then read as empty.
 */
export function decodeUnitNotes(json: unknown): {
  level: string;
  title_fa: string;
  lessons: readonly NoteLesson[];
} {
  const m = new Members(json, '');
  return {
    level: m.str('level'),
    title_fa: m.str('title_fa'),
    lessons: m.list('lessons', (lesson, path = '') => {
      const lm = new Members(lesson, path);
      return {
        title_fa: lm.str('title_fa'),
        grammar: lm.raw('kind') === 'grammar',
        status: lm.str('status'),
        explain_fa: lm.strOr('explain_fa', ''),
        points: lm.listOr('points', readString),
        examples: lm.listOr('examples', (e, p = '') => {
          // Audio isn't read here, unlike in readExample, so it never shows up in a comparison of
          // notes.
          const em = new Members(e, p);
          return { text: em.str('text'), fa: em.str('fa'), note_fa: em.strOr('note_fa', '') };
        }),
      };
    }),
  };
}

/** `{"due": n}` as the app's client reads it: 0 when missing or null. */
export function decodeReviewDone(json: unknown): number {
  return new Members(json, '').intOr('due', 0);
}
