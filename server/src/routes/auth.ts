import type { FastifyPluginAsync } from 'fastify';
import { createGuest } from '../domain/accounts.ts';
import { inTransaction, type RouteOptions } from '../services.ts';

interface GuestBody {
  device_id: string;
  platform: string;
  app_version: string;
}

const guestBody = {
  type: 'object',
  required: ['device_id', 'platform', 'app_version'],
  properties: {
    device_id: { type: 'string', maxLength: 200 },
    platform: { type: 'string', maxLength: 40 },
    app_version: { type: 'string', maxLength: 40 },
  },
} as const;

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { settings } = services;

  app.post<{ Body: GuestBody }>(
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
