/*
 * Answers `/me` in one transaction: the query's time zone offset goes to `noteTzOffset` first, and
 * the reply is built from the user that call resolves to.
 */
import { appUserOf, noteTzOffset } from '../domain/accounts.ts';
import { tzQuery } from '../http/schemas/accounts.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';

export const meRoutes: ApiRoutes = async (app, { services }) => {
  app.get('/me', { schema: { querystring: tzQuery } }, async (request) =>
    inTransaction(services, async (ctx) =>
      appUserOf(ctx, await noteTzOffset(ctx, callerOf(request), request.query.tz_offset)),
    ),
  );
};
