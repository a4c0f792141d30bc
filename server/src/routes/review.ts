import type { FastifyPluginAsync } from 'fastify';
import { noteTzOffset } from '../domain/accounts.ts';
import { completeReview, reviewSessionOf, type WordResult } from '../domain/reviews.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';
import { wordResults } from './course.ts';
import { tzQuery } from './me.ts';
import { petIdOf, type PetParams } from './path_ids.ts';

interface ReviewBody {
  results: WordResult[];
  mistakes: number;
  tz_offset?: number;
}

const reviewBody = {
  type: 'object',
  required: ['results', 'mistakes'],
  properties: {
    results: wordResults,
    mistakes: { type: 'integer', minimum: 0, maximum: 10_000 },
    tz_offset: tzQuery.properties.tz_offset,
  },
} as const;

export const reviewRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.addHook('onRequest', authenticate(services.db));

  app.get<{ Params: PetParams; Querystring: { tz_offset?: number } }>(
    '/me/pets/:pet/review',
    { schema: { querystring: tzQuery } },
    async (request) => {
      const petId = petIdOf(request.params);
      return inTransaction(services, async (ctx) => {
        const user = await noteTzOffset(ctx, callerOf(request), request.query.tz_offset);
        return reviewSessionOf(ctx, user, petId);
      });
    },
  );

  app.post<{ Params: PetParams; Body: ReviewBody }>(
    '/me/pets/:pet/review/complete',
    { schema: { body: reviewBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      const { body } = request;
      const report = {
        results: body.results.map((r) => ({ word: r.word, correct: r.correct })),
        tzOffset: body.tz_offset,
      };
      return inTransaction(services, (ctx) =>
        completeReview(ctx, callerOf(request), petId, report),
      );
    },
  );
};
