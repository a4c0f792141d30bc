/*
 * Hands out a pet's review session and takes in the report of a finished one, each in a single
 * transaction. Both requests carry the client's time zone offset, but by different ways: the first
 * in the query, the second inside the report.
 */
import { noteTzOffset } from '../domain/accounts.ts';
import { completeReview, reviewSessionOf } from '../domain/reviews.ts';
import { tzQuery } from '../http/schemas/accounts.ts';
import { reviewCompleteBody } from '../http/schemas/study.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { petIdOf } from './path_ids.ts';

export const reviewRoutes: ApiRoutes = async (app, { services }) => {
  app.get('/me/pets/:pet/review', { schema: { querystring: tzQuery } }, async (request) => {
    const petId = petIdOf(request);
    return inTransaction(services, async (ctx) => {
      // Must come before the session is built, which uses the user returned here rather than the
      // one from `callerOf`.
      const user = await noteTzOffset(ctx, callerOf(request), request.query.tz_offset);
      return reviewSessionOf(ctx, user, petId);
    });
  });

  app.post(
    '/me/pets/:pet/review/complete',
    { schema: { body: reviewCompleteBody } },
    async (request) => {
      const petId = petIdOf(request);
      const { body } = request;
      // The offset and completion id travel with the results, so `completeReview` gets them in the
      // same transaction.
      const report = {
        results: body.results.map((r) => ({ word: r.word, correct: r.correct })),
        mistakes: body.mistakes,
        tzOffset: body.tz_offset,
        completionId: body.completion_id,
      };
      return inTransaction(services, (ctx) =>
        completeReview(ctx, callerOf(request), petId, report),
      );
    },
  );
};
