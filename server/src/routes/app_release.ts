import type { FastifyPluginAsync } from 'fastify';
import type { ReleaseSource } from '../domain/app_release.ts';

export interface AppReleaseOptions {
  readonly release: ReleaseSource;
}

// Public: the check runs right after start-up, and an outdated build must learn so even when its
// session is broken.
export const appReleaseRoutes: FastifyPluginAsync<AppReleaseOptions> = async (app, { release }) => {
  app.get('/app-version', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return release.current();
  });
};
