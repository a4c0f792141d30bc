/*
 * Tests the pet calls of the API from purchase to hatching, on each backend, by comparing the
 * answer of a call with the rows it leaves in the database. Each test makes its own guest, so
 * tests share only the loaded content and the request gate, which sends several calls together for
 * the cases about simultaneous requests. Refusals are checked by taking the learner's rows before
 * and after and expecting no difference. Prices and letters come from the fixture content, and one
 * test checks the relations between them that the others rely on.
 */
import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';
import { loadContent } from '../src/content/load_content.ts';
import type { Schema } from '../src/db/schema.ts';
import { localDay } from '../src/domain/local_day.ts';
import {
  dayAfter,
  decodeAppUser,
  decodeUserPet,
  describeEachBackend,
  FIXTURE_CONTENT_DIR,
  noonOffset,
  RequestGate,
  type Answer,
  type TestServer,
} from './helpers.ts';

const content = loadContent(FIXTURE_CONTENT_DIR);
/**
 * Sorts a copy, since sort works in place and would reorder the loaded content.
 */
const byPrice = [...content.petTypes].sort((a, b) => a.price - b.price);
const cheap = byPrice[0]!;
const dear = byPrice[byPrice.length - 1]!;
const english = content.languages.find((l) => l.code === 'en')!;
const german = content.languages.find((l) => l.code === 'de')!;
const ALPHABET = english.alphabet;
/**
 * The cast promises three letters; the fixture test below checks that there are exactly three.
 */
const [A, B, C] = ALPHABET as [string, string, string];

// Unlike any default or content price, so a random egg shows which price it was charged.
const RANDOM_PRICE = 35;
/**
 * Must lie between the cheapest and the dearest price, and must also cover two of the cheapest
 * eggs, which the refund test buys one after the other.
 */
const START_GEMS = 120;
/**
 * One gate serves all suites that use the shared options, because its extend hook is handed to
 * their servers. A suite with options of its own has to pass the hook itself if it wants
 * simultaneous calls.
 */
const gate = new RequestGate();
const options = {
  settings: { randomEggPrice: RANDOM_PRICE, startGems: START_GEMS },
  extend: gate.extend,
};

type Db = Kysely<Schema>;

/** Everything of one learner that a pet call may change: the user row, pets and letters. */
async function rowsOf(db: Db, userId: number) {
  // Throws when the user is gone, so a missing learner cannot look like an unchanged one.
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const pets = await db
    .selectFrom('pets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // An empty list after IN is a syntax error in PostgreSQL, so a learner without pets gets no
  // query at all.
  const letters =
    pets.length === 0
      ? []
      : await db
          .selectFrom('learned_letters')
          .selectAll()
          .where(
            'pet_id',
            'in',
            pets.map((p) => p.id),
          )
          .orderBy('id')
          .execute();
  return { user, pets, letters };
}

/**
 * Gives undefined once the pet is deleted, which the refund test tells apart from a row with null
 * columns.
 */
async function petRow(db: Db, petId: number) {
  return db.selectFrom('pets').selectAll().where('id', '=', petId).executeTakeFirst();
}

/**
 * Ordered by id, so the letters can be compared with the list in the answer, order included.
 */
async function lettersOf(db: Db, petId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('learned_letters')
    .select('letter')
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.letter);
}

/**
 * Writes the balance directly, as a test needs an exact number of gems and not one it has to earn.
 */
async function setGems(db: Db, userId: number, gems: number): Promise<void> {
  await db.updateTable('users').set({ gems }).where('id', '=', userId).execute();
}

function expectError(answer: Answer, status: number, code: string): void {
  // Status and body are compared as one value, so a failure shows the error code that came along
  // with a wrong status.
  expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { detail: code } });
}

/**
 * Takes the getter and not a server, and calls it at each request, so the helpers can be made
 * while the suite is still being described.
 */
