/*
 * Checks how the server turns an instant and a timezone offset in minutes into a learner's local
 * day, and what `GET /me` stores and returns. Pets and study counts are put straight into the
 * database and then read back through the endpoint, while stored offsets are read from the users
 * table. The study tests depend on the offset sent with the call, since `studied_today` counts
 * only when the pet's `studied_day` equals the local day it gives.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { NewPetRow, Schema } from '../src/db/schema.ts';
import { localDay, MAX_TZ_OFFSET, MIN_TZ_OFFSET } from '../src/domain/local_day.ts';
import {
  BACKENDS,
  dayAfter,
  decodeAppUser,
  describeEachBackend,
  noonOffset,
  startTestServer,
} from './helpers.ts';

/**
 * Inserts an unhatched, unstudied pet for the given user. The overrides are spread last so that
 * they replace the defaults, and only the new id is returned.
 */
async function addPet(db: Kysely<Schema>, pet: Partial<NewPetRow> & { user_id: number }) {
  return db
    .insertInto('pets')
    .values({
      pet_type_id: 1,
      language_id: 1,
      placement: null,
      is_random: 0,
      price_paid: 60,
      name: null,
      hatched_at: null,
      studied_day: '',
      studied_count: 0,
      created_at: new Date().toISOString(),
      ...pet,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

async function storedTz(db: Kysely<Schema>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('tz_offset')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.tz_offset;
}

// Pairs one second apart pin the midnight boundary: with 210 minutes, 20:29:59Z is 23:59:59 local
// and 20:30:00Z is already the next day. With -150, 02:29:59Z still belongs to the day before.
describe('localDay', () => {
  it.each([
    ['2024-03-20T20:29:59Z', 210, '2024-03-20'],
    ['2024-03-20T20:30:00Z', 210, '2024-03-21'],
    ['2024-03-21T02:29:59Z', -150, '2024-03-20'],
    ['2024-03-21T02:30:00Z', -150, '2024-03-21'],
    ['2024-12-31T23:59:59Z', 0, '2024-12-31'],
    ['2024-12-31T10:00:00Z', MAX_TZ_OFFSET, '2025-01-01'],
    ['2025-01-01T11:59:00Z', MIN_TZ_OFFSET, '2024-12-31'],
  ])('at %s with offset %i is %s', (instant, offset, day) => {
    expect(localDay(new Date(instant), offset)).toBe(day);
  });
});

describeEachBackend('GET /me', (server) => {
  it.each([210, -150, 0, MAX_TZ_OFFSET, MIN_TZ_OFFSET])('stores tz_offset=%i', async (offset) => {
    const { token, user } = await server().newGuest();
    const answer = await server().call('GET', `/me?tz_offset=${offset}`, { token });
    expect(answer.status).toBe(200);
    expect(await storedTz(server().db, user.id)).toBe(offset);
  });

  it('keeps the stored offset when the call carries none', async () => {
    const { token, user } = await server().newGuest();
    await server().call('GET', '/me?tz_offset=210', { token });
    expect((await server().call('GET', '/me', { token })).status).toBe(200);
    expect(await storedTz(server().db, user.id)).toBe(210);
  });

  // An empty value counts as given and is refused, unlike a missing parameter, which keeps the old
  // offset. A repeated parameter is refused too, even though both numbers are in range.
  it.each([
    'abc',
    '1.5',
    '',
    `${MAX_TZ_OFFSET + 1}`,
    `${MIN_TZ_OFFSET - 1}`,
    '210&tz_offset=0',
    // numbers the query's conversion makes non-finite, which slip past integer and range checks
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '-1e400',
  ])('refuses tz_offset=%s and keeps the stored one', async (value) => {
    const { token, user } = await server().newGuest();
    // Stores 60 first, a value none of the refused inputs contains, so any overwrite would be
    // visible at the end.
    await server().call('GET', '/me?tz_offset=60', { token });
    const answer = await server().call('GET', `/me?tz_offset=${value}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ detail: 'invalid_tz_offset' });
    expect(await storedTz(server().db, user.id)).toBe(60);
  });

  it("lists the caller's own pets, oldest first, as stored", async () => {
    const { db } = server();
    const owner = await server().newGuest();
    const other = await server().newGuest();
    const hatchedAt = '2025-02-03T04:05:06.000Z';
    const first = await addPet(db, {
      user_id: owner.user.id,
      is_random: 1,
      price_paid: 40,
      hatched_at: hatchedAt,
      name: 'Ember',
      placement: 'beginner',
    });
    const second = await addPet(db, { user_id: owner.user.id, pet_type_id: 3, language_id: 2 });
    await addPet(db, { user_id: other.user.id });
    const learnedAt = new Date().toISOString();
    // Both letters share one timestamp and go in as B, then A, so the expected order cannot come
    // from sorting by letter.
    for (const letter of ['B', 'A']) {
      await db
        .insertInto('learned_letters')
        .values({ pet_id: first.id, letter, learned_at: learnedAt })
        .execute();
    }

    const answer = await server().call('GET', '/me', { token: owner.token });
    const user = decodeAppUser(answer.json);
    expect(user.pets).toEqual([
      {
        id: first.id,
        pet_type_id: 1,
        language_id: 1,
        placement: 'beginner',
        learned_letters: ['B', 'A'],
        hatched: true,
        name: 'Ember',
        is_random: true,
        studied_today: 0,
      },
      {
        id: second.id,
        pet_type_id: 3,
        language_id: 2,
        placement: null,
        learned_letters: [],
        hatched: false,
        name: null,
        is_random: false,
        studied_today: 0,
      },
    ]);
    // The decoded pet only carries the boolean `hatched`, so the timestamp itself is checked in
    // the raw answer.
    expect((answer.json as { pets: Array<{ hatched_at: unknown }> }).pets[0]!.hatched_at).toBe(
      hatchedAt,
    );
  });

  it('counts study only for the local day of the stored offset', async () => {
    const now = new Date();
    // The offset must put the local time near midday: then 13 hours either way crosses midnight.
    // The direction depends on the sign of the room left, so 60 becomes 840 and 61 becomes -719.
    const tz = noonOffset(now);
    const today = localDay(now, tz);
    // Thirteen hours away it is the previous or the next day.
    const farTz = tz <= 60 ? tz + 780 : tz - 780;
    const farDay = localDay(now, farTz);
    expect(farDay).not.toBe(today);

    const { token, user } = await server().newGuest();
    // The pets get counts 3, 4, 5 and 6 in this order, so each number in the result names its pet.
    // The last has no study day, and its 6 must never show.
    const days = [today, dayAfter(today, -1), farDay, ''];
    for (const [i, day] of days.entries()) {
      await addPet(server().db, { user_id: user.id, studied_day: day, studied_count: i + 3 });
    }
    const studied = async (offset: number) =>
      decodeAppUser(
        (await server().call('GET', `/me?tz_offset=${offset}`, { token })).json,
      ).pets.map((p) => p.studied_today);
    expect(await studied(tz)).toEqual([3, 0, 0, 0]);
    // When the far day is yesterday, the second and third pets share that day and both count; when
    // it is tomorrow, only the third does.
    expect(await studied(farTz)).toEqual(farDay === days[1] ? [0, 4, 5, 0] : [0, 0, 5, 0]);
  });
});

describe('the clock setting', () => {
  it('moves the local day by whole days', async () => {
    // The shift is a setting fixed when the server starts, so this test needs a server of its own.
    const server = await startTestServer(BACKENDS[0]!, { settings: { clockOffsetDays: 1 } });
    try {
      const now = new Date();
      const tz = noonOffset(now);
      // Computed from the real clock, so for the server, one day ahead, it is already yesterday:
      // the 7 stored under it reads as 0 and the 8 under the following day counts.
      const today = localDay(now, tz);
      const { token, user } = await server.newGuest();
      await addPet(server.db, { user_id: user.id, studied_day: today, studied_count: 7 });
      await addPet(server.db, {
        user_id: user.id,
        studied_day: dayAfter(today, 1),
        studied_count: 8,
      });
      const answer = await server.call('GET', `/me?tz_offset=${tz}`, { token });
      expect(decodeAppUser(answer.json).pets.map((p) => p.studied_today)).toEqual([0, 8]);
    } finally {
      await server.close();
    }
  });
});
