import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  decodeAppUser,
  decodeGuest,
  describeEachBackend,
  startTestServer,
  type TestServer,
} from './helpers.ts';
import type { TrustProxy } from '../src/settings.ts';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describeEachBackend('guest accounts', (server) => {
  it('creates a guest with the start gems and stores only the token hash', async () => {
    const answer = await server().call('POST', '/auth/guest', {
      body: { device_id: 'phone-42', platform: 'android', app_version: '1.4.0', extra: 'x' },
    });
    expect(answer.status).toBe(200);
    const { token, user } = decodeGuest(answer.json);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ gems: 120, pets: [], random_egg_price: 40, liveStreak: 0 });

    const row = await server()
      .db.selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      token_hash: sha256(token),
      device_id: 'phone-42',
      platform: 'android',
      app_version: '1.4.0',
      gems: 120,
      tz_offset: 0,
    });
    expect(Object.values(row).map(String)).not.toContain(token);
  });

  it('makes a new account for every call, even with the same device id', async () => {
    const first = await server().newGuest('shared-device');
    const second = await server().newGuest('shared-device');
    expect(second.user.id).not.toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
    const rows = await server()
      .db.selectFrom('users')
      .select('id')
      .where('device_id', '=', 'shared-device')
      .execute();
    expect(rows).toHaveLength(2);
  });

  it('answers /me for the token holder only', async () => {
    const alice = await server().newGuest('alice');
    const bob = await server().newGuest('bob');
    for (const guest of [alice, bob]) {
      const me = await server().call('GET', '/me', { token: guest.token });
      expect(me.status).toBe(200);
      expect(decodeAppUser(me.json).id).toBe(guest.user.id);
    }
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a scheme without a token', 'Bearer'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty header', ''],
  ])('refuses /me with %s', async (_case, authorization) => {
    const answer = await server().call('GET', '/me', {
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ detail: 'unauthorized' });
  });

  it('does not accept the stored hash in place of the token', async () => {
    const { token } = await server().newGuest();
    const answer = await server().call('GET', '/me', { token: sha256(token) });
    expect(answer.status).toBe(401);
  });

  it('checks the token before the query', async () => {
    const answer = await server().call('GET', '/me?tz_offset=abc');
    expect(answer.json).toEqual({ detail: 'unauthorized' });
  });

  it.each([
    [
      'device_id is a number',
      { device_id: 5, platform: 'android', app_version: '1' },
      'invalid_device_id',
    ],
    [
      'device_id is null',
      { device_id: null, platform: 'android', app_version: '1' },
      'invalid_device_id',
    ],
    ['platform is missing', { device_id: 'd', app_version: '1' }, 'invalid_platform'],
    [
      'app_version is a boolean',
      { device_id: 'd', platform: 'android', app_version: true },
      'invalid_app_version',
    ],
    [
      'device_id is too long',
      { device_id: 'd'.repeat(201), platform: 'a', app_version: '1' },
      'invalid_device_id',
    ],
    ['the body is an array', ['d', 'android', '1'], 'invalid_body'],
    ['the body is a string', 'device', 'invalid_body'],
    ['the body is null', null, 'invalid_body'],
  ])('refuses a guest body where %s', async (_case, body, code) => {
    const before = await server().db.selectFrom('users').select('id').execute();
    const answer = await server().call('POST', '/auth/guest', { body });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ detail: code });
    const after = await server().db.selectFrom('users').select('id').execute();
    expect(after).toHaveLength(before.length);
  });
});

describe('guest rate limit', () => {
  const guestBody = { device_id: 'd', platform: 'android', app_version: '1' };
  const sqlite = BACKENDS[0]!;

  it('refuses the guest after the limit with rate_limited and creates no account', async () => {
    const server = await startTestServer(sqlite, { settings: { guestRateLimit: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await server.call('POST', '/auth/guest', { body: guestBody })).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      const last = await server.call('POST', '/auth/guest', { body: guestBody });
      expect(last.json).toEqual({ detail: 'rate_limited' });
      expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(2);
      // Other calls are not limited.
      expect((await server.call('GET', '/languages')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // A client behind one proxy that rotates the first X-Forwarded-For entry: the proxy appends
  // the address it really saw, 203.0.113.7, last.
  const rotating = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'].map(
    (made) => `${made}, 203.0.113.7`,
  );
  it.each<{ trust: TrustProxy; name: string; forwarded: string[]; statuses: number[] }>([
    {
      name: 'trusting no proxy, every request is the proxy’s own',
      trust: false,
      forwarded: ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      statuses: [200, 200, 429],
    },
    {
      name: 'one hop trusted, a rotated first entry is not believed',
      trust: 1,
      forwarded: rotating,
      statuses: [200, 200, 429, 429],
    },
    {
      name: 'the proxy’s address trusted, a rotated first entry is not believed',
      trust: ['127.0.0.1'],
      forwarded: rotating,
      statuses: [200, 200, 429, 429],
    },
    {
      name: 'the proxy’s range trusted, a rotated first entry is not believed',
      trust: ['10.0.0.0/8', '127.0.0.0/8'],
      forwarded: rotating,
      statuses: [200, 200, 429, 429],
    },
    {
      name: 'one hop trusted, the address the proxy saw is the client',
      trust: 1,
      forwarded: ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.8'],
      statuses: [200, 200, 429, 200],
    },
    {
      name: 'two hops trusted behind one proxy, the client names itself',
      trust: 2,
      forwarded: rotating,
      statuses: [200, 200, 200, 200],
    },
  ])('$name', async ({ trust, forwarded, statuses }) => {
    const server = await startTestServer(sqlite, {
      settings: { guestRateLimit: 2, trustProxy: trust },
    });
    try {
      const seen: number[] = [];
      for (const header of forwarded) {
        const answer = await server.call('POST', '/auth/guest', {
          body: guestBody,
          headers: { 'X-Forwarded-For': header },
        });
        seen.push(answer.status);
      }
      expect(seen).toEqual(statuses);
    } finally {
      await server.close();
    }
  });
});

describe('the scope that needs a token', () => {
  const routes: { method: string; url: string }[] = [];
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(BACKENDS[0]!, {
      extend: (app) =>
        app.addHook('onRoute', (route) => {
          for (const method of [route.method].flat()) routes.push({ method, url: route.url });
        }),
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Every API route the server has, as it registered them: a new one is covered as it comes.
  const apiCalls = () =>
    routes
      .filter((r) => r.url.startsWith('/api/v1/') && r.method !== 'HEAD')
      .map((r) => ({ ...r, path: r.url.slice('/api/v1'.length).replace(/:\w+/g, '1') }));
  const isUnderMe = (path: string) => /^\/me(\/|$)/.test(path);

  it('holds every call under /me, and only those', async () => {
    const calls = apiCalls();
    expect(calls.filter((c) => isUnderMe(c.path)).map((c) => c.url)).toEqual(
      expect.arrayContaining([
        '/api/v1/me',
        '/api/v1/me/pets/:pet/course',
        '/api/v1/me/bug-reports',
      ]),
    );
    expect(calls.map((c) => c.url)).toEqual(expect.arrayContaining(['/api/v1/languages']));
    for (const { method, path } of calls) {
      const answer = await server!.call(method, path, { body: method === 'GET' ? undefined : {} });
      expect(answer.status === 401, `${method} ${path}: ${answer.status}`).toBe(isUnderMe(path));
    }
  });
});
