import {
  FormatError,
  Members,
  asList,
  readInt,
  readString,
  textForm,
  type Reader,
} from './json_reader.ts';

export interface IntroExercise {
  readonly kind: 'intro';
  readonly word: string;
  readonly fa: string;
  readonly emoji: string;
  readonly audio: string | null;
  readonly fa_audio: string | null;
}

export interface ChooseExercise {
  readonly kind: 'choose';
  /** True when the prompt is in the course language and the options are Persian. */
  readonly to_fa: boolean;
  readonly prompt: string;
  readonly prompt_emoji: string;
  readonly prompt_audio: string | null;
  readonly options: readonly string[];
  /** Spoken form of each option, keyed by the option text. */
  readonly option_audio: ReadonlyMap<string, string>;
  readonly answer: string;
  readonly answer_audio: string | null;
  readonly review_word: string | null;
}

export interface PickExercise {
  readonly kind: 'pick';
  readonly prompt_fa: string;
  readonly options: readonly string[];
  readonly answer: string;
  readonly audio: string | null;
}

export interface BuildExercise {
  readonly kind: 'build';
  readonly prompt_fa: string;
  /** The bank, which may hold distractors and repeated words. */
  readonly tiles: readonly string[];
  readonly answer: readonly string[];
  readonly audio: string | null;
  readonly prompt_audio: string | null;
  readonly tile_audio: ReadonlyMap<string, string>;
}

/** Listening: the learner hears `text` and answers without seeing it written. */
interface ListenBase {
  readonly kind: 'listen';
  readonly text: string;
  /** The meaning, shown once answered. */
  readonly fa: string;
  readonly audio: string | null;
  /** Played from the second hearing on, when the server has one. */
  readonly slow_audio: string | null;
}

/** What was said, chosen among written options. */
export interface ListenOptions extends ListenBase {
  readonly form: 'options';
  readonly options: readonly string[];
  readonly answer: string;
  readonly option_audio: ReadonlyMap<string, string>;
}

/** What was said, built from tiles as in a build exercise. */
export interface ListenTiles extends ListenBase {
  readonly form: 'tiles';
  readonly tiles: readonly string[];
  readonly answer: readonly string[];
  readonly tile_audio: ReadonlyMap<string, string>;
}

export type ListenExercise = ListenOptions | ListenTiles;

/** The course-language answer typed for a Persian prompt. */
export interface TypeExercise {
  readonly kind: 'type';
  readonly prompt_fa: string;
  readonly answer: string;
  /** Other answers that count as right. */
  readonly accept: readonly string[];
  /** The spoken answer, played on checking. */
  readonly audio: string | null;
}

export interface GlossWord {
  readonly text: string;
  readonly fa: string;
}

export interface SentenceExercise {
  readonly kind: 'sentence';
  readonly text: string;
  readonly fa: string;
  readonly note_fa: string;
  readonly gloss: readonly GlossWord[];
  readonly audio: string | null;
  readonly fa_audio: string | null;
}

export interface MatchPair {
  readonly word: string;
  readonly fa: string;
  readonly audio: string | null;
  readonly fa_audio: string | null;
}

export interface MatchExercise {
  readonly kind: 'match';
  readonly pairs: readonly MatchPair[];
}

export interface SpeakExercise {
  readonly kind: 'speak';
  readonly text: string;
  readonly fa: string;
  readonly audio: string | null;
}

export interface GrammarExample {
  readonly text: string;
  readonly fa: string;
  readonly note_fa: string;
  readonly audio: string | null;
}

export interface GrammarExercise {
  readonly kind: 'grammar';
  readonly title_fa: string;
  readonly explain_fa: string;
  readonly points: readonly string[];
  readonly examples: readonly GrammarExample[];
}

export type Exercise =
  | IntroExercise
  | ChooseExercise
  | PickExercise
  | BuildExercise
  | SentenceExercise
  | MatchExercise
  | SpeakExercise
  | GrammarExercise
  | ListenExercise
  | TypeExercise;

export type ExerciseKind = Exercise['kind'];

export interface LessonDetail {
  readonly exercises: readonly Exercise[];
}

export interface ReviewSession {
  readonly exercises: readonly Exercise[];
}

/** An exercise "type" outside the known kinds; still a format error to every catcher. */
export class UnknownExerciseType extends FormatError {
  constructor(
    path: string,
    readonly type: string,
  ) {
    super(path, 'a known exercise type');
    this.message = `${path || '(root)'}: unknown exercise type ${type}`;
  }
}

export const readGlossWord: Reader<GlossWord> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({ text: m.str('text'), fa: m.str('fa') });
};