function pets(server: () => TestServer) {
  // Returns the raw answer and takes an unknown body, so refusals and malformed orders can go
  // through it. buyEgg builds on it but insists on success.
  const buy = (token: string, body: unknown) => server().call('POST', '/me/pets', { token, body });
  const buyEgg = async (token: string, petTypeId = cheap.id, languageId = english.id) => {
    const answer = await buy(token, {
      pet_type_id: petTypeId,
      language_id: languageId,
      random: false,
    });
    expect(answer.status).toBe(200);
    return decodeUserPet(answer.json);
  };
  const learn = (token: string, petId: number, letter: unknown) =>
    server().call('POST', `/me/pets/${petId}/learned-letters`, { token, body: { letter } });
  // The returned pet is the one decoded at purchase, so it still says unhatched and without
  // letters. Use its id and read the rest from the database or a later answer.
  const hatchedPet = async (token: string) => {
    const pet = await buyEgg(token);
    // One after the other, each checked, since the pet hatches only when the whole alphabet is
    // there.
    for (const letter of ALPHABET) expect((await learn(token, pet.id, letter)).status).toBe(200);
    return pet;
  };
  return { buy, buyEgg, learn, hatchedPet };
}

// A changed fixture fails here with a plain reason, before it makes the price and letter tests
// fail in puzzling ways.
it('has the fixture the pet tests rely on', () => {
  expect(cheap.price).toBeLessThan(START_GEMS);
  expect(dear.price).toBeGreaterThan(START_GEMS);
  // Keeps the two prices apart, so a random egg charged as the cheapest type would show.
  expect(RANDOM_PRICE).toBeLessThan(cheap.price);
  expect(ALPHABET).toHaveLength(3);
});

