import type { FastifyPluginAsync } from 'fastify';
import { buyEgg, learnLetter, renamePet, returnEgg, setPlacement } from '../domain/pets.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';
import { petIdOf, type PetParams } from './path_ids.ts';

interface BuyEggBody {
  pet_type_id: number | null;
  language_id: number;
  random: boolean;
}

const buyEggBody = {
  type: 'object',
  required: ['pet_type_id', 'language_id', 'random'],
  properties: {
    pet_type_id: { type: ['integer', 'null'] },
    language_id: { type: 'integer' },
    random: { type: 'boolean' },
  },
} as const;

const renameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 1000 } },
} as const;

const letterBody = {
  type: 'object',
  required: ['letter'],
  properties: { letter: { type: 'string', maxLength: 100 } },
} as const;

const placementBody = {
  type: 'object',
  required: ['mode'],
  properties: { mode: { type: 'string', maxLength: 100 } },
} as const;

export const petRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.addHook('onRequest', authenticate(services.db));

  app.post<{ Body: BuyEggBody }>('/me/pets', { schema: { body: buyEggBody } }, async (request) => {
    const order = {
      petTypeId: request.body.pet_type_id,
      languageId: request.body.language_id,
      random: request.body.random,
    };
    return inTransaction(services, (ctx) => buyEgg(ctx, callerOf(request), order));
  });

  app.delete<{ Params: PetParams }>('/me/pets/:pet', async (request) => {
    const petId = petIdOf(request.params);
    return inTransaction(services, (ctx) => returnEgg(ctx, callerOf(request), petId));
  });

  app.patch<{ Params: PetParams; Body: { name: string } }>(
    '/me/pets/:pet',
    { schema: { body: renameBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      const { name } = request.body;
      return inTransaction(services, (ctx) => renamePet(ctx, callerOf(request), petId, name));
    },
  );

  app.post<{ Params: PetParams; Body: { letter: string } }>(
    '/me/pets/:pet/learned-letters',
    { schema: { body: letterBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      const { letter } = request.body;
      return inTransaction(services, (ctx) => learnLetter(ctx, callerOf(request), petId, letter));
    },
  );

  app.post<{ Params: PetParams; Body: { mode: string } }>(
    '/me/pets/:pet/placement',
    { schema: { body: placementBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      const { mode } = request.body;
      return inTransaction(services, (ctx) => setPlacement(ctx, callerOf(request), petId, mode));
    },
  );
};
