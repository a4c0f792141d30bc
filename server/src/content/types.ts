/** Content as the server holds it after validation at start; never changed afterwards. */

export interface LetterSoundContent {
  readonly sound_fa: string;
  readonly word: string;
  readonly word_fa: string;
  readonly emoji: string;
}

export interface LetterContent extends LetterSoundContent {
  readonly sounds: readonly LetterSoundContent[];
}

export interface MediaContent {
  readonly kind: string;
  readonly title_fa: string;
  readonly url: string;
  readonly mime: string;
  readonly attribution: string;
}

export interface LanguageContent {
  readonly id: number;
  readonly code: string;
  readonly name_fa: string;
  readonly native_name: string;
  readonly flag: string;
  readonly description_fa: string;
  readonly alphabet: readonly string[];
  readonly letters: Readonly<Record<string, LetterContent>>;
  readonly media: readonly MediaContent[];
}

export const PALETTE_MEMBERS = [
  'primary',
  'primary_dark',
  'accent',
  'background',
  'surface',
  'text',
  'egg',
  'egg_spot',
] as const;

export type Palette = Readonly<Record<(typeof PALETTE_MEMBERS)[number], string>>;

/** Mood level (0–4, as decimal text) → address of the animation picture for that mood. */
export type AnimationTable = Readonly<Record<string, string>>;

export interface StageContent {
  readonly emoji: string;
  readonly name_fa: string;
  readonly level: string;
  readonly words_required: number;
  readonly animations: AnimationTable;
}

export interface PetTypeContent {
  readonly id: number;
  readonly key: string;
  readonly name_fa: string;
  readonly description_fa: string;
  readonly nest_fa: string;
  readonly price: number;
  readonly palette: Palette;
  readonly stages: readonly StageContent[];
  readonly egg_animations: AnimationTable;
}

