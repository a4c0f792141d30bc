/*
 * Checks saving a learner's name, phone and birthday through PUT /me/profile, and the gem reward
 * that is granted once for a complete profile. The `saved` helper compares an accepted answer with
 * the stored row, and `refused` makes sure a rejected save changed nothing. The three groups cover
 * the field rules, the reward, and a server whose clock runs a day ahead. Birthdays are judged by
 * the learner's local day, so tests about today and tomorrow first give the guest a time zone
 * offset.
 */
import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';
import type { Schema } from '../src/db/schema.ts';
import { localDay, MAX_TZ_OFFSET, MIN_TZ_OFFSET } from '../src/domain/local_day.ts';
import {
  dayAfter,
  decodeSavedProfile,
  describeEachBackend,
  noonOffset,
  RequestGate,
  type Answer,
  type TestServer,
} from './helpers.ts';

// Unlike the default, so the tests show the reward comes from the settings.
const REWARD = 17;
const START_GEMS = 120;
const gate = new RequestGate();
const options = {
  settings: { profileRewardGems: REWARD, startGems: START_GEMS },
  extend: gate.extend,
};

/**
 * The field tests change one field of these two. Accepted values go on top of EMPTY, which shows
 * that the others may stay blank; most refused ones go on top of FILLED, so only the changed field
 * can be the cause.
 */
const EMPTY = { name: '', phone: '', birthday: '' };
const FILLED = { name: 'Sara', phone: '+989123456789', birthday: '2000-02-29' };

async function userRow(db: Kysely<Schema>, userId: number) {
  // All columns are read, so that comparing two rows also notices a change outside the profile
  // fields.
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

function expectError(answer: Answer, status: number, code: string): void {
  // The whole body is compared, so an error that carries anything beside its code fails too.
  expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { detail: code } });
}

/**
 * An offset at which the local day is not the UTC day, at least an hour from local midnight: from
 * 11:00 UTC it is already tomorrow at UTC+14, before then it is still yesterday at UTC−12.
 */
function offsetOnAnotherDay(now: Date): number {
  // At 11:00 UTC the count is 660, and UTC+14 makes it 01:00 of the next day. At 10:59 it is 659,
  // and UTC−12 makes it 22:59 of the day before.
  const utcMinutes = now.getUTCHours() * 60 + now.getUTCMinutes();
  return utcMinutes >= 11 * 60 ? MAX_TZ_OFFSET : MIN_TZ_OFFSET;
}

/** A new guest whose stored offset is `tz`, with its local day now. */
async function guestAt(server: TestServer, tz: number) {
  const guest = await server.newGuest();
  // This request is what hands the offset to the server; the profile save sends none, so it has to
  // come first.
  await server.call('GET', `/me?tz_offset=${tz}`, { token: guest.token });
  // `today` comes from the test's own clock, not the server's, which matters where the server's
  // clock is moved.
  return { ...guest, today: localDay(new Date(), tz) };
}

/**
 * Takes a function rather than a server because the helpers are made while tests are being
 * collected; the server is asked for only once a test runs.
 */
function profile(server: () => TestServer) {
  const save = (token: string, body: unknown) =>
    server().call('PUT', '/me/profile', { token, body });

  /** Saves; on success checks the answer against the stored row and gives both. */
  const saved = async (token: string, userId: number, body: unknown) => {
    const answer = await save(token, body);
    expect(answer.status, answer.text).toBe(200);
    const decoded = decodeSavedProfile(answer.json);
    const row = await userRow(server().db, userId);
    // The row keeps the reward flag as a number and the answer gives a boolean, so it is converted
    // before comparing.
    expect(decoded.user).toMatchObject({
      name: row.name,
      phone: row.phone,
      birthday: row.birthday,
      gems: row.gems,
      profile_rewarded: row.profile_rewarded === 1,
    });
    return { ...decoded, row };
  };

  /** A refused save leaves every column of the user as it was. */
  const refused = async (token: string, userId: number, body: unknown, code: string) => {
    // Must be read before the save, or there would be nothing to compare the later row with.
    const before = await userRow(server().db, userId);
    expectError(await save(token, body), 422, code);
    expect(await userRow(server().db, userId)).toEqual(before);
  };
  return { save, saved, refused };
}