describeEachBackend(
  'buyEgg',
  (server) => {
    const { buy } = pets(server);

    // The second case leaves exactly 0 gems, the edge where a price equal to the balance must
    // still be accepted.
    it.each([
      ['with gems to spare', START_GEMS],
      ['with exactly the price', cheap.price],
    ])('takes the price and creates the pet together, %s', async (_case, gems) => {
      const { token, user } = await server().newGuest();
      await setGems(server().db, user.id, gems);
      const answer = await buy(token, {
        pet_type_id: cheap.id,
        language_id: german.id,
        random: false,
      });
      expect(answer.status).toBe(200);
      const pet = decodeUserPet(answer.json);
      // The whole answer is compared, so a member added or lost shows up here.
      expect(pet).toEqual({
        id: expect.any(Number),
        pet_type_id: cheap.id,
        language_id: german.id,
        placement: null,
        learned_letters: [],
        hatched: false,
        name: null,
        is_random: false,
        studied_today: 0,
      });

      // The rows must agree with the answer: gems reduced by the price, one pet, and the price
      // kept with it for a later refund. The flag is stored as 0 or 1 and answered as a boolean.
      const rows = await rowsOf(server().db, user.id);
      expect(rows.user.gems).toBe(gems - cheap.price);
      expect(rows.pets).toEqual([
        expect.objectContaining({
          id: pet.id,
          pet_type_id: cheap.id,
          language_id: german.id,
          is_random: 0,
          price_paid: cheap.price,
          hatched_at: null,
        }),
      ]);
      const me = decodeAppUser((await server().call('GET', '/me', { token })).json);
      expect(me.gems).toBe(gems - cheap.price);
      expect(me.pets).toEqual([pet]);
    });

    // The dear type costs more than the 120 starting gems, so a success in the second case already
    // shows that its price was not charged.
    it.each([
      ['without a type', null],
      ['even when it names a dear type', dear.id],
    ])('sells a random egg at the random price, %s', async (_case, petTypeId) => {
      const { token, user } = await server().newGuest();
      const answer = await buy(token, {
        pet_type_id: petTypeId,
        language_id: english.id,
        random: true,
      });
      expect(answer.status).toBe(200);
      const pet = decodeUserPet(answer.json);
      expect(pet.is_random).toBe(true);
      // The draw may give any type of the content, so only membership is checked, and the row is
      // then compared with whatever was drawn.
      expect(content.petTypes.map((t) => t.id)).toContain(pet.pet_type_id);

      const rows = await rowsOf(server().db, user.id);
      // 120 less 35 leaves 85 in both cases.
      expect(rows.user.gems).toBe(START_GEMS - RANDOM_PRICE);
      expect(rows.pets).toEqual([
        expect.objectContaining({
          id: pet.id,
          pet_type_id: pet.pet_type_id,
          is_random: 1,
          price_paid: RANDOM_PRICE,
        }),
      ]);
    });

    // Parameters are unknown on purpose, so that a row can hold text or fractions where numbers
    // belong.
    const order = (petTypeId: unknown, languageId: unknown, random: unknown) => ({
      pet_type_id: petTypeId,
      language_id: languageId,
      random,
    });
    // Null for the gems leaves the starting balance. The codes follow one line: a well-formed id
    // that names nothing is 404, a value of the wrong kind is 422, and too few gems is 400. One
    // gem short for the random egg means 34.
    it.each([
      [
        'a type dearer than the gems',
        null,
        order(dear.id, english.id, false),
        400,
        'not_enough_gems',
      ],
      [
        'a type one gem short',
        cheap.price - 1,
        order(cheap.id, english.id, false),
        400,
        'not_enough_gems',
      ],
      [
        'a random egg one gem short',
        RANDOM_PRICE - 1,
        order(null, english.id, true),
        400,
        'not_enough_gems',
      ],
      ['an unknown pet type', null, order(99, english.id, false), 404, 'pet_type_not_found'],
      ['an unknown language', null, order(cheap.id, 99, false), 404, 'language_not_found'],
      ['an unknown language, random', null, order(null, 99, true), 404, 'language_not_found'],
      ['no type and not random', null, order(null, english.id, false), 422, 'invalid_pet_type_id'],
      [
        'a type id as text',
        null,
        order(`${cheap.id}`, english.id, false),
        422,
        'invalid_pet_type_id',
      ],
      ['a fractional language id', null, order(cheap.id, 1.5, false), 422, 'invalid_language_id'],
      ['random as text', null, order(cheap.id, english.id, 'false'), 422, 'invalid_random'],
      [
        'no random member',
        null,
        { pet_type_id: cheap.id, language_id: english.id },
        422,
        'invalid_random',
      ],
    ])('refuses %s and changes nothing', async (_case, gems, body, status, code) => {
      const { token, user } = await server().newGuest();
      if (gems !== null) await setGems(server().db, user.id, gems);
      // Taken after the gems are set, so that the comparison covers only what the refused call
      // did.
      const before = await rowsOf(server().db, user.id);
      expectError(await buy(token, body), status, code);
      expect(await rowsOf(server().db, user.id)).toEqual(before);
    });

    it('lets only one of several purchases at once spend the same gems', async () => {
      const { token, user } = await server().newGuest();
      // Enough for exactly one egg, so each success beyond the first would have spent gems that
      // were already gone.
      await setGems(server().db, user.id, cheap.price);
      const body = { pet_type_id: cheap.id, language_id: english.id, random: false };
      const answers = await gate.all(6, (headers) =>
        server().call('POST', '/me/pets', { token, body, headers }),
      );
      const statuses = answers.map((a) => a.status).sort();
      // Sorted first, because which of the six wins is not fixed: one 200 and five 400.
      expect(statuses).toEqual([200, 400, 400, 400, 400, 400]);
      for (const refused of answers.filter((a) => a.status === 400)) {
        expect(refused.json).toEqual({ detail: 'not_enough_gems' });
      }
      const rows = await rowsOf(server().db, user.id);
      // A balance of 0 with one pet shows that the refused purchases took nothing and left no egg
      // behind.
      expect(rows.user.gems).toBe(0);
      expect(rows.pets).toHaveLength(1);
    });
  },
  options,
);

