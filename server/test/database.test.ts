/*
 * Checks rules that the database itself has to keep, on each backend that describeEachBackend
 * supplies. Pets and letters are written with the query builder and not through the API, so a
 * refusal comes from the database and not from a request handler. Each test makes its own guest or
 * uses an id of its own, so the tests don't build on each other's rows.
 */
import { expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.ts';
import { describeEachBackend, startTestServer, whileNoSchemaIsDropped } from './helpers.ts';

describeEachBackend('database', (server) => {
  // Resolves to a row with just the new id, and rejects when the insert breaks a constraint, which
  // the test with an unknown user relies on.
  const newPet = (userId: number) =>
    server()
      .db.insertInto('pets')
      .values({
        user_id: userId,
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();

  it('never hands the id of a deleted newest pet to the next one', async () => {
    const { user } = await server().newGuest();
    const first = await newPet(user.id);
    // A plain SQLite integer key would give out the highest id again once its row is gone, so the
    // table has to rule that out.
    await server().db.deleteFrom('pets').where('id', '=', first.id).execute();
    const second = await newPet(user.id);
    expect(second.id).toBeGreaterThan(first.id);
  });

  it('keeps each letter once per pet', async () => {
    const { user } = await server().newGuest();
    const pet = await newPet(user.id);
    const learn = (letter: string) =>
      server()
        .db.insertInto('learned_letters')
        .values({ pet_id: pet.id, letter, learned_at: new Date().toISOString() })
        .execute();
    // The same letter must fail a second time, and B must still go in afterwards: the rule is on
    // pet and letter together, not on the pet alone.
    await learn('A');
    await expect(learn('A')).rejects.toThrow();
    await learn('B');
  });

  it("removes a user's pets and their letters with the user", async () => {
    const { user } = await server().newGuest();
    const pet = await newPet(user.id);
    await server()
      .db.insertInto('learned_letters')
      .values({ pet_id: pet.id, letter: 'A', learned_at: new Date().toISOString() })
      .execute();
    // Only the user row is deleted here; the pet and its letter have to follow inside the
    // database.
    await server().db.deleteFrom('users').where('id', '=', user.id).execute();
    const left = await server()
      .db.selectFrom('learned_letters')
      .select('id')
      .where('pet_id', '=', pet.id)
      .execute();
    expect(left).toEqual([]);
    expect(
      await server().db.selectFrom('pets').where('id', '=', pet.id).select('id').execute(),
    ).toEqual([]);
  });

  it('refuses a pet of a user that does not exist', async () => {
    // SQLite checks foreign keys only on connections that turn this on, so the test also fails if
    // that setting is lost.
    await expect(newPet(999_999)).rejects.toThrow();
  });

  it('migrates an up-to-date database without change', async () => {
    const { user } = await server().newGuest();
    const again = () => migrateToLatest(server().app.database);
    const { url } = server().backend;
    // With a database url the second run goes through whileNoSchemaIsDropped; with none it runs
    // directly. The guest made before it has to survive either way.
    await (url === null ? again() : whileNoSchemaIsDropped(url, again));
    const row = await server()
      .db.selectFrom('users')
      .select('id')
      .where('id', '=', user.id)
      .execute();
    expect(row).toHaveLength(1);
  });

  it('gives every test server a database of its own', async () => {
    const other = await startTestServer(server().backend);
    try {
      await other.newGuest('only-here');
      const here = await server()
        .db.selectFrom('users')
        .select('id')
        .where('device_id', '=', 'only-here')
        .execute();
      // Exactly one user there means that the other server sees none of this one's guests, so the
      // split is checked in both directions.
      const there = await other.db.selectFrom('users').select('id').execute();
      expect(here).toEqual([]);
      expect(there).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});