export const readMatchPair: Reader<MatchPair> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    word: m.str('word'),
    fa: m.str('fa'),
    audio: m.strOrNull('audio'),
    fa_audio: m.strOrNull('fa_audio'),
  });
};

export const readGrammarExample: Reader<GrammarExample> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    text: m.str('text'),
    fa: m.str('fa'),
    note_fa: m.strOr('note_fa', ''),
    audio: m.strOrNull('audio'),
  });
};

const readers: { readonly [K in ExerciseKind]: (m: Members) => Extract<Exercise, { kind: K }> } = {
  intro: (m) => ({
    kind: 'intro',
    word: m.str('word'),
    fa: m.str('fa'),
    emoji: m.strOr('emoji', ''),
    audio: m.strOrNull('audio'),
    fa_audio: m.strOrNull('fa_audio'),
  }),
  choose: (m) => ({
    kind: 'choose',
    to_fa: m.raw('direction') === 'to_fa',
    prompt: m.str('prompt'),
    prompt_emoji: m.strOr('prompt_emoji', ''),
    prompt_audio: m.strOrNull('prompt_audio'),
    options: m.list('options', readString),
    option_audio: m.mapOr('option_audio', readString),
    answer: m.str('answer'),
    answer_audio: m.strOrNull('answer_audio'),
    review_word: m.strOrNull('review_word'),
  }),
  pick: (m) => ({
    kind: 'pick',
    prompt_fa: m.strOr('prompt_fa', ''),
    options: m.list('options', readString),
    answer: m.str('answer'),
    audio: m.strOrNull('audio'),
  }),
  build: (m) => ({
    kind: 'build',
    prompt_fa: m.str('prompt_fa'),
    tiles: m.list('tiles', readString),
    answer: m.list('answer', readString),
    audio: m.strOrNull('audio'),
    prompt_audio: m.strOrNull('prompt_audio'),
    tile_audio: m.mapOr('tile_audio', readString),
  }),
  sentence: (m) => ({
    kind: 'sentence',
    text: m.str('text'),
    fa: m.str('fa'),
    note_fa: m.strOr('note_fa', ''),
    gloss: m.list('gloss', readGlossWord),
    audio: m.strOrNull('audio'),
    fa_audio: m.strOrNull('fa_audio'),
  }),
  match: (m) => ({ kind: 'match', pairs: m.list('pairs', readMatchPair) }),
  speak: (m) => ({
    kind: 'speak',
    text: m.str('text'),
    fa: m.strOr('fa', ''),
    audio: m.strOrNull('audio'),
  }),
  grammar: (m) => ({
    kind: 'grammar',
    title_fa: m.strOr('title_fa', ''),
    explain_fa: m.strOr('explain_fa', ''),
    points: m.listOr('points', readString),
    examples: m.listOr('examples', readGrammarExample),
  }),
  listen: readListen,
  type: (m) => ({
    kind: 'type',
    prompt_fa: m.str('prompt_fa'),
    answer: m.str('answer'),
    accept: m.listOr('accept', readString),
    audio: m.strOrNull('audio'),
  }),
};

/** A listen exercise carries either options or tiles, never both. */
function readListen(m: Members): ListenExercise {
  const base = {
    kind: 'listen',
    text: m.str('text'),
    fa: m.str('fa'),
    audio: m.strOrNull('audio'),
    slow_audio: m.strOrNull('slow_audio'),
  } as const;
  const hasOptions = m.has('options');
  if (hasOptions === m.has('tiles')) {
    throw new FormatError(
      m.at(hasOptions ? 'tiles' : 'options'),
      hasOptions ? 'options or tiles, not both' : 'options or tiles (missing)',
    );
  }
  if (hasOptions) {
    return {
      ...base,
      form: 'options',
      options: m.list('options', readString),
      answer: m.str('answer'),
      option_audio: m.mapOr('option_audio', readString),
    };
  }
  return {
    ...base,
    form: 'tiles',
    tiles: m.list('tiles', readString),
    answer: m.list('answer', readString),
    tile_audio: m.mapOr('tile_audio', readString),
  };
}

function isKind(type: unknown): type is ExerciseKind {
  return typeof type === 'string' && Object.hasOwn(readers, type);
}

/** One exercise of the kind its "type" names; any other type is refused. */
export const exerciseFromJson: Reader<Exercise> = (json, path = '') => {
  const m = new Members(json, path);
  const type = m.raw('type');
  if (!isKind(type)) throw new UnknownExerciseType(m.at('type'), textForm(type));
  return Object.freeze(readers[type](m));
};