export interface Content {
  /** Ordered by id. */
  readonly languages: readonly LanguageContent[];
  /** In the order of the content file. */
  readonly petTypes: readonly PetTypeContent[];
  /** What every random egg shows until it hatches, whatever its type. */
  readonly randomEggAnimations: AnimationTable;
  readonly uiTexts: Readonly<Record<string, string>>;
  readonly languageById: ReadonlyMap<number, LanguageContent>;
  readonly petTypeById: ReadonlyMap<number, PetTypeContent>;
  /** By language code; a language without a course file has none yet. */
  readonly courses: ReadonlyMap<string, CourseContent>;
  /** Every text that may be spoken: language code → id → text. */
  readonly spokenTexts: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

// ---- courses ----

export interface CourseLevelContent {
  readonly code: string;
  readonly title_fa: string;
  readonly summary_fa: string;
  /** Taught words the level must hold before it earns a certificate; null: no floor. */
  readonly word_floor: number | null;
}

export interface ExampleContent {
  readonly text: string;
  readonly fa: string;
  readonly note_fa: string;
}

export interface LessonNotesContent {
  readonly explain_fa: string;
  readonly points: readonly string[];
  readonly examples: readonly ExampleContent[];
}

export interface IntroExerciseContent {
  readonly type: 'intro';
  readonly word: string;
  readonly fa: string;
  readonly emoji: string;
}

export type ChooseDirection = 'to_fa' | 'from_fa';

export interface ChooseExerciseContent {
  readonly type: 'choose';
  readonly direction: ChooseDirection;
  readonly prompt: string;
  readonly prompt_emoji: string;
  readonly options: readonly string[];
  readonly answer: string;
  readonly review_word: string | null;
}

export interface PickExerciseContent {
  readonly type: 'pick';
  readonly prompt_fa: string;
  readonly options: readonly string[];
  readonly answer: string;
}

export interface BuildExerciseContent {
  readonly type: 'build';
  readonly prompt_fa: string;
  readonly tiles: readonly string[];
  readonly answer: readonly string[];
}

export interface GlossContent {
  readonly text: string;
  readonly fa: string;
}

export interface SentenceExerciseContent {
  readonly type: 'sentence';
  readonly text: string;
  readonly fa: string;
  readonly note_fa: string;
  readonly gloss: readonly GlossContent[];
  /** A line of a dialogue: every pass keeps all of a lesson's lines, in order. */
  readonly dialogue: boolean;
}

export interface MatchPairContent {
  readonly word: string;
  readonly fa: string;
}

export interface MatchExerciseContent {
  readonly type: 'match';
  readonly pairs: readonly MatchPairContent[];
}

export interface SpeakExerciseContent {
  readonly type: 'speak';
  readonly text: string;
  readonly fa: string;
}

export interface GrammarExerciseContent {
  readonly type: 'grammar';
  readonly title_fa: string;
  readonly explain_fa: string;
  readonly points: readonly string[];
  readonly examples: readonly ExampleContent[];
  /** Words the card teaches (articles, pronouns, irregular forms): taught from its lesson on. */
  readonly function_words: readonly string[];
}

/** How the learner answers a listen exercise: picks what was said, or builds it from tiles. */
export type ListenWay =
  | { readonly kind: 'options'; readonly options: readonly string[] }
  | {
      readonly kind: 'tiles';
      readonly tiles: readonly string[];
      readonly answer: readonly string[];
    };

export interface ListenExerciseContent {
  readonly type: 'listen';
  /** What is said; never shown before the answer. */
  readonly text: string;
  readonly fa: string;
  readonly way: ListenWay;
}

export interface TypeExerciseContent {
  readonly type: 'type';
  readonly prompt_fa: string;
  readonly answer: string;
  /** Other answers that are right as well. */
  readonly accept: readonly string[];
}

export type ExerciseContent =
  | IntroExerciseContent
  | ChooseExerciseContent
  | PickExerciseContent
  | BuildExerciseContent
  | SentenceExerciseContent
  | MatchExerciseContent
  | SpeakExerciseContent
  | GrammarExerciseContent
  | ListenExerciseContent
  | TypeExerciseContent;

export type LessonKind = 'grammar' | null;

export interface LessonContent {
  readonly id: number;
  readonly title_fa: string;
  readonly kind: LessonKind;
  /** The words the lesson introduces; they count as learned once it is completed. */
  readonly words: readonly string[];
  readonly notes: LessonNotesContent;
  /** The lesson's pool: a pass holds every intro and grammar card and `pass_size` of the rest. */
  readonly exercises: readonly ExerciseContent[];
  readonly pass_size: number;
}

export interface UnitContent {
  readonly id: number;
  readonly level: string;
  readonly emoji: string;
  readonly title_fa: string;
  readonly lessons: readonly LessonContent[];
}

/** A word's meaning, from the intro exercise that teaches it. */
export interface WordMeaning {
  readonly fa: string;
  readonly emoji: string;
}

/** A lesson together with where it stands in its course. */
export interface LessonPlace {
  readonly lesson: LessonContent;
  readonly unit: UnitContent;
  /** Position in course order: units in order, each unit's lessons in order. */
  readonly index: number;
}

export interface CourseContent {
  /** The code of the language the course teaches. */
  readonly language: string;
  readonly levels: readonly CourseLevelContent[];
  readonly units: readonly UnitContent[];
  /** Every lesson in course order. */
  readonly lessons: readonly LessonPlace[];
  readonly lessonById: ReadonlyMap<number, LessonPlace>;
  readonly unitById: ReadonlyMap<number, UnitContent>;
  readonly glossary: ReadonlyMap<string, WordMeaning>;
  /** A level's own placement questions, by level code; a level without them has none here. */
  readonly placement: ReadonlyMap<string, readonly PlacementBankQuestion[]>;
}

export type PlacementBankKind = 'word' | 'gap';

/** A written placement question: a word to translate, or a sentence gap with its Persian. */
export interface PlacementBankQuestion {
  readonly id: string;
  readonly kind: PlacementBankKind;
  readonly prompt: string;
  /** The Persian sentence of a gap question, so that exactly one option fits; empty for a word. */
  readonly prompt_fa: string;
  readonly options: readonly string[];
  readonly answer: string;
}
