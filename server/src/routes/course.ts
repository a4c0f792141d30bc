import type { FastifyPluginAsync } from 'fastify';
import { noteTzOffset } from '../domain/accounts.ts';
import { courseOf, lessonOf, unitNotesOf } from '../domain/course.ts';
import { completeLesson } from '../domain/lessons.ts';
import type { WordResult } from '../domain/reviews.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';
import { tzQuery } from './me.ts';
import { idOf, petIdOf, type PetParams } from './path_ids.ts';

interface LessonParams extends PetParams {
  lesson: string;
}

interface UnitParams extends PetParams {
  unit: string;
}

interface TzQuery {
  tz_offset?: number;
}

// The runner reports at most one result per exercise, and no lesson holds hundreds of them.
export const MAX_COUNTER = 200;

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

interface CompleteBody {
  mistakes: number;
  speak_passed: number;
  speak_total: number;
  tz_offset?: number;
  reviews: WordResult[];
}

const completeBody = {
  type: 'object',
  required: ['mistakes', 'speak_passed', 'speak_total', 'reviews'],
  properties: {
    mistakes: { type: 'integer', minimum: 0, maximum: 10_000 },
    speak_passed: { type: 'integer', minimum: 0, maximum: MAX_COUNTER },
    speak_total: { type: 'integer', minimum: 0, maximum: MAX_COUNTER },
    tz_offset: tzQuery.properties.tz_offset,
    reviews: wordResults,
  },
} as const;

export const courseRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.addHook('onRequest', authenticate(services.db));

  app.get<{ Params: PetParams; Querystring: TzQuery }>(
    '/me/pets/:pet/course',
    { schema: { querystring: tzQuery } },
    async (request) => {
      const petId = petIdOf(request.params);
      return inTransaction(services, async (ctx) => {
        const user = await noteTzOffset(ctx, callerOf(request), request.query.tz_offset);
        return courseOf(ctx, user, petId);
      });
    },
  );

  app.get<{ Params: LessonParams; Querystring: TzQuery }>(
    '/me/pets/:pet/lessons/:lesson',
    { schema: { querystring: tzQuery } },
    async (request) => {
      const petId = petIdOf(request.params);
      const lessonId = idOf(request.params.lesson, 'lesson_not_found');
      return inTransaction(services, async (ctx) => {
        const user = await noteTzOffset(ctx, callerOf(request), request.query.tz_offset);
        return lessonOf(ctx, user, petId, lessonId);
      });
    },
  );

  app.post<{ Params: LessonParams; Body: CompleteBody }>(
    '/me/pets/:pet/lessons/:lesson/complete',
    { schema: { body: completeBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      const lessonId = idOf(request.params.lesson, 'lesson_not_found');
      const { body } = request;
      const report = {
        mistakes: body.mistakes,
        speakPassed: body.speak_passed,
        speakTotal: body.speak_total,
        reviews: body.reviews.map((r) => ({ word: r.word, correct: r.correct })),
        tzOffset: body.tz_offset,
      };
      return inTransaction(services, (ctx) =>
        completeLesson(ctx, callerOf(request), petId, lessonId, report),
      );
    },
  );

  app.get<{ Params: UnitParams }>('/me/pets/:pet/units/:unit/notes', async (request) => {
    const petId = petIdOf(request.params);
    const unitId = idOf(request.params.unit, 'unit_not_found');
    return inTransaction(services, (ctx) => unitNotesOf(ctx, callerOf(request), petId, unitId));
  });
};