describeEachBackend(
  'returnEgg',
  (server) => {
    const { buy, buyEgg, learn, hatchedPet } = pets(server);

    it('refunds the exact price and removes the egg and its letters', async () => {
      const { token, user } = await server().newGuest();
      // A second egg that must survive, so a delete that reaches too far would show.
      const kept = await buyEgg(token, cheap.id, german.id);
      const egg = await buyEgg(token, cheap.id, english.id);
      // Two of the three letters, so there is something to remove while the egg stays unhatched
      // and can be returned.
      for (const letter of ALPHABET.slice(0, 2)) await learn(token, egg.id, letter);
      expect(await lettersOf(server().db, egg.id)).toHaveLength(2);
      // Only what was paid comes back, not the type's price of today.
      await server()
        .db.updateTable('pets')
        .set({ price_paid: 17 })
        .where('id', '=', egg.id)
        .execute();
      // Changing price_paid left the balance alone: two eggs were paid at the full price, and the
      // refund adds 17 to what remains.
      const gemsBefore = START_GEMS - 2 * cheap.price;

      // The app's DELETE carries the JSON content type and no body.
      const answer = await server().call('DELETE', `/me/pets/${egg.id}`, { token });
      expect(answer.status).toBe(200);
      const me = decodeAppUser(answer.json);
      expect(me.gems).toBe(gemsBefore + 17);
      expect(me.pets.map((p) => p.id)).toEqual([kept.id]);

      // The letters are looked up by pet id after the pet is gone, so rows left behind without a
      // pet would be found.
      expect(await petRow(server().db, egg.id)).toBeUndefined();
      expect(await lettersOf(server().db, egg.id)).toEqual([]);
      const rows = await rowsOf(server().db, user.id);
      expect(rows.user.gems).toBe(gemsBefore + 17);
      expect(rows.pets.map((p) => p.id)).toEqual([kept.id]);
    });

    it('refunds a random egg at the random price it was sold for', async () => {
      const { token, user } = await server().newGuest();
      const bought = await buy(token, { pet_type_id: null, language_id: english.id, random: true });
      const egg = decodeUserPet(bought.json);
      // Checked between purchase and return, so that the final 120 comes from 85 plus 35 and not
      // from an egg that was free.
      expect((await rowsOf(server().db, user.id)).user.gems).toBe(START_GEMS - RANDOM_PRICE);

      const answer = await server().call('DELETE', `/me/pets/${egg.id}`, { token });
      expect(answer.status).toBe(200);
      expect(decodeAppUser(answer.json)).toMatchObject({ gems: START_GEMS, pets: [] });
      expect((await rowsOf(server().db, user.id)).user.gems).toBe(START_GEMS);
    });

    it('refuses a hatched pet and keeps it, its letters and the gems', async () => {
      const { token, user } = await server().newGuest();
      const pet = await hatchedPet(token);
      const before = await rowsOf(server().db, user.id);
      // Makes sure the snapshot really holds the letters; otherwise the comparison after the
      // refusal would say nothing about them.
      expect(before.letters).toHaveLength(ALPHABET.length);

      expectError(
        await server().call('DELETE', `/me/pets/${pet.id}`, { token }),
        409,
        'pet_hatched',
      );
      expect(await rowsOf(server().db, user.id)).toEqual(before);
    });

    // The first return finds the egg and the other two find none, hence 404. The balance is back
    // at 120; a second refund would lift it above that.
    it('refunds an egg returned twice at once only once', async () => {
      const { token, user } = await server().newGuest();
      const egg = await buyEgg(token);
      const answers = await gate.all(3, (headers) =>
        server().call('DELETE', `/me/pets/${egg.id}`, { token, headers }),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 404, 404]);
      const rows = await rowsOf(server().db, user.id);
      expect(rows.user.gems).toBe(START_GEMS);
      expect(rows.pets).toEqual([]);
    });
  },
  options,
);