/** The exercises of a list in order; elements of a type this app does not know are left out. */
export const exerciseListFromJson: Reader<readonly Exercise[]> = (json, path = '') => {
  const known: Exercise[] = [];
  asList(json, path, (item, p = '') => {
    const m = new Members(item, p);
    if (isKind(m.raw('type'))) known.push(exerciseFromJson(item, p));
    return null;
  });
  return Object.freeze(known);
};

export const readLessonDetail: Reader<LessonDetail> = (json, path = '') => {
  const m = new Members(json, path);
  m.int('id');
  m.str('title_fa');
  m.str('unit_title_fa');
  return Object.freeze({ exercises: m.required('exercises', exerciseListFromJson) });
};

export const readReviewSession: Reader<ReviewSession> = (json, path = '') => {
  const m = new Members(json, path);
  m.optional('due', readInt, 0);
  return Object.freeze({ exercises: m.required('exercises', exerciseListFromJson) });
};

/** The runner plays a review as a lesson made of the same exercises. */
export function reviewAsLesson(review: ReviewSession): LessonDetail {
  return Object.freeze({ exercises: review.exercises });
}

/** An exercise in its wire form, which the readers above read back into the same record. */
export type ExerciseJson = { readonly type: ExerciseKind } & {
  readonly [member: string]: WireValue;
};

type WireValue =
  | null
  | boolean
  | string
  | readonly string[]
  | { readonly [key: string]: string }
  | readonly { readonly [key: string]: string | null }[];

const textMap = (map: ReadonlyMap<string, string>) => Object.fromEntries(map);

/**
 * The exercise as the server sent it, for keeping a lesson on the device: what is kept is read
 * again by the same readers, so a kept lesson is checked like a fetched one.
 */
export function exerciseToJson(exercise: Exercise): ExerciseJson {
  switch (exercise.kind) {
    case 'intro':
      return {
        type: 'intro',
        word: exercise.word,
        fa: exercise.fa,
        emoji: exercise.emoji,
        audio: exercise.audio,
        fa_audio: exercise.fa_audio,
      };
    case 'choose':
      return {
        type: 'choose',
        direction: exercise.to_fa ? 'to_fa' : 'from_fa',
        prompt: exercise.prompt,
        prompt_emoji: exercise.prompt_emoji,
        prompt_audio: exercise.prompt_audio,
        options: exercise.options,
        option_audio: textMap(exercise.option_audio),
        answer: exercise.answer,
        answer_audio: exercise.answer_audio,
        review_word: exercise.review_word,
      };
    case 'pick':
      return {
        type: 'pick',
        prompt_fa: exercise.prompt_fa,
        options: exercise.options,
        answer: exercise.answer,
        audio: exercise.audio,
      };
    case 'build':
      return {
        type: 'build',
        prompt_fa: exercise.prompt_fa,
        tiles: exercise.tiles,
        answer: exercise.answer,
        audio: exercise.audio,
        prompt_audio: exercise.prompt_audio,
        tile_audio: textMap(exercise.tile_audio),
      };
    case 'sentence':
      return {
        type: 'sentence',
        text: exercise.text,
        fa: exercise.fa,
        note_fa: exercise.note_fa,
        gloss: exercise.gloss.map((g) => ({ text: g.text, fa: g.fa })),
        audio: exercise.audio,
        fa_audio: exercise.fa_audio,
      };
    case 'match':
      return {
        type: 'match',
        pairs: exercise.pairs.map((p) => ({
          word: p.word,
          fa: p.fa,
          audio: p.audio,
          fa_audio: p.fa_audio,
        })),
      };
    case 'speak':
      return { type: 'speak', text: exercise.text, fa: exercise.fa, audio: exercise.audio };
    case 'grammar':
      return {
        type: 'grammar',
        title_fa: exercise.title_fa,
        explain_fa: exercise.explain_fa,
        points: exercise.points,
        examples: exercise.examples.map((e) => ({
          text: e.text,
          fa: e.fa,
          note_fa: e.note_fa,
          audio: e.audio,
        })),
      };
    case 'listen': {
      const heard = {
        type: 'listen',
        text: exercise.text,
        fa: exercise.fa,
        audio: exercise.audio,
        slow_audio: exercise.slow_audio,
      } as const;
      return exercise.form === 'options'
        ? {
            ...heard,
            options: exercise.options,
            answer: exercise.answer,
            option_audio: textMap(exercise.option_audio),
          }
        : {
            ...heard,
            tiles: exercise.tiles,
            answer: exercise.answer,
            tile_audio: textMap(exercise.tile_audio),
          };
    }
    case 'type':
      return {
        type: 'type',
        prompt_fa: exercise.prompt_fa,
        answer: exercise.answer,
        accept: exercise.accept,
        audio: exercise.audio,
      };
  }
}
