import type { FastifyPluginAsync } from 'fastify';
import { appUserOf, noteTzOffset } from '../domain/accounts.ts';
import { MAX_TZ_OFFSET, MIN_TZ_OFFSET } from '../domain/local_day.ts';
import type { RouteOptions } from '../services.ts';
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
  const { db, settings, clock } = services;
  app.addHook('onRequest', authenticate(db));

  app.get<{ Querystring: TzQuery }>('/me', { schema: { querystring: tzQuery } }, async (request) =>
    db.transaction().execute(async (trx) => {
      const user = await noteTzOffset(trx, callerOf(request), request.query.tz_offset);
      return appUserOf(trx, user, clock(), settings);
    }),
  );
};
