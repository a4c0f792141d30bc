import type { FastifyPluginAsync } from 'fastify';
import { buyEgg, learnLetter, renamePet, returnEgg, setPlacement } from '../domain/pets.ts';
import type { RouteOptions } from '../services.ts';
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
  const { db, settings, content, clock } = services;
  app.addHook('onRequest', authenticate(db));

  app.post<{ Body: BuyEggBody }>('/me/pets', { schema: { body: buyEggBody } }, async (request) => {
    const order = {
      petTypeId: request.body.pet_type_id,
      languageId: request.body.language_id,
      random: request.body.random,
    };
    return db
      .transaction()
      .execute((trx) => buyEgg(trx, callerOf(request), order, content, clock(), settings));
  });

  app.delete<{ Params: PetParams }>('/me/pets/:pet', async (request) => {
    const petId = petIdOf(request.params);
    return db
      .transaction()
      .execute((trx) => returnEgg(trx, callerOf(request), petId, clock(), settings));
  });

  app.patch<{ Params: PetParams; Body: { name: string } }>(
    '/me/pets/:pet',
    { schema: { body: renameBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      return db
        .transaction()
        .execute((trx) => renamePet(trx, callerOf(request), petId, request.body.name, clock()));
    },
  );

  app.post<{ Params: PetParams; Body: { letter: string } }>(
    '/me/pets/:pet/learned-letters',
    { schema: { body: letterBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      return db
        .transaction()
        .execute((trx) =>
          learnLetter(trx, callerOf(request), petId, request.body.letter, content, clock()),
        );
    },
  );

  app.post<{ Params: PetParams; Body: { mode: string } }>(
    '/me/pets/:pet/placement',
    { schema: { body: placementBody } },
    async (request) => {
      const petId = petIdOf(request.params);
      return db
        .transaction()
        .execute((trx) => setPlacement(trx, callerOf(request), petId, request.body.mode, clock()));
    },
  );
};
