import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock } from './clock.ts';
import { contentFaults, refuseFaults } from './content/content_check.ts';
import { loadContent } from './content/load_content.ts';
import type { Content } from './content/types.ts';
import { openDatabase, type Database } from './db/database.ts';
import { releaseSource } from './domain/app_release.ts';
import { ApiError } from './errors.ts';
import { useAppFiles } from './http/app_files.ts';
import { useCompression } from './http/compression.ts';
import { answerClientError, answerFrameworkError, useErrorAnswers } from './http/errors.ts';
import { useJsonBodies } from './http/json_body.ts';
import { databaseRateLimitStore } from './http/rate_limit_store.ts';
import { useSecurityHeaders } from './http/security_headers.ts';
import { limitReceiving } from './http/timeouts.ts';
import { useSchemaValidation } from './http/validation.ts';
import { alphabetVideos, vazirmatnFontDir, type AlphabetVideos } from './media/alphabet_video.ts';
import { espeakSpeech, findVoices, NO_SPEECH, type Speech } from './media/speech.ts';
import { apiRoutes } from './routes/api.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { mediaFolderRoutes } from './routes/media_folders.ts';
import type { Services } from './services.ts';
import type { Settings, TrustProxy } from './settings.ts';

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

/**
 * Fastify's trust for a setting. A bare number there trusts nobody, so a hop count is a test of
 * the hop's place: the socket's peer is hop 0, each X-Forwarded-For entry from the right one more.
 */
function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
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
    maxProcesses: settings.ttsMaxProcesses,
    queueLength: settings.ttsQueueLength,
    voices: spoken,
    texts: content.spokenTexts,
    onFailure: (error) => app.log.error({ err: error }, 'espeak-ng made no recording'),
  });
}

export type LumbrookApp = FastifyInstance & {
  readonly database: Database;
  readonly videos: AlphabetVideos;
};

/**
 * The whole server, not yet listening, and not ready either, so a caller may still add to it.
 * Content is loaded and checked first, so a bad content file stops the start with its name.
 * The database is opened (not migrated) and closed with the app.
 */
export function buildApp(settings: Settings): LumbrookApp {
  const content = loadContent(settings.contentDir);
  refuseFaults(contentFaults(content));
  const app = Fastify({
    logger: { level: settings.logLevel },
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: settings.bodyLimitBytes,
    serverFactory: serverFactory(settings),
    // Faults met before a route runs answer `{"detail": code}` like the rest.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // While stopping, a request that still comes on an open connection is served, with
    // `Connection: close`, rather than answered with Fastify's own 503 body.
    return503OnClosing: false,
  });
  limitReceiving(app.server, settings);
  // Fastify closes the idle connections once as it closes; one busy then would otherwise be kept
  // alive for the whole keep-alive time after its answer. Close each as soon as it goes idle.
  app.addHook('preClose', (done) => {
    if (app.server.listening) {
      const reaper = setInterval(() => app.server.closeIdleConnections(), 50).unref();
      app.server.once('close', () => clearInterval(reaper));
    }
    done();
  });
  useErrorAnswers(app);
  useJsonBodies(app);
  useSchemaValidation(app);
  useSecurityHeaders(app);
  useCompression(app);
  useAppFiles(app, settings.appDir, settings.dataDir);
  // Before the database opens, so a bad release file stops the start with nothing to close.
  const release = releaseSource(settings, app.log);

  const database = openDatabase(settings, (error) =>
    app.log.warn(`database connection lost: ${error.message}`),
  );
  app.addHook('onClose', async () => database.db.destroy());
  const speech = speechFor(settings, content, app);
  const videos = alphabetVideos({
    command: settings.ffmpegCommand,
    dir: path.join(settings.dataDir, 'video'),
    timeoutMs: settings.videoTimeoutMs,
    fontDir: vazirmatnFontDir(),
    languages: content.languages,
    speech,
    log: app.log,
  });
  // Made once the server is up and never waited for: the catalogue lists a video when it exists.
  app.addHook('onReady', async () => videos.start());
  app.addHook('onClose', async () => videos.stop());
  const services: Services = {
    db: database.db,
    content,
    settings,
    clock: systemClock(settings.clockOffsetDays),
    speech,
    videos,
  };

  // Plugins register in this order when the app starts (at `ready` or `listen`).
  // With PostgreSQL, several servers may share the learners, so they share the counts too.
  void app.register(rateLimit, {
    global: false,
    ...(database.dialect === 'postgres'
      ? { store: databaseRateLimitStore(database.db, services.clock) }
      : {}),
    errorResponseBuilder: () => new ApiError(429, 'rate_limited'),
  });

  void app.register(apiRoutes, { prefix: API_PREFIX, services, release });
  void app.register(healthRoutes, { database });
  void app.register(mediaRoutes, { services });
  void app.register(mediaFolderRoutes, { settings });
  return Object.assign(app, { database, videos });
}