describeEachBackend(
  'saveProfile fields',
  (server) => {
    const { save, saved, refused } = profile(server);

    // The limit of 60 counts characters as a reader sees them: sixty family emoji are 300 code
    // points and still fit. Spaces around the name are cut before counting, so 64 characters with
    // two spaces at each end pass.
    it.each([
      ['a plain name', 'Sara', 'Sara'],
      ['a name with spaces around it', '  Sara Ahmadi \n', 'Sara Ahmadi'],
      ['a Persian name', ' سارا احمدی ', 'سارا احمدی'],
      ['60 characters', 'n'.repeat(60), 'n'.repeat(60)],
      ['60 characters inside spaces', `  ${'n'.repeat(60)}  `, 'n'.repeat(60)],
      ['60 emoji (120 UTF-16 units)', '🌷'.repeat(60), '🌷'.repeat(60)],
      ['60 family emoji (5 code points each)', '👨‍👩‍👧'.repeat(60), '👨‍👩‍👧'.repeat(60)],
      ['only spaces, stored empty', '   ', ''],
    ])('stores %s as the name', async (_case, name, stored) => {
      const { token, user } = await server().newGuest();
      const { row, gemsGained } = await saved(token, user.id, { ...EMPTY, name });
      expect(row).toMatchObject({ name: stored, phone: '', birthday: '' });
      expect(gemsGained).toBe(0);
    });

    // A name of only spaces is stored as empty, but one made of invisible characters is refused.
    // Values of another type get the same error code as a bad name.
    it.each([
      ['61 characters', 'n'.repeat(61)],
      ['61 emoji', '🌷'.repeat(61)],
      ['a number', 61],
      ['null', null],
      ['a control character', 'Sa\u0000ra'],
      ['a lone surrogate', '\udc09Sara'],
      ['a right-to-left override', 'Sara\u202e'],
      ['only invisible characters', '\u200c\u200b\u2060'],
    ])('refuses %s as the name', async (_case, name) => {
      const { token, user } = await server().newGuest();
      await refused(token, user.id, { ...FILLED, name }, 'invalid_profile_name');
    });

    // Accepted is an empty string, or +989 followed by exactly nine ASCII digits. Unlike the name,
    // the phone is not trimmed, so a space or line break around it is refused.
    it.each([
      ['', true],
      ['+989123456789', true],
      ['+989000000000', true],
      ['09123456789', false],
      ['989123456789', false],
      ['00989123456789', false],
      ['+98912345678', false],
      ['+9891234567890', false],
      ['+988123456789', false],
      ['+989 12345678', false],
      [' +989123456789', false],
      ['+989123456789\n', false],
      ['+۹۸۹۱۲۳۴۵۶۷۸۹', false],
      ['+98912345678a', false],
    ])('phone %j is accepted: %s', async (phone, accepted) => {
      const { token, user } = await server().newGuest();
      if (accepted) {
        const { row } = await saved(token, user.id, { ...EMPTY, phone });
        expect(row.phone).toBe(phone);
      } else {
        await refused(token, user.id, { ...FILLED, phone }, 'invalid_phone');
      }
    });

    // The form must be exactly YYYY-MM-DD in ASCII digits, and the day must exist: 2000 is a leap
    // year because 400 divides it, 1900 is not, so only the first has a 29 February.
    it.each([
      ['', true],
      ['2000-02-29', true],
      ['2024-02-29', true],
      ['1950-12-31', true],
      ['2000-04-30', true],
      ['2026-02-30', false],
      ['2001-02-29', false],
      ['1900-02-29', false],
      ['2000-04-31', false],
      ['2000-13-01', false],
      ['2000-00-10', false],
      ['2000-01-00', false],
      ['2000-1-1', false],
      ['20000101', false],
      ['2000/01/01', false],
      ['01-01-2000', false],
      ['2000-01-01T00:00:00Z', false],
      [' 2000-01-01', false],
      ['۲۰۰۰-۰۱-۰۱', false],
      ['yesterday', false],
    ])('birthday %j is accepted: %s', async (birthday, accepted) => {
      const { token, user } = await server().newGuest();
      if (accepted) {
        const { row } = await saved(token, user.id, { ...EMPTY, birthday });
        expect(row.birthday).toBe(birthday);
      } else {
        await refused(token, user.id, { ...FILLED, birthday }, 'invalid_birthday');
      }
    });

    it("takes today as a birthday but not tomorrow, by the learner's local day", async () => {
      const now = new Date();
      const tz = offsetOnAnotherDay(now);
      // Makes sure the two days differ; if they were the same, a server that judged by UTC would
      // pass this test as well.
      expect(localDay(now, tz)).not.toBe(localDay(now, 0));
      const { token, user, today } = await guestAt(server(), tz);
      expect((await saved(token, user.id, { ...EMPTY, birthday: today })).row.birthday).toBe(today);
      const tomorrow = dayAfter(today, 1);
      await refused(token, user.id, { ...EMPTY, birthday: tomorrow }, 'invalid_birthday');
    });

    // A missing field is not taken as empty: leaving out the phone is refused, although an empty
    // phone is accepted.
    it.each([
      ['no phone', { name: 'Sara', birthday: '' }, 'invalid_phone'],
      ['a phone that is a number', { ...EMPTY, phone: 989123456789 }, 'invalid_phone'],
      ['no birthday', { name: 'Sara', phone: '' }, 'invalid_birthday'],
      ['no name', { phone: '', birthday: '' }, 'invalid_profile_name'],
    ])('refuses a body with %s', async (_case, body, code) => {
      const { token, user } = await server().newGuest();
      await refused(token, user.id, body, code);
    });

    it('needs a token', async () => {
      // The body is valid, so the refusal can only come from the empty token.
      expectError(await save('', FILLED), 401, 'unauthorized');
    });
  },
  options,
);

