import { createGuest } from '../domain/accounts.ts';
import { guestBody } from '../http/schemas/accounts.ts';
import type { ApiRoutes } from '../http/type_provider.ts';
import { inTransaction } from '../services.ts';

export const authRoutes: ApiRoutes = async (app, { services }) => {
  const { settings } = services;

  app.post(
    '/auth/guest',
    {
      schema: { body: guestBody },
      config: { rateLimit: { max: settings.guestRateLimit, timeWindow: '1 hour' } },
    },
    async (request) => {
      const guest = {
        deviceId: request.body.device_id,
        platform: request.body.platform,
        appVersion: request.body.app_version,
      };
      return inTransaction(services, (ctx) => createGuest(ctx, guest));
    },
  );
};
