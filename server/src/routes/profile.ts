/*
 * Saves the caller's profile from a validated body in one transaction and answers with what
 * `saveProfile` resolves to.
 */
import { saveProfile } from '../domain/profile.ts';
import { profileBody } from '../http/schemas/accounts.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';
import { callerOf } from './authenticate.ts';

export const profileRoutes: ApiRoutes = async (app, { services }) => {
  app.put(
    '/me/profile',
    {
      schema: { body: profileBody },
      // invalid_name is a pet's name; the profile's has its own code and text.
      config: { memberCodes: { name: 'invalid_profile_name' } },
    },
    async (request) => {
      // Only these three fields go on, so one added to the body schema has no effect until it is
      // named here.
      const profile = {
        name: request.body.name,
        phone: request.body.phone,
        birthday: request.body.birthday,
      };
      return inTransaction(services, (ctx) => saveProfile(ctx, callerOf(request), profile));
    },
  );
};