describeEachBackend(
  'renamePet',
  (server) => {
    const { buyEgg, hatchedPet } = pets(server);
    const rename = (token: string, petId: number, name: unknown) =>
      server().call('PATCH', `/me/pets/${petId}`, { token, body: { name } });

    // Each row gives the name sent and the name stored, with null for a refusal. The limit of 30
    // counts characters as a reader sees them: 30 family emoji are 150 code points and pass, 31
    // plain letters do not. Spaces at the ends are trimmed before counting. A zero-width
    // non-joiner is kept inside a word, but a name made only of invisible marks is refused.
    it.each([
      ['a plain name', 'Ember', 'Ember'],
      ['spaces around it', ' \t Ember  \n', 'Ember'],
      ['Persian with a zero-width non-joiner', '  می‌درخشد ', 'می‌درخشد'],
      ['1 character', 'x', 'x'],
      ['30 characters', 'a'.repeat(30), 'a'.repeat(30)],
      ['30 emoji (60 UTF-16 units)', '🐉'.repeat(30), '🐉'.repeat(30)],
      ['30 family emoji (5 code points each)', '👨‍👩‍👧'.repeat(30), '👨‍👩‍👧'.repeat(30)],
      ['30 letters with combining accents', 'e\u0301'.repeat(30), 'e\u0301'.repeat(30)],
      ['31 characters', 'a'.repeat(31), null],
      ['31 emoji', '🐉'.repeat(31), null],
      ['30 characters inside spaces', `  ${'b'.repeat(30)} `, 'b'.repeat(30)],
      ['31 characters inside spaces', ` ${'b'.repeat(31)} `, null],
      ['empty', '', null],
      ['empty after trimming', ' \t\n ', null],
      ['a control character', 'Em\u0007ber', null],
      ['a lone surrogate', 'Ember\ud83d', null],
      ['only a zero-width non-joiner', '\u200c', null],
      ['only zero-width and bidi marks', '\u200b\u200e\u200f', null],
    ])('with %s', async (_case, sent, stored) => {
      const { token } = await server().newGuest();
      // Only a hatched pet can be named; an egg would answer 409 whatever the name.
      const pet = await hatchedPet(token);
      const answer = await rename(token, pet.id, sent);
      if (stored === null) {
        expectError(answer, 422, 'invalid_name');
      } else {
        expect(answer.status).toBe(200);
        // The decoded pet must still be hatched and keep its letters, so a rename that answers
        // with an incomplete pet fails.
        expect(decodeUserPet(answer.json)).toMatchObject({
          id: pet.id,
          name: stored,
          hatched: true,
          learned_letters: ALPHABET,
        });
      }
      // Serves both outcomes: after a refusal the expected value is null, the name of a pet that
      // was not named yet.
      expect((await petRow(server().db, pet.id))?.name).toBe(stored);
    });

    it('refuses a name that is not a string', async () => {
      const { token } = await server().newGuest();
      const pet = await hatchedPet(token);
      expectError(await rename(token, pet.id, 7), 422, 'invalid_name');
      expect((await petRow(server().db, pet.id))?.name).toBeNull();
    });

    it('refuses to name an egg', async () => {
      const { token } = await server().newGuest();
      const egg = await buyEgg(token);
      // The name is a valid one, so the refusal can only come from the state of the egg.
      expectError(await rename(token, egg.id, 'Ember'), 409, 'pet_not_hatched');
      expect((await petRow(server().db, egg.id))?.name).toBeNull();
    });
  },
  options,
);

