import type { FastifyPluginAsync } from 'fastify';
import { certificatesOf } from '../domain/certificates.ts';
import type { RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';
import { petIdOf, type PetParams } from './path_ids.ts';

export const certificateRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { db, content } = services;
  app.addHook('onRequest', authenticate(db));

  app.get<{ Params: PetParams }>('/me/pets/:pet/certificates', async (request) => {
    const petId = petIdOf(request.params);
    return db
      .transaction()
      .execute((trx) => certificatesOf(trx, callerOf(request), petId, content));
  });
};
