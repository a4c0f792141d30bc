import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { ApiError } from '../errors.ts';

// A balancer asks often and gives up soon; a database that takes longer is as good as gone.
const READY_TIMEOUT_MS = 2000;

async function reachable(database: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  const query = sql`select 1 as one`.execute(database.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer: `/healthz` says the process answers, `/readyz` that it can also reach its
 * database, so that an instance cut off from it is taken out of rotation without being restarted.
 */
export const healthRoutes: FastifyPluginAsync<{ database: Database }> = async (
  app,
  { database },
) => {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async () => {
    if (!(await reachable(database))) throw new ApiError(503, 'database_unavailable');
    return { status: 'ok' };
  });
};
