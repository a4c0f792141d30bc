/*
 * Checks which certificates a pet's learner is given over HTTP, and that the answers decode with
 * the app's own readers. The first suite runs on the fixture course as it stands. The second runs
 * on a temporary copy whose levels carry word floors, and that copy is written while the module
 * loads because its path goes into the options of that suite. In both, a fresh guest hatches a
 * pet, is taken through lessons by the course kit, and the certificates are then read back. The
 * second suite also reads and writes the certificates table directly, to tell a row that was never
 * stored from one that is hidden.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { readCertificates, type Certificates } from '../../app/src/models/certificates.ts';
import { readUnitNotes } from '../../app/src/models/notes.ts';
import { courseCalls, expectError, FOOD, HELLO, PETS, reach } from './course_kit.ts';
import { describeEachBackend, FIXTURE_CONTENT_DIR, type TestServer } from './helpers.ts';

describeEachBackend('certificates', (server: () => TestServer) => {
  const calls = courseCalls(server);

  // The server's text is passed as the message of the status check, so a failure shows what was
  // answered. Decoding goes through the app's reader, which turns completed_at into a Date.
  async function certificatesOf(token: string, petId: number): Promise<Certificates> {
    const answer = await server().call('GET', `/me/pets/${petId}/certificates`, { token });
    expect(answer.status, answer.text).toBe(200);
    return readCertificates(answer.json);
  }

  it('holds one certificate per level completed by lessons, in the order earned', async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    expect(await certificatesOf(token, petId)).toEqual({
      name: '',
      language_fa: 'انگلیسی',
      flag: '🇬🇧',
      pet_name: '',
      certificates: [],
    });

    // Taken before the lessons, so that the completion time can be held between two readings of
    // this clock.
    const before = Date.now();
    await reach(calls, token, petId, FOOD);
    const afterA1 = await certificatesOf(token, petId);
    expect(afterA1.certificates).toEqual([
      {
        level: 'A1',
        title_fa: 'مبتدی',
        completed_at: expect.any(Date),
        words: 4,
        lessons: 3,
        grammar_lessons: 1,
      },
    ]);
    const at = afterA1.certificates[0]!.completed_at.getTime();
    // A second of slack on both sides lets a time stored with less precision still pass.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);

    // Both names are set after A1 was earned, so the next answer must carry the present names
    // beside an older certificate.
    await server().call('PUT', '/me/profile', {
      token,
      body: { name: 'Sara', phone: '', birthday: '' },
    });
    await server().call('PATCH', `/me/pets/${petId}`, { token, body: { name: 'Bo' } });
    // Two passes finish FOOD, which is the one lesson counted for A2 below.
    await calls.completed(token, petId, FOOD);
    await calls.completed(token, petId, FOOD);
    // a pass after the level is done earns nothing more
    await calls.completed(token, petId, HELLO);
    const afterA2 = await certificatesOf(token, petId);
    expect(afterA2).toMatchObject({ name: 'Sara', pet_name: 'Bo' });
    expect(afterA2.certificates.map((c) => [c.level, c.title_fa, c.words, c.lessons])).toEqual([
      ['A1', 'مبتدی', 4, 3],
      ['A2', 'مقدماتی', 3, 1],
    ]);
  });

  it('sends every member the app reads, the completion time with its zone', async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    await reach(calls, token, petId, FOOD);
    const answer = await server().call('GET', `/me/pets/${petId}/certificates`, { token });
    // The raw answer is checked here because the decoded form in the test above has neither
    // language_native nor band_fa, and holds the time as a Date rather than text.
    expect(answer.json).toMatchObject({
      language_native: 'English',
      certificates: [{ level: 'A1', band_fa: 'کاربر پایه' }],
    });
    const sent = (answer.json as { certificates: { completed_at: string }[] }).certificates[0]!;
    // Fractions of a second are optional but the zone is not: a time ending in Z or +03:30 passes,
    // one that stops after the seconds fails.
    expect(sent.completed_at).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/,
    );
  });

  it("another learner's pet, an unknown pet and no token are refused", async () => {
    const owner = await server().newGuest();
    const petId = await calls.hatchedPet(owner.token);
    await reach(calls, owner.token, petId, FOOD);
    const other = await server().newGuest('device-2');
    const path = (pet: number | string) => `/me/pets/${pet}/certificates`;
    // Someone else's pet gets the same answer as a pet that does not exist, so the answer does not
    // reveal that the id is in use.
    expectError(
      await server().call('GET', path(petId), { token: other.token }),
      404,
      'pet_not_found',
    );
    // An id beyond the owner's pet, one that is no number and zero must end in the same 404, not
    // in a separate error for a malformed id.
    for (const pet of [petId + 1000, 'x', 0]) {
      expectError(
        await server().call('GET', path(pet), { token: owner.token }),
        404,
        'pet_not_found',
      );
    }
    expectError(await server().call('GET', path(petId)), 401, 'unauthorized');
  });

  it("the unit notes decode with the app's reader, locked lessons bare", async () => {
    const { token } = await server().newGuest();
    const petId = await calls.hatchedPet(token);
    // Two passes turn HELLO to done and make the lesson after it current, which the statuses below
    // rely on.
    await calls.completed(token, petId, HELLO);
    await calls.completed(token, petId, HELLO);
    const answer = await server().call('GET', `/me/pets/${petId}/units/101/notes`, { token });
    const notes = readUnitNotes(answer.json);
    expect(notes.lessons.map((l) => [l.title_fa, l.grammar, l.status])).toEqual([
      ['سلام', false, 'done'],
      ['فعل بودن', true, 'current'],
    ]);
    expect(notes.lessons[1]!.explain_fa).not.toBe('');
    const later = readUnitNotes(
      (await server().call('GET', `/me/pets/${petId}/units/201/notes`, { token })).json,
    );
    // A locked lesson keeps its title and grammar flag, while its explanation, points and examples
    // come back empty.
    expect(later.lessons).toEqual([
      {
        title_fa: 'آب و نان',
        grammar: false,
        status: 'locked',
        explain_fa: '',
        points: [],
        examples: [],
      },
    ]);
  });
});

// The fixture course with word floors: A1 teaches 4 words, short of 5; A2 brings the course to 6.
const withFloors = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-floors-'));
// The edit is made on a copy, so other tests that read the fixture course still see it without
// floors.
fs.cpSync(FIXTURE_CONTENT_DIR, withFloors, { recursive: true });
const courseFile = path.join(withFloors, 'courses', 'en.json');
const floored = JSON.parse(fs.readFileSync(courseFile, 'utf8')) as { levels: object[] };
// Floors are matched to levels by position: the first gets 5, the second 6. A third level would
// get undefined, which JSON.stringify leaves out.
floored.levels = floored.levels.map((level, i) => ({ ...level, word_floor: [5, 6][i] }));
fs.writeFileSync(courseFile, JSON.stringify(floored));
// Registered outside the suites, so the folder stays until the tests of this module have run.
afterAll(() => fs.rmSync(withFloors, { recursive: true, force: true }));

describeEachBackend(
  'certificates of levels with a word floor',
  (server: () => TestServer) => {
    const calls = courseCalls(server);

    // Reads the certificates and the course's levels_done together, so that each expectation below
    // holds both to the same list of levels.
    async function shown(token: string, petId: number) {
      const answer = await server().call('GET', `/me/pets/${petId}/certificates`, { token });
      const certificates = readCertificates(answer.json).certificates.map((c) => c.level);
      return { certificates, levelsDone: (await calls.readCourse(token, petId)).levels_done };
    }

    it('are earned and offered only where the words up to the level reach its floor', async () => {
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      await reach(calls, token, petId, PETS);
      await calls.completed(token, petId, PETS);
      // the last A1 lesson done: the level is done, but four words are short of five
      expect((await calls.completed(token, petId, PETS)).level_completed).toBeNull();
      expect(await shown(token, petId)).toEqual({ certificates: [], levelsDone: [] });

      // A2 adds two words of its own: six in all reach its floor of six
      await calls.completed(token, petId, FOOD);
      expect((await calls.completed(token, petId, FOOD)).level_completed).toBe('A2');
      expect(await shown(token, petId)).toEqual({ certificates: ['A2'], levelsDone: ['A2'] });
      // The table itself is read to show that no A1 row was written at all, rather than written
      // and then held back from the answer.
      const rows = await server()
        .db.selectFrom('certificates')
        .select('level')
        .where('pet_id', '=', petId)
        .execute();
      expect(rows).toEqual([{ level: 'A2' }]);

      // one earned before A1 had its floor stays in the database but is neither shown nor offered
      await server()
        .db.insertInto('certificates')
        .values({
          pet_id: petId,
          level: 'A1',
          words: 4,
          lessons: 3,
          grammar_lessons: 1,
          completed_at: new Date().toISOString(),
        })
        .execute();
      expect(await shown(token, petId)).toEqual({ certificates: ['A2'], levelsDone: ['A2'] });
    });
  },
  { settings: { contentDir: withFloors } },
);
