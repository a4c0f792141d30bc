import type { ReleaseSource } from '../domain/app_release.ts';
import type { ApiRoutes } from '../http/type_provider.ts';

export interface AppReleaseOptions {
  readonly release: ReleaseSource;
}

export const appReleaseRoutes: ApiRoutes<AppReleaseOptions> = async (app, { release }) => {
  app.get('/app-version', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return release.current();
  });
};
