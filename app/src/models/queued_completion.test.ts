import { describe, expect, it } from 'vitest';
import { failurePath } from './failure_path.test_util.ts';
import {
  queuedCompletionToJson,
  readQueue,
  readQueuedCompletion,
  type QueuedCompletion,
} from './queued_completion.ts';

const lesson: QueuedCompletion = {
  kind: 'lesson',
  id: '2f1c0e8a-5b7d-4a53-9a57-1c9c3c1d0b11',
  petId: 4,
  tzOffset: 210,
  lessonId: 10101,
  report: {
    mistakes: 2,
    reviews: [{ word: 'hello', correct: false }],
    speakPassed: 1,
    speakTotal: 3,
  },
};
const review: QueuedCompletion = {
  kind: 'review',
  id: 'b0c2d6c4-0e57-4e0b-8d38-0a9b4c2f7e21',
  petId: 4,
  tzOffset: -150,
  results: [
    { word: 'cat', correct: true },
    { word: 'dog', correct: false },
  ],
  mistakes: 1,
};

describe('queued completions', () => {
  it.each([lesson, review])('a $kind reads back as it was written', (entry) => {
    const stored = JSON.parse(JSON.stringify(queuedCompletionToJson(entry))) as unknown;
    expect(readQueuedCompletion(stored)).toEqual(entry);
  });

  it('reads a queue in its order, and nothing stored as an empty one', () => {
    const stored = [review, lesson].map(queuedCompletionToJson);
    expect(readQueue(stored).map((e) => e.id)).toEqual([review.id, lesson.id]);
    expect(readQueue(undefined)).toEqual([]);
  });

  it.each<[string, object, string]>([
    ['an unknown kind', { ...(queuedCompletionToJson(lesson) as object), kind: 'test' }, 'kind'],
    [
      'a lesson without its id',
      { ...(queuedCompletionToJson(lesson) as object), lesson_id: 'x' },
      'lesson_id',
    ],
    [
      'a review result without its word',
      { ...(queuedCompletionToJson(review) as object), results: [{ correct: true }] },
      'results[0].word',
    ],
  ])('refuses %s at its member', (_case, json, path) => {
    expect(failurePath(() => readQueuedCompletion(json, 'q'))).toBe(`q.${path}`);
  });
});
