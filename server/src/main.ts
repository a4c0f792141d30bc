import { buildApp, type LumbrookApp } from './app.ts';
import { ContentError } from './content/json_node.ts';
import {
  checkDataFolder,
  DataFolderError,
  dataFolderFault,
  lockDataFolder,
  type DataFolderLock,
} from './data_dir.ts';
import { databaseFaultOf } from './db/faults.ts';
import { migrateToLatest } from './db/migrate.ts';
import { SettingsError, settingsFromEnv, type Settings } from './settings.ts';

/**
 * The data folder belongs to one server. A test's clock-moved server is the exception: it looks
 * at the data of the server it runs beside, a day ahead, and never at the same time as a learner.
 */
function takeDataFolder(settings: Settings): DataFolderLock | null {
  checkDataFolder(settings.dataDir);
  if (settings.databaseUrl !== null || settings.clockOffsetDays !== 0) return null;
  return lockDataFolder(settings.dataDir);
}

/**
 * SIGTERM (and SIGINT): no new connections; requests in flight finish, each connection closing
 * once its answer is out, and what is still open after the grace time is cut.
 */
function stopOnSignals(app: LumbrookApp, graceMs: number, lock: DataFolderLock | null): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    app.log.info(`${signal}: finishing the requests in flight`);
    // A kept-alive connection only counts as idle between requests: close each one then.
    const reaper = setInterval(() => app.server.closeIdleConnections(), 50);
    const cut = setTimeout(() => {
      app.log.warn(`requests still open ${graceMs} ms after ${signal}: closing their connections`);
      app.server.closeAllConnections();
    }, graceMs);
    app.close().then(
      () => {
        clearInterval(reaper);
        clearTimeout(cut);
        lock?.release();
        // Whatever else may still hold the event loop (a speech process, a timer) is not waited for.
        setTimeout(() => process.exit(), 1000).unref();
      },
      (error: unknown) => {
        console.error('Lumbrook did not stop cleanly:', error);
        lock?.release();
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

/** The one line an operator needs for a fault of theirs to fix; null for anything else. */
function startFault(error: unknown, settings: Settings | null): string | null {
  if (
    error instanceof SettingsError ||
    error instanceof ContentError ||
    error instanceof DataFolderError
  ) {
    return error.message;
  }
  if (settings === null) return null;
  const folder = dataFolderFault(settings.dataDir, error);
  if (folder !== null) return folder.message;
  if (databaseFaultOf(error) === 'unavailable') {
    const driverError =
      error instanceof Error && error.cause instanceof Error ? error.cause : error;
    const { code } = driverError as { code?: unknown };
    const cause = typeof code === 'string' ? code : String(driverError);
    return `the PostgreSQL server of DATABASE_URL is out of reach (${cause})`;
  }
  return null;
}

async function start(settings: Settings): Promise<void> {
  const lock = takeDataFolder(settings);
  const scheme = settings.tlsCertFile === null ? 'http' : 'https';
  const where =
    settings.databaseUrl === null
      ? `SQLite in ${settings.dataDir}`
      : 'PostgreSQL from DATABASE_URL';
  let app: LumbrookApp | undefined;
  try {
    app = buildApp(settings);
    await migrateToLatest(app.database);
    app.log.info(`database: ${where}`);
    const address = await app.listen({
      port: settings.port,
      host: settings.host,
      // Fastify names the scheme from its own https option, which a server factory bypasses.
      listenTextResolver: (address) =>
        `Lumbrook listening at ${address.replace(/^https?:\/\//, `${scheme}://`)}`,
    });
    // Logged above at info; below it, the operator still sees that and where it started.
    if (!['info', 'debug', 'trace'].includes(settings.logLevel)) {
      console.log(
        `Lumbrook listening at ${address.replace(/^https?:\/\//, `${scheme}://`)}, ${where}`,
      );
    }
  } catch (error) {
    await app?.close();
    lock?.release();
    throw error;
  }
  stopOnSignals(app, settings.shutdownGraceMs, lock);
}

let settings: Settings | null = null;
try {
  settings = settingsFromEnv(process.env);
  await start(settings);
} catch (error) {
  const fault = startFault(error, settings);
  if (fault !== null) console.error(`Lumbrook cannot start: ${fault}`);
  else console.error('Lumbrook cannot start:', error);
  process.exitCode = 1;
}
