/*
 * Runs the start-up of the app state against a running test server and checks which requests
 * arrive, in what order, and what the state and the device's stores hold afterwards. One server
 * and one probe serve the whole suite: the probe records requests in calls and both arrivals and
 * answers in events, and it can delay or fail an endpoint on demand. Each test makes its own
 * device; a second app on the same device plays the next start, because the stored values are what
 * the two share. The probe is reset before each test, while users written to the database stay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { ApiException } from '../api/api_client.ts';
import { Texts, tr } from '../i18n/texts.ts';
import {
  appOn,
  failureOf,
  newDevice,
  startReferenceServer,
  type ServerProbe,
} from './reference_server.test_util.ts';

let server: TestServer;
let probe: ServerProbe;

beforeAll(async () => {
  ({ server, probe } = await startReferenceServer());
});
afterAll(() => server.close());
// The lists are emptied in place because the probe outlives each test. Texts is shared across the
// module as well, so texts applied by one start-up would still answer in the next test. The
// catalogue peak is not reset here; the test that reads it sets it to zero itself.
beforeEach(() => {
  probe.calls.length = 0;
  probe.events.length = 0;
  probe.failNext = null;
  probe.catalogueDelayMs = 0;
  probe.meDelayMs = 0;
  Texts.clear();
});

const CATALOGUES = ['GET /pet-types', 'GET /languages', 'GET /ui-texts'];
/**
 * Compares the ending, so it accepts a plain call such as "GET /languages" as well as an event
 * such as "> GET /languages" or "< GET /languages".
 */
const isCatalogue = (call: string) => CATALOGUES.some((c) => call.endsWith(c));

