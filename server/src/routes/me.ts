import type { FastifyPluginAsync } from 'fastify';
import { appUserOf, noteTzOffset } from '../domain/accounts.ts';
import { MAX_TZ_OFFSET, MIN_TZ_OFFSET } from '../domain/local_day.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';

interface TzQuery {
  tz_offset?: number;
}

export const tzQuery = {
  type: 'object',
  properties: {
    tz_offset: { type: 'integer', minimum: MIN_TZ_OFFSET, maximum: MAX_TZ_OFFSET },
  },
} as const;

export const meRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.addHook('onRequest', authenticate(services.db));

  app.get<{ Querystring: TzQuery }>('/me', { schema: { querystring: tzQuery } }, async (request) =>
    inTransaction(services, async (ctx) =>
      appUserOf(ctx, await noteTzOffset(ctx, callerOf(request), request.query.tz_offset)),
    ),
  );
};
