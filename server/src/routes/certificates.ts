import type { FastifyPluginAsync } from 'fastify';
import { certificatesOf } from '../domain/certificates.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { callerOf } from './authenticate.ts';
import { petIdOf } from './path_ids.ts';

export const certificateRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.get('/me/pets/:pet/certificates', async (request) => {
    const petId = petIdOf(request);
    return inTransaction(services, (ctx) => certificatesOf(ctx, callerOf(request), petId));
  });
};
