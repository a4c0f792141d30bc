import type { FromSchema } from '../type_provider.ts';
import { tzOffsetMember } from './accounts.ts';

// The runner reports at most one result per exercise, and no lesson holds hundreds of them.
export const MAX_COUNTER = 200;

/** Right or wrong per word, which moves the word in the review deck. */
export const wordResults = {
  type: 'array',
  maxItems: MAX_COUNTER,
  items: {
    type: 'object',
    required: ['word', 'correct'],
    properties: {
      word: { type: 'string', maxLength: 200 },
      correct: { type: 'boolean' },
    },
  },
} as const;

const mistakes = { type: 'integer', minimum: 0, maximum: 10_000 } as const;

/** The app's own name for one completion (a random UUID), so that sending it again counts once. */
export const completionId = {
  type: 'string',
  minLength: 8,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
} as const;

export const lessonCompleteBody = {
  type: 'object',
  required: ['mistakes', 'speak_passed', 'speak_total', 'reviews'],
  properties: {
    mistakes,
    speak_passed: { type: 'integer', minimum: 0, maximum: MAX_COUNTER },
    speak_total: { type: 'integer', minimum: 0, maximum: MAX_COUNTER },
    tz_offset: tzOffsetMember,
    reviews: wordResults,
    completion_id: completionId,
  },
} as const;

export type LessonCompleteBody = FromSchema<typeof lessonCompleteBody>;

export const reviewCompleteBody = {
  type: 'object',
  required: ['results', 'mistakes'],
  properties: {
    results: wordResults,
    mistakes,
    tz_offset: tzOffsetMember,
    completion_id: completionId,
  },
} as const;

export type ReviewCompleteBody = FromSchema<typeof reviewCompleteBody>;
