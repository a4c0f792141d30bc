import { exerciseListFromJson, exerciseToJson, type Exercise } from './exercises.ts';
import {
  FormatError,
  Members,
  readBool,
  readInt,
  readNumber,
  readString,
  type JsonValue,
  type Reader,
} from './json_reader.ts';

/**
 * Where a lesson run stood, in a form that can be kept on the device: exercises by their
 * position in the lesson's content, since a retried exercise is the same record as the first.
 */
export interface RunProgress {
  readonly queue: readonly number[];
  readonly requeued: readonly number[];
  readonly index: number;
  readonly mistakes: number;
  readonly selectedOption: string | null;
  readonly placedTiles: readonly number[];
  readonly typedText: string;
  readonly answered: boolean;
  readonly lastCorrect: boolean;
  readonly speaking: boolean;
  readonly speakScores: readonly number[];
  readonly scoredAt: number | null;
  readonly reviewResults: readonly { readonly word: string; readonly correct: boolean }[];
  readonly reviewWordsSeen: readonly string[];
}

/**
 * A lesson (or a review) under way, kept until it ends: the content as it was loaded (fetched
 * again it could differ) and the run's progress through it.
 */
export interface LessonSnapshot {
  readonly petId: number;
  /** 0 for a review. */
  readonly lessonId: number;
  readonly review: boolean;
  readonly exercises: readonly Exercise[];
  /** The order the options were shown in comes from it, so they stay where they were. */
  readonly shuffleSeed: number;
  readonly progress: RunProgress;
  /** Set once the run was finished: a finish taken up again goes out under the same id. */
  readonly completionId: string | null;
}

const readWordResult: Reader<{ word: string; correct: boolean }> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({ word: m.str('word'), correct: m.bool('correct') });
};

const readRunProgress: Reader<RunProgress> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    queue: m.list('queue', readInt),
    requeued: m.list('requeued', readInt),
    index: m.int('index'),
    mistakes: m.int('mistakes'),
    selectedOption: m.strOrNull('selected_option'),
    placedTiles: m.list('placed_tiles', readInt),
    // Kept by apps before typed answers existed: nothing typed yet.
    typedText: m.optional('typed_text', readString, ''),
    answered: m.bool('answered'),
    lastCorrect: m.bool('last_correct'),
    speaking: m.bool('speaking'),
    speakScores: m.list('speak_scores', readNumber),
    scoredAt: m.optional('scored_at', readInt, null),
    reviewResults: m.list('review_results', readWordResult),
    reviewWordsSeen: m.list('review_words_seen', readString),
  });
};

export const readLessonSnapshot: Reader<LessonSnapshot> = (json, path = '') => {
  const m = new Members(json, path);
  const exercises = m.required('exercises', exerciseListFromJson);
  const progress = m.required('progress', readRunProgress);
  // A kept run that points past its own content was written by another version: not resumable.
  const positions = [...progress.queue, ...progress.requeued];
  if (positions.some((p) => p < 0 || p >= exercises.length)) {
    throw new FormatError(m.at('progress'), 'positions within the exercises');
  }
  return Object.freeze({
    petId: m.int('pet_id'),
    lessonId: m.int('lesson_id'),
    review: m.required('review', readBool),
    exercises,
    shuffleSeed: m.int('shuffle_seed'),
    progress,
    completionId: m.strOrNull('completion_id'),
  });
};

export function lessonSnapshotToJson(snapshot: LessonSnapshot): JsonValue {
  const p = snapshot.progress;
  return {
    pet_id: snapshot.petId,
    lesson_id: snapshot.lessonId,
    review: snapshot.review,
    exercises: snapshot.exercises.map(exerciseToJson),
    shuffle_seed: snapshot.shuffleSeed,
    completion_id: snapshot.completionId,
    progress: {
      queue: p.queue,
      requeued: p.requeued,
      index: p.index,
      mistakes: p.mistakes,
      selected_option: p.selectedOption,
      placed_tiles: p.placedTiles,
      typed_text: p.typedText,
      answered: p.answered,
      last_correct: p.lastCorrect,
      speaking: p.speaking,
      speak_scores: p.speakScores,
      scored_at: p.scoredAt,
      review_results: p.reviewResults.map((r) => ({ word: r.word, correct: r.correct })),
      review_words_seen: p.reviewWordsSeen,
    },
  };
}
