import type { FastifyPluginAsync } from 'fastify';
import type { ReleaseSource } from '../domain/app_release.ts';
import type { Services } from '../services.ts';
import { appReleaseRoutes } from './app_release.ts';
import { authRoutes } from './auth.ts';
import { authenticate } from './authenticate.ts';
import { bugReportRoutes } from './bug_reports.ts';
import { catalogueRoutes } from './catalogue.ts';
import { certificateRoutes } from './certificates.ts';
import { courseRoutes } from './course.ts';
import { llmCatalogueRoutes, llmRoutes } from './llm.ts';
import { meRoutes } from './me.ts';
import { petRoutes } from './pets.ts';
import { placementRoutes } from './placement.ts';
import { profileRoutes } from './profile.ts';
import { reviewRoutes } from './review.ts';

export interface ApiOptions {
  readonly services: Services;
  readonly release: ReleaseSource;
}

const UNDER_ME = /^\/me(\/|$)/;

/**
 * Keeps a scope's routes on their side of `/me`, so that a route cannot be public by being
 * registered in the wrong place, nor need a token it was never meant to need.
 */
function onlyRoutes(underMe: boolean) {
  return (route: { routePath: string; url: string }) => {
    if (UNDER_ME.test(route.routePath) !== underMe) {
      const scope = underMe ? 'the /me scope' : 'the public scope';
      throw new Error(`${route.url} does not belong in ${scope}`);
    }
  };
}

/**
 * Every API call: the public ones, and everything under `/me` in one scope whose hook finds the
 * caller before the body is read, so that a call without a valid token is 401 whatever it carries.
 */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, { services, release }) => {
  await api.register(async (open) => {
    open.addHook('onRoute', onlyRoutes(false));
    await open.register(authRoutes, { services });
    await open.register(catalogueRoutes, { services });
    await open.register(llmCatalogueRoutes, { services });
    // Public: the check runs right after start-up, and an outdated build must learn so even when
    // its session is broken.
    await open.register(appReleaseRoutes, { release });
  });

  await api.register(async (me) => {
    me.addHook('onRoute', onlyRoutes(true));
    me.addHook('onRequest', authenticate(services.db));
    await me.register(meRoutes, { services });
    await me.register(petRoutes, { services });
    await me.register(profileRoutes, { services });
    await me.register(courseRoutes, { services });
    await me.register(reviewRoutes, { services });
    await me.register(placementRoutes, { services });
    await me.register(certificateRoutes, { services });
    await me.register(llmRoutes, { services });
    await me.register(bugReportRoutes, { services });
  });
};
