import { FormatError, Members, asList, type JsonValue, type Reader } from './json_reader.ts';

export interface WordOutcome {
  readonly word: string;
  readonly correct: boolean;
}

interface Queued {
  /** The app's own name for this completion, sent along so that a second send counts once. */
  readonly id: string;
  readonly petId: number;
  /** The offset at the time it was finished: sent again, it is sent exactly as before. */
  readonly tzOffset: number;
}

/** A finished lesson the server has not answered yet. */
export interface QueuedLesson extends Queued {
  readonly kind: 'lesson';
  readonly lessonId: number;
  readonly report: {
    readonly mistakes: number;
    readonly reviews: readonly WordOutcome[];
    readonly speakPassed: number;
    readonly speakTotal: number;
  };
}

/** A finished review the server has not answered yet. */
export interface QueuedReview extends Queued {
  readonly kind: 'review';
  readonly results: readonly WordOutcome[];
  readonly mistakes: number;
}

export type QueuedCompletion = QueuedLesson | QueuedReview;

const readWordOutcome: Reader<WordOutcome> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({ word: m.str('word'), correct: m.bool('correct') });
};

export const readQueuedCompletion: Reader<QueuedCompletion> = (json, path = '') => {
  const m = new Members(json, path);
  const queued = { id: m.str('id'), petId: m.int('pet_id'), tzOffset: m.int('tz_offset') };
  const kind = m.raw('kind');
  if (kind === 'lesson') {
    return Object.freeze({
      ...queued,
      kind,
      lessonId: m.int('lesson_id'),
      report: Object.freeze({
        mistakes: m.int('mistakes'),
        reviews: m.list('reviews', readWordOutcome),
        speakPassed: m.int('speak_passed'),
        speakTotal: m.int('speak_total'),
      }),
    });
  }
  if (kind === 'review') {
    return Object.freeze({
      ...queued,
      kind,
      results: m.list('results', readWordOutcome),
      mistakes: m.int('mistakes'),
    });
  }
  throw new FormatError(m.at('kind'), '"lesson" or "review"');
};

/** The queue as kept: a list, oldest first. */
export const readQueue: Reader<readonly QueuedCompletion[]> = (json, path = '') =>
  json === undefined || json === null ? [] : asList(json, path, readQueuedCompletion);

const outcomes = (list: readonly WordOutcome[]) =>
  list.map((r) => ({ word: r.word, correct: r.correct }));

export function queuedCompletionToJson(entry: QueuedCompletion): JsonValue {
  const queued = { id: entry.id, pet_id: entry.petId, tz_offset: entry.tzOffset };
  if (entry.kind === 'lesson') {
    return {
      ...queued,
      kind: 'lesson',
      lesson_id: entry.lessonId,
      mistakes: entry.report.mistakes,
      reviews: outcomes(entry.report.reviews),
      speak_passed: entry.report.speakPassed,
      speak_total: entry.report.speakTotal,
    };
  }
  return { ...queued, kind: 'review', results: outcomes(entry.results), mistakes: entry.mistakes };
}