describeEachBackend(
  'learnLetter',
  (server) => {
    const { buyEgg, learn } = pets(server);
    it('adds each letter once and hatches exactly when the last one arrives', async () => {
      const { token } = await server().newGuest();
      const egg = await buyEgg(token);
      // Each step is the letter sent, the letters stored afterwards and whether the pet has
      // hatched. B comes first and twice, which shows that a repeat adds nothing and that the
      // order is that of arrival, not of the alphabet.
      const steps: Array<[string, string[], boolean]> = [
        [B, [B], false],
        [B, [B], false],
        [A, [B, A], false],
        [C, [B, A, C], true],
      ];
      for (const [letter, learned, hatched] of steps) {
        const answer = await learn(token, egg.id, letter);
        expect(answer.status).toBe(200);
        expect(decodeUserPet(answer.json)).toMatchObject({ learned_letters: learned, hatched });
        expect(await lettersOf(server().db, egg.id)).toEqual(learned);
        // Checked at every step, so hatching too early fails as well as not hatching at all.
        expect((await petRow(server().db, egg.id))?.hatched_at !== null).toBe(hatched);
      }

      const hatchedAt = (await petRow(server().db, egg.id))?.hatched_at;
      // A missing time becomes the empty string, which parses to NaN and fails here.
      expect(Number.isNaN(Date.parse(hatchedAt ?? ''))).toBe(false);
      // Learning again after hatching keeps the first hatching time.
      const again = await learn(token, egg.id, A);
      // Read from the raw answer, because the decoded pet tells only whether it hatched, not when.
      expect((again.json as { hatched_at: unknown }).hatched_at).toBe(hatchedAt);
      expect((await petRow(server().db, egg.id))?.hatched_at).toBe(hatchedAt);
      expect(await lettersOf(server().db, egg.id)).toHaveLength(ALPHABET.length);
    });

    it('hatches when the last two letters arrive at once', async () => {
      const { token } = await server().newGuest();
      const egg = await buyEgg(token);
      // Leaves two letters missing, so neither of the two simultaneous requests completes the
      // alphabet by itself.
      await learn(token, egg.id, A);
      // Each request pops its own letter from this list, so the two calls send C and B and not the
      // same letter twice.
      const letters = [B, C];
      const answers = await gate.all(2, (headers) =>
        server().call('POST', `/me/pets/${egg.id}/learned-letters`, {
          token,
          body: { letter: letters.pop() },
          headers,
        }),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // At least one answer must report the hatching. Which one is not fixed, since the request
      // that stored its letter first may still see an egg.
      expect(answers.map((a) => decodeUserPet(a.json).hatched)).toContain(true);
      // The row decides: if each request had missed the other's letter, the egg would have all
      // letters and no hatching time.
      expect((await petRow(server().db, egg.id))?.hatched_at).not.toBeNull();
    });

    // Letters must match exactly: no change of case, no trimming, and only those of the language
    // the egg was bought in.
    it.each([
      ['a lower-case letter', A.toLowerCase()],
      ["another language's letter", german.alphabet.find((l) => !ALPHABET.includes(l))],
      ['an empty string', ''],
      ['two letters', `${A}${B}`],
      ['a letter with a space', ` ${A}`],
      ['a number', 5],
      ['null', null],
    ])('refuses %s and stores nothing', async (_case, letter) => {
      const { token, user } = await server().newGuest();
      const egg = await buyEgg(token);
      const before = await rowsOf(server().db, user.id);
      // Number and null get the same code as an unsuitable text, so the app needs to handle only
      // one.
      expectError(await learn(token, egg.id, letter), 422, 'invalid_letter');
      expect(await rowsOf(server().db, user.id)).toEqual(before);
    });

    it('refuses a body without a letter', async () => {
      const { token } = await server().newGuest();
      const egg = await buyEgg(token);
      const answer = await server().call('POST', `/me/pets/${egg.id}/learned-letters`, {
        token,
        body: {},
      });
      // An absent member must end like the null above, with 422 and not with a server error.
      expectError(answer, 422, 'invalid_letter');
    });

    it("counts new letters as today's study, on the learner's local day", async () => {
      const now = new Date();
      const tz = noonOffset(now);
      const today = localDay(now, tz);
      // Thirteen hours away it is the previous or the next day.
      const farTz = tz <= 60 ? tz + 780 : tz - 780;
      const farDay = localDay(now, farTz);
      // Guards the test itself, since the second half means nothing if both offsets fall on the
      // same day.
      expect(farDay).not.toBe(today);

      const { token } = await server().newGuest();
      // The letter requests below carry no offset, so the learner's zone has to be made known by
      // this call first.
      await server().call('GET', `/me?tz_offset=${tz}`, { token });
      const egg = await buyEgg(token);
      const studied = async (letter: string) =>
        decodeUserPet((await learn(token, egg.id, letter)).json).studied_today;
      // Sent twice: the second A is already known and leaves the count at 1, so only new letters
      // count as study.
      expect(await studied(A)).toBe(1);
      expect(await studied(A)).toBe(1);
      expect(await studied(B)).toBe(2);
      expect(await petRow(server().db, egg.id)).toMatchObject({
        studied_day: today,
        studied_count: 2,
      });

      // The app moves to a zone where it is another day: that day's count starts again.
      const me = decodeAppUser(
        (await server().call('GET', `/me?tz_offset=${farTz}`, { token })).json,
      );
      // Reading is enough to show 0 in the new zone, although the row was last written with a
      // count of 2.
      expect(me.pets.map((p) => p.studied_today)).toEqual([0]);
      // The count restarts at 1 instead of going on to 3, and the row takes the new day with it.
      expect(await studied(C)).toBe(1);
      expect(await petRow(server().db, egg.id)).toMatchObject({
        studied_day: farDay,
        studied_count: 1,
      });
    });

    it('restarts the count of an earlier day instead of adding to it', async () => {
      const tz = noonOffset(new Date());
      const today = localDay(new Date(), tz);
      const { token } = await server().newGuest();
      await server().call('GET', `/me?tz_offset=${tz}`, { token });
      const egg = await buyEgg(token);
      // Puts the row into the state of a learner who studied nine letters yesterday; adding to it
      // would answer 10.
      await server()
        .db.updateTable('pets')
        .set({ studied_day: dayAfter(today, -1), studied_count: 9 })
        .where('id', '=', egg.id)
        .execute();
      const answer = await learn(token, egg.id, A);
      expect(decodeUserPet(answer.json).studied_today).toBe(1);
      expect(await petRow(server().db, egg.id)).toMatchObject({
        studied_day: today,
        studied_count: 1,
      });
    });
  },
  options,
);

describeEachBackend(
  'learnLetter on a server clock moved a day ahead',
  (server) => {
    const { buyEgg, learn } = pets(server);

    it("counts the study for the moved clock's day", async () => {
      // The test computes its days from the real clock, while this suite's server runs one day
      // ahead, so the server's today is tomorrow here.
      const tz = noonOffset(new Date());
      const today = localDay(new Date(), tz);
      const tomorrow = dayAfter(today, 1);
      const { token } = await server().newGuest();
      await server().call('GET', `/me?tz_offset=${tz}`, { token });
      const egg = await buyEgg(token);
      // The row already has a count of 9 for the real day. A server that ignored its moved clock
      // would go on to 10, while the right one starts again at 1.
      await server()
        .db.updateTable('pets')
        .set({ studied_day: today, studied_count: 9 })
        .where('id', '=', egg.id)
        .execute();

      const answer = await learn(token, egg.id, A);
      expect(decodeUserPet(answer.json).studied_today).toBe(1);
      expect(await petRow(server().db, egg.id)).toMatchObject({
        studied_day: tomorrow,
        studied_count: 1,
      });
    });
  },
  { settings: { ...options.settings, clockOffsetDays: 1 } },
);

describeEachBackend(
  'setPlacement',
  (server) => {
    const { buyEgg } = pets(server);
    const place = (token: string, petId: number, body: unknown) =>
      server().call('POST', `/me/pets/${petId}/placement`, { token, body });

    it('places the pet at the beginning', async () => {
      const { token } = await server().newGuest();
      const egg = await buyEgg(token);
      const answer = await place(token, egg.id, { mode: 'beginner' });
      expect(answer.status).toBe(200);
      // Spreading the bought egg shows that placement is the only member that changed.
      expect(decodeUserPet(answer.json)).toEqual({ ...egg, placement: 'beginner' });
      expect((await petRow(server().db, egg.id))?.placement).toBe('beginner');
    });

    // Only the exact text 'beginner' is accepted, so a different case, an empty text and a missing
    // mode all end in the same code.
    it.each([
      ['another mode', { mode: 'placement_test' }],
      ['the mode in capitals', { mode: 'Beginner' }],
      ['an empty mode', { mode: '' }],
      ['a number', { mode: 1 }],
      ['no mode', {}],
    ])('refuses %s', async (_case, body) => {
      const { token } = await server().newGuest();
      const egg = await buyEgg(token);
      expectError(await place(token, egg.id, body), 422, 'invalid_mode');
      expect((await petRow(server().db, egg.id))?.placement).toBeNull();
    });
  },
  options,
);

describeEachBackend(
  "another learner's pet",
  (server) => {
    const { buyEgg, hatchedPet } = pets(server);
    // Method, rest of the path and a body that would be valid for the learner's own pet, so that a
    // refusal cannot come from the body.
    const routes: Array<[string, string, unknown]> = [
      ['DELETE', '', undefined],
      ['PATCH', '', { name: 'Thief' }],
      ['POST', '/learned-letters', { letter: A }],
      ['POST', '/placement', { mode: 'beginner' }],
    ];

    it.each(routes)('%s /me/pets/{pet}%s is 404 pet_not_found', async (method, rest, body) => {
      const owner = await server().newGuest();
      const egg = await buyEgg(owner.token);
      // An egg and a hatched pet are both tried, since some calls answer 409 depending on that
      // state. To a stranger both must be 404, which tells nothing about the pet.
      const hatched = await hatchedPet(owner.token);
      const caller = await server().newGuest();
      // Supplies an id that does belong to the caller, for the malformed spellings below.
      const own = await buyEgg(caller.token);
      const ownerBefore = await rowsOf(server().db, owner.user.id);
      const callerBefore = await rowsOf(server().db, caller.user.id);

      // The owner's two pets, an id no pet has, and texts that are no plain id. With 5 as the
      // caller's own pet, '5.0' and '-5' must not be read as 5. 2147483648 is one more than a
      // signed 32-bit integer holds, and the last exceeds 64 bits, so neither may turn into a
      // database error.
      const ids = [
        egg.id,
        hatched.id,
        hatched.id + 1000,
        'abc',
        `${own.id}.0`,
        `-${own.id}`,
        '0',
        '2147483648',
        '99999999999999999999',
      ];
      for (const id of ids) {
        const answer = await server().call(method, `/me/pets/${id}${rest}`, {
          token: caller.token,
          body,
        });
        // The id is part of the compared value only so that a failure names the one that caused
        // it.
        expect({ id, status: answer.status, json: answer.json }).toEqual({
          id,
          status: 404,
          json: { detail: 'pet_not_found' },
        });
      }
      expect(await rowsOf(server().db, owner.user.id)).toEqual(ownerBefore);
      // The caller's rows count too: a malformed id taken for the caller's own pet would have
      // changed or deleted it.
      expect(await rowsOf(server().db, caller.user.id)).toEqual(callerBefore);
    });

    const paths = [
      ['POST', '/me/pets'],
      ...routes.map(([method, rest]) => [method, `/me/pets/1${rest}`]),
    ];
    it.each(paths)('%s %s without a token is 401', async (method, path) => {
      // The empty body would be refused with 422 by the calls that need one, so a 401 shows that
      // the token is checked before the body.
      expectError(await server().call(method!, path!, { body: {} }), 401, 'unauthorized');
    });
  },
  options,
);
