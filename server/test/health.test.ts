/*
 * Checks the two routes a load balancer polls. Both answer ok on a working server, but only
 * readiness fails once the database is gone.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, describeEachBackend, startTestServer } from './helpers.ts';

describeEachBackend('health for a load balancer', (server) => {
  it.each(['/healthz', '/readyz'])('%s answers 200 {"status": "ok"}', async (urlPath) => {
    const answer = await fetch(`${server().baseUrl}${urlPath}`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: 'ok' });
  });

  it('keeps an idle connection open longer than a balancer does (60 s)', async () => {
    const answer = await fetch(`${server().baseUrl}/healthz`);
    // Without the header the match is undefined and Number gives NaN, which fails the comparison
    // below.
    const timeout = /timeout=(\d+)/.exec(answer.headers.get('keep-alive') ?? '')?.[1];
    expect(Number(timeout)).toBeGreaterThan(60);
  });
});

describe('readiness without a database', () => {
  it.each(BACKENDS.filter((b) => b.url !== null || b.name === 'sqlite'))(
    'is 503 database_unavailable on $name while the process stays healthy',
    async (backend) => {
      // A server of its own, because the test destroys its database connection, which other tests
      // could not share.
      const server = await startTestServer(backend);
      try {
        await server.app.database.db.destroy();
        const ready = await server.raw('GET', '/readyz', {});
        expect(ready).toEqual({ status: 503, text: '{"detail":"database_unavailable"}' });
        expect((await server.raw('GET', '/healthz', {})).status).toBe(200);
      } finally {
        await server.close();
      }
    },
  );
});
