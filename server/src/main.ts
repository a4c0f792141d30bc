import { buildApp } from './app.ts';
import { ContentError } from './content/json_node.ts';
import { migrateToLatest } from './db/migrate.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = buildApp(settings);
  const scheme = settings.tlsCertFile === null ? 'http' : 'https';
  try {
    await migrateToLatest(app.database);
    app.log.info(
      settings.databaseUrl === null
        ? `database: SQLite in ${settings.dataDir}`
        : 'database: PostgreSQL from DATABASE_URL',
    );
    await app.listen({
      port: settings.port,
      host: settings.host,
      // Fastify names the scheme from its own https option, which a server factory bypasses.
      listenTextResolver: (address) =>
        `Lumbrook listening at ${address.replace(/^https?:\/\//, `${scheme}://`)}`,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close());
  }
}

main().catch((error: unknown) => {
  // Settings and content faults are the operator's to fix, and their message says where.
  if (error instanceof SettingsError || error instanceof ContentError) {
    console.error(`Lumbrook cannot start: ${error.message}`);
  } else {
    console.error('Lumbrook cannot start:', error);
  }
  process.exitCode = 1;
});
