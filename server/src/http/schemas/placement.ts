import type { FromSchema } from '../type_provider.ts';

export const answersBody = {
  type: 'object',
  required: ['answers'],
  properties: {
    answers: {
      type: 'array',
      // A section holds a handful of questions; a body of thousands is not an answer sheet.
      maxItems: 200,
      items: {
        type: 'object',
        required: ['id', 'answer'],
        properties: {
          id: { type: 'string', maxLength: 100 },
          answer: { type: 'string', maxLength: 1000 },
        },
      },
    },
  },
} as const;

export type AnswersBody = FromSchema<typeof answersBody>;
