import type { FastifyPluginAsync } from 'fastify';
import {
  placementOverview,
  placementQuestions,
  submitPlacementSection,
  type PlacementAnswer,
} from '../domain/placement.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';
import { petIdOf, type PetParams } from './path_ids.ts';

interface SectionParams extends PetParams {
  /** Already percent-decoded by the router: a key may hold a space or a slash. */
  section: string;
}

const answersBody = {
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

export const placementRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.addHook('onRequest', authenticate(services.db));

  app.get<{ Params: PetParams }>('/me/pets/:pet/placement-test', async (request) => {
    const petId = petIdOf(request.params);
    return inTransaction(services, (ctx) => placementOverview(ctx, callerOf(request), petId));
  });

  app.get<{ Params: SectionParams }>('/me/pets/:pet/placement-test/:section', async (request) => {
    const petId = petIdOf(request.params);
    const { section } = request.params;
    return inTransaction(services, (ctx) =>
      placementQuestions(ctx, callerOf(request), petId, section),
    );
  });

  app.post<{ Params: SectionParams; Body: { answers: PlacementAnswer[] } }>(
    '/me/pets/:pet/placement-test/:section',
    { schema: { body: answersBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      const { section } = request.params;
      const answers = request.body.answers.map((a) => ({ id: a.id, answer: a.answer }));
      return inTransaction(services, (ctx) =>
        submitPlacementSection(ctx, callerOf(request), petId, section, answers),
      );
    },
  );
};