describe('bootstrap against the reference server', () => {
  it('a first run creates one guest, stores its token and makes no me call', async () => {
    const device = newDevice();
    const state = appOn(server.baseUrl, device);
    let notified = 0;
    state.addListener(() => notified++);
    await state.bootstrap();

    expect(probe.calls.filter((c) => c === 'POST /auth/guest')).toHaveLength(1);
    expect(probe.calls).not.toContain('GET /me');
    expect(device.secure.values.get('guest_token')).toBe(state.api.token);
    expect(device.prefs.values.has('guest_token')).toBe(false);
    expect(state.user?.gems).toBe(120);
    expect(state.viewedPetId).toBeNull();
    expect(state.petTypes.length).toBeGreaterThan(0);
    expect(state.languages.length).toBeGreaterThan(0);
    // Several answers arrive during a start-up, yet listeners hear once, when the state is
    // complete.
    expect(notified).toBe(1);

    // Other tests add users to the same database, so the row is looked for among the others
    // instead of being expected alone.
    const rows = await server.db.selectFrom('users').select(['app_version', 'device_id']).execute();
    expect(rows).toContainEqual({
      app_version: '1.2.0+7',
      device_id: 'local:0123456789abcdef0123456789abcdef',
    });
  });

  it('a second run calls me and creates nobody', async () => {
    const device = newDevice();
    await appOn(server.baseUrl, device).bootstrap();
    // The first start created a guest; its POST has to leave the record before the second start is
    // judged.
    probe.calls.length = 0;
    const again = appOn(server.baseUrl, device);
    await again.bootstrap();
    expect(probe.calls).toContain('GET /me');
    expect(probe.calls).not.toContain('POST /auth/guest');
    expect(again.api.token).toBe(device.secure.values.get('guest_token'));
  });

  it('a token stored by an older install in the preferences moves to the protected store', async () => {
    // This device only supplies a token the server knows. The second device then holds that token
    // in its preferences alone, which is the situation to migrate from.
    const first = newDevice();
    await appOn(server.baseUrl, first).bootstrap();
    const old = newDevice();
    await old.prefs.set('guest_token', first.secure.values.get('guest_token')!);
    probe.calls.length = 0;
    await appOn(server.baseUrl, old).bootstrap();
    expect(probe.calls).not.toContain('POST /auth/guest');
    expect(old.prefs.values.has('guest_token')).toBe(false);
    expect(old.secure.values.get('guest_token')).toBe(first.secure.values.get('guest_token'));
  });

  it('a token the server rejects is replaced by a new guest in the same run', async () => {
    const device = newDevice();
    await device.secure.write('guest_token', 'not-a-token-the-server-knows');
    const state = appOn(server.baseUrl, device);
    await state.bootstrap();
    // Catalogue calls run in parallel with the session calls and may land between them, so they
    // are removed before the exact order is compared.
    const session = probe.calls.filter((c) => !isCatalogue(c));
    expect(session, probe.calls.join()).toEqual(['GET /me', 'POST /auth/guest']);
    expect(device.secure.values.get('guest_token')).not.toBe('not-a-token-the-server-knows');
    expect(state.user).not.toBeNull();
    expect(state.petTypes.length).toBeGreaterThan(0);
  });

  it('a 500 on me fails with ApiException(500, http_500) and keeps the token', async () => {
    const device = newDevice();
    await appOn(server.baseUrl, device).bootstrap();
    const token = device.secure.values.get('guest_token');
    probe.calls.length = 0;
    probe.failNext = { prefix: '/me', status: 500 };
    const error = await failureOf(appOn(server.baseUrl, device).bootstrap());
    expect(error).toEqual(new ApiException(500, 'http_500'));
    // A 500 says nothing about whether the token is valid. Creating a guest here would cut the
    // learner off from an account that still exists.
    expect(probe.calls).not.toContain('POST /auth/guest');
    expect(device.secure.values.get('guest_token')).toBe(token);
  });

  it('a failed catalogue fails the run and leaves the catalogues as they were', async () => {
    const state = appOn(server.baseUrl, newDevice());
    await state.bootstrap();
    const before = state.languages;
    probe.failNext = { prefix: '/languages', status: 503 };
    expect(await failureOf(state.bootstrap())).toEqual(new ApiException(503, 'http_503'));
    // Compares identity: the state must still hold the same array, not an equal one built from a
    // partly failed run.
    expect(state.languages).toBe(before);
  });

  it('an unreachable server fails with network', async () => {
    // Nothing is expected to listen on this port, so no HTTP answer exists and the exception
    // carries status 0 in place of a real one.
    const error = await failureOf(appOn('http://127.0.0.1:1', newDevice()).bootstrap());
    expect(error).toEqual(new ApiException(0, 'network'));
  });

  it('runs the three catalogue calls at once and applies the server texts', async () => {
    probe.maxCatalogueInFlight = 0;
    // The delay keeps each call open long enough to overlap. Calls made one after another would
    // never raise the peak above 1.
    probe.catalogueDelayMs = 150;
    try {
      // Puts a known text in place first, so the check below proves a replacement and not just
      // that some text exists.
      Texts.apply({ 'start.02': 'bundled' });
      const state = appOn(server.baseUrl, newDevice());
      await state.bootstrap();
      expect(probe.maxCatalogueInFlight, probe.calls.join()).toBe(3);
      // the fixture server texts override start.02
      expect(tr('start.02')).not.toBe('bundled');
    } finally {
      probe.catalogueDelayMs = 0;
    }
  });

  describe('the catalogue calls do not wait for the learner', () => {
    // The answer of me is held, so what else the server receives meanwhile shows.
    const arrivedBefore = (answer: string) =>
      probe.events.slice(0, probe.events.indexOf(answer)).filter((e) => e.startsWith('>'));

    it('with a stored token they go out alongside me, and start-up waits for them', async () => {
      const device = newDevice();
      await appOn(server.baseUrl, device).bootstrap();
      probe.events.length = 0;
      // With me answered after about 150 ms and the catalogues after about 300, a start-up that
      // ended with me would leave the catalogue answers missing from the events checked below.
      probe.meDelayMs = 150;
      probe.catalogueDelayMs = 300;
      const state = appOn(server.baseUrl, device);
      let notified = 0;
      state.addListener(() => notified++);
      await state.bootstrap();
      expect(arrivedBefore('< GET /me')).toEqual(
        expect.arrayContaining(['> GET /me', ...CATALOGUES.map((c) => `> ${c}`)]),
      );
      // every catalogue answer went out before the state took them and told its listeners
      expect(
        probe.events
          .filter((e) => e.startsWith('<'))
          .slice(-3)
          .sort(),
      ).toEqual(CATALOGUES.map((c) => `< ${c}`).sort());
      expect(notified).toBe(1);
      expect(state.languages.length).toBeGreaterThan(0);
    });

    it('tells who the learner is before the catalogues have arrived', async () => {
      const device = newDevice();
      await appOn(server.baseUrl, device).bootstrap();
      probe.events.length = 0;
      probe.catalogueDelayMs = 300;
      const state = appOn(server.baseUrl, device);
      // Filled inside the callback, because the same fields read after bootstrap would already
      // show the loaded catalogues.
      const heard: { gems: number | undefined; catalogues: number; answered: number }[] = [];
      await state.bootstrap({
        onUser: () =>
          heard.push({
            gems: state.user?.gems,
            catalogues: state.petTypes.length,
            answered: probe.events.filter((e) => isCatalogue(e) && e.startsWith('<')).length,
          }),
      });
      expect(heard).toEqual([{ gems: 120, catalogues: 0, answered: 0 }]);
    });

    it('without a token they go out alongside the new guest', async () => {
      probe.catalogueDelayMs = 150;
      await appOn(server.baseUrl, newDevice()).bootstrap();
      expect(arrivedBefore('< POST /auth/guest')).toEqual(
        expect.arrayContaining(CATALOGUES.map((c) => `> ${c}`)),
      );
      expect(probe.calls.filter(isCatalogue)).toHaveLength(3);
    });

    it('after a 401 they are sent again once the new guest holds the session', async () => {
      const device = newDevice();
      await device.secure.write('guest_token', 'not-a-token-the-server-knows');
      // Holding the 401 lets the first round of catalogue calls arrive before the guest is
      // created, so arrivals after the guest's answer belong to the second round.
      probe.meDelayMs = 100;
      await appOn(server.baseUrl, device).bootstrap();
      const guestAnswered = probe.events.indexOf('< POST /auth/guest');
      const sentAfter = probe.events.slice(guestAnswered).filter((e) => e.startsWith('>'));
      expect(sentAfter.sort()).toEqual(CATALOGUES.map((c) => `> ${c}`).sort());
      // Three sent with the rejected token and three with the new guest's make six.
      expect(probe.calls.filter(isCatalogue)).toHaveLength(6);
    });

    it.each([
      ['me answered with 500', { prefix: '/me', status: 500 }, 'http_500'],
      ['the new guest refused', { prefix: '/auth/guest', status: 503 }, 'http_503'],
    ])('a failure (%s) counts only once the catalogues have finished', async (_, fail, code) => {
      const device = newDevice();
      // Only a device with a stored token calls me, so that case needs an earlier start. The guest
      // case needs a device without one, or its POST would never go out.
      if (fail.prefix === '/me') await appOn(server.baseUrl, device).bootstrap();
      probe.calls.length = 0;
      probe.failNext = fail;
      probe.catalogueDelayMs = 200;
      const error = await failureOf(appOn(server.baseUrl, device).bootstrap());
      expect(error).toEqual(new ApiException(fail.status, code));
      // Comparing the whole list also rules out a second round of catalogue calls after the
      // failure.
      expect(probe.calls.filter(isCatalogue).sort()).toEqual([...CATALOGUES].sort());
    });
  });

  it('views the pet with the highest id', async () => {
    const device = newDevice();
    const state = appOn(server.baseUrl, device);
    await state.bootstrap();
    const userId = state.user!.id;
    const now = new Date().toISOString();
    // Inserted out of order, so the sorted list below cannot come from insertion order. Compared
    // as text, 12000 would come before 3000, so the ids must be ordered as numbers.
    for (const id of [7000, 3000, 12000]) {
      await server.db
        .insertInto('pets')
        .values({
          id,
          user_id: userId,
          pet_type_id: state.petTypes[0]!.id,
          language_id: state.languages[0]!.id,
          placement: null,
          is_random: 0,
          price_paid: 0,
          name: null,
          hatched_at: null,
          studied_day: '',
          studied_count: 0,
          created_at: now,
        })
        .execute();
    }
    const again = appOn(server.baseUrl, device);
    await again.bootstrap();
    expect(again.viewedPetId).toBe(12000);
    expect(again.pets.map((p) => p.id)).toEqual([3000, 7000, 12000]);
  });
});