describeEachBackend(
  'saveProfile reward',
  (server) => {
    const { saved } = profile(server);

    it('is granted once, by the first save with all three fields filled', async () => {
      const { token, user } = await server().newGuest();
      // Each step saves over what the previous one left, so their order matters. The gems go from
      // 120 to 137 at the second step and stay there, even when the fields are cleared and filled
      // again.
      const steps: Array<[string, object, number, boolean]> = [
        ['name and phone only', { ...FILLED, birthday: '' }, 0, false],
        ['all three', FILLED, REWARD, true],
        ['all three again', FILLED, 0, true],
        ['all three, changed', { ...FILLED, name: 'Mina', phone: '+989350000000' }, 0, true],
        ['all cleared', EMPTY, 0, true],
        ['all filled once more', FILLED, 0, true],
      ];
      let gems = START_GEMS;
      for (const [step, body, gained, rewarded] of steps) {
        gems += gained;
        const { gemsGained, user: answered, row } = await saved(token, user.id, body);
        // The step's name is part of the compared object, so a failure shows which step it was.
        expect({ step, gemsGained, rewarded: answered.profile_rewarded, gems: row.gems }).toEqual({
          step,
          gemsGained: gained,
          rewarded,
          gems,
        });
        expect(row.profile_rewarded).toBe(rewarded ? 1 : 0);
      }
    });

    it('is granted once when several complete saves arrive at once', async () => {
      const { token, user } = await server().newGuest();
      const answers = await gate.all(4, (headers) =>
        server().call('PUT', '/me/profile', { token, body: FILLED, headers }),
      );
      const gained = answers.map((a) => decodeSavedProfile(a.json).gemsGained);
      // The default sort compares as text; "0" comes before "17", so the single reward ends up
      // last.
      expect(gained.sort()).toEqual([0, 0, 0, REWARD]);
      // The answers alone could hide a double payment, so the stored total must also be 120 + 17 =
      // 137.
      expect(await userRow(server().db, user.id)).toMatchObject({
        gems: START_GEMS + REWARD,
        profile_rewarded: 1,
      });
    });
  },
  options,
);

describeEachBackend(
  'saveProfile on a server clock moved a day ahead',
  (server) => {
    const { saved, refused } = profile(server);

    it("judges the birthday by the moved clock's day", async () => {
      // The guest's `today` is a day behind the server's. One day after it is therefore the
      // server's present day and is accepted, while two days after is the server's tomorrow and is
      // refused.
      const { token, user, today } = await guestAt(server(), noonOffset(new Date()));
      const tomorrow = dayAfter(today, 1);
      expect((await saved(token, user.id, { ...EMPTY, birthday: tomorrow })).row.birthday).toBe(
        tomorrow,
      );
      await refused(token, user.id, { ...EMPTY, birthday: dayAfter(today, 2) }, 'invalid_birthday');
    });
  },
  { ...options, settings: { ...options.settings, clockOffsetDays: 1 } },
);
