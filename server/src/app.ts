import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock } from './clock.ts';
import { loadContent } from './content/load_content.ts';
import type { Content } from './content/types.ts';
import { openDatabase, type Database } from './db/database.ts';
import { releaseSource } from './domain/app_release.ts';
import { ApiError } from './errors.ts';
import { useAppFiles } from './http/app_files.ts';
import { useErrorAnswers } from './http/errors.ts';
import { useJsonBodies } from './http/json_body.ts';
import { useSchemaValidation } from './http/validation.ts';
import { espeakSpeech, findVoices, NO_SPEECH, type Speech } from './media/speech.ts';
import { appReleaseRoutes } from './routes/app_release.ts';
import { authRoutes } from './routes/auth.ts';
import { bugReportRoutes } from './routes/bug_reports.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { certificateRoutes } from './routes/certificates.ts';
import { healthRoutes } from './routes/health.ts';
import { llmRoutes } from './routes/llm.ts';
import { courseRoutes } from './routes/course.ts';
import { mediaRoutes } from './routes/media.ts';
import { mediaFolderRoutes } from './routes/media_folders.ts';
import { meRoutes } from './routes/me.ts';
import { petRoutes } from './routes/pets.ts';
import { placementRoutes } from './routes/placement.ts';
import { profileRoutes } from './routes/profile.ts';
import { reviewRoutes } from './routes/review.ts';
import type { Services } from './services.ts';
import type { Settings } from './settings.ts';

export const API_PREFIX = '/api/v1';

function serverFactory(settings: Settings) {
  const { tlsCertFile, tlsKeyFile } = settings;
  // Fastify sets its own keep-alive only on servers it makes; Node's default is 5 s.
  const options = { keepAliveTimeout: settings.keepAliveTimeoutMs };
  if (tlsCertFile === null || tlsKeyFile === null) {
    return (handler: http.RequestListener) => http.createServer(options, handler);
  }
  const tls = { cert: fs.readFileSync(tlsCertFile), key: fs.readFileSync(tlsKeyFile) };
  return (handler: http.RequestListener) => https.createServer({ ...tls, ...options }, handler);
}

/** Spoken words through espeak-ng when it runs here; without it, answers simply carry no audio. */
function speechFor(settings: Settings, content: Content, app: FastifyInstance): Speech {
  const voices = findVoices(settings.espeakCommand);
  if (voices === null) {
    app.log.warn(`${settings.espeakCommand} does not run: content is served without audio`);
    return NO_SPEECH;
  }
  const spoken = new Set(content.languages.map((l) => l.code).filter((code) => voices.has(code)));
  for (const { code } of content.languages) {
    if (!spoken.has(code)) app.log.warn(`espeak-ng has no voice for "${code}": it has no audio`);
  }
  return espeakSpeech({
    command: settings.espeakCommand,
    cacheDir: path.join(settings.dataDir, 'tts'),
    timeoutMs: settings.speechTimeoutMs,
    voices: spoken,
    texts: content.spokenTexts,
  });
}

export type LumbrookApp = FastifyInstance & { readonly database: Database };

/**
 * The whole server, not yet listening, and not ready either, so a caller may still add to it.
 * Content is loaded and checked first, so a bad content file stops the start with its name.
 * The database is opened (not migrated) and closed with the app.
 */
export function buildApp(settings: Settings): LumbrookApp {
  const content = loadContent(settings.contentDir);
  const app = Fastify({
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    bodyLimit: settings.bodyLimitBytes,
    serverFactory: serverFactory(settings),
    // While stopping, a request that still comes on an open connection is served, with
    // `Connection: close`, rather than answered with Fastify's own 503 body.
    return503OnClosing: false,
  });
  useErrorAnswers(app);
  useJsonBodies(app);
  useSchemaValidation(app);
  useAppFiles(app, settings.appDir, settings.dataDir);
  // Before the database opens, so a bad release file stops the start with nothing to close.
  const release = releaseSource(settings, app.log);

  const database = openDatabase(settings, (error) =>
    app.log.warn(`database connection lost: ${error.message}`),
  );
  app.addHook('onClose', async () => database.db.destroy());
  const services: Services = {
    db: database.db,
    content,
    settings,
    clock: systemClock(settings.clockOffsetDays),
    speech: speechFor(settings, content, app),
  };

  // Plugins register in this order when the app starts (at `ready` or `listen`).
  void app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'rate_limited'),
  });

  void app.register(
    async (api) => {
      await api.register(authRoutes, { services });
      await api.register(catalogueRoutes, { services });
      await api.register(meRoutes, { services });
      await api.register(petRoutes, { services });
      await api.register(profileRoutes, { services });
      await api.register(courseRoutes, { services });
      await api.register(reviewRoutes, { services });
      await api.register(placementRoutes, { services });
      await api.register(bugReportRoutes, { services });
      await api.register(appReleaseRoutes, { release });
      await api.register(certificateRoutes, { services });
      await api.register(llmRoutes, { services });
    },
    { prefix: API_PREFIX },
  );
  void app.register(healthRoutes, { database });
  void app.register(mediaRoutes, { services });
  void app.register(mediaFolderRoutes, { settings });
  return Object.assign(app, { database });
}
