/*
 * Carries a pet's placement test from overview to questions to submitted answers. Each request is
 * a transaction of its own, so nothing is held in this module between fetching a section and
 * submitting it; the pet id and section key in the path tie the two together.
 */
import {
  placementOverview,
  placementQuestions,
  submitPlacementSection,
} from '../domain/placement.ts';
import { answersBody } from '../http/schemas/placement.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { petIdOf, sectionKeyOf } from './path_ids.ts';

export const placementRoutes: ApiRoutes = async (app, { services }) => {
  app.get('/me/pets/:pet/placement-test', async (request) => {
    const petId = petIdOf(request);
    return inTransaction(services, (ctx) => placementOverview(ctx, callerOf(request), petId));
  });

  app.get('/me/pets/:pet/placement-test/:section', async (request) => {
    const petId = petIdOf(request);
    // Unlike the pet id, the key's form is not checked here; it reaches the domain as the decoded
    // text.
    const section = sectionKeyOf(request);
    return inTransaction(services, (ctx) =>
      placementQuestions(ctx, callerOf(request), petId, section),
    );
  });

  app.post(
    '/me/pets/:pet/placement-test/:section',
    { schema: { body: answersBody } },
    async (request) => {
      const petId = petIdOf(request);
      const section = sectionKeyOf(request);
      // Order and repeated ids are kept as sent.
      const answers = request.body.answers.map((a) => ({ id: a.id, answer: a.answer }));
      return inTransaction(services, (ctx) =>
        submitPlacementSection(ctx, callerOf(request), petId, section, answers),
      );
    },
  );
};
