import type { FastifyPluginAsync } from 'fastify';
import { saveProfile } from '../domain/profile.ts';
import type { ProfileFields } from '../repositories/users.ts';
import { inTransaction, type RouteOptions } from '../services.ts';
import { authenticate, callerOf } from './authenticate.ts';

const profileBody = {
  type: 'object',
  required: ['name', 'phone', 'birthday'],
  properties: {
    name: { type: 'string', maxLength: 1000 },
    phone: { type: 'string', maxLength: 100 },
    birthday: { type: 'string', maxLength: 100 },
  },
} as const;

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  app.addHook('onRequest', authenticate(services.db));

  app.put<{ Body: ProfileFields }>(
    '/me/profile',
    {
      schema: { body: profileBody },
      // invalid_name is a pet's name; the profile's has its own code and text.
      config: { memberCodes: { name: 'invalid_profile_name' } },
    },
    async (request) => {
      const profile = {
        name: request.body.name,
        phone: request.body.phone,
        birthday: request.body.birthday,
      };
      return inTransaction(services, (ctx) => saveProfile(ctx, callerOf(request), profile));
    },
  );
};
