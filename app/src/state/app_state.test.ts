/*
 * Runs AppState against a real test server and checks three things: the fields it holds, the
 * requests it sends and how often it notifies its listeners. A test typically starts an app on a
 * new device, which gives it a learner of its own, then performs operations and compares the
 * request log and notification count with exact values. All tests share one server and one probe,
 * so the log has to be emptied and planned failures reset between uses. Tests about restarts build
 * several apps on the same device, because what one start stores there decides what the next one
 * asks for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { ApiException } from '../api/api_client.ts';
import { defaultPalette } from '../theme/palette.ts';
import type { AppState } from './app_state.ts';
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
// The probe outlives each test, so a failure planned in one test and never met could otherwise
// strike a request of the next.
beforeEach(() => {
  probe.failNext = null;
});

/** A started app for a new learner, with a count of notifications from here on. */
async function startedApp(): Promise<{ state: AppState; notified: () => number }> {
  const state = appOn(server.baseUrl, newDevice());
  // The listener is added only after the start has finished, because bootstrap itself ends with a
  // notification that would shift every count by one. The request log is emptied for the same
  // reason, so tests can compare it whole with the calls they cause.
  await state.bootstrap();
  let count = 0;
  state.addListener(() => count++);
  probe.calls.length = 0;
  return { state, notified: () => count };
}

function cheapestType(state: AppState) {
  // Sorting works in place, so it is done on a copy and the state's own catalogue keeps its order.
  return [...state.petTypes].sort((a, b) => a.price - b.price)[0]!;
}

/** The first lesson of the test course. */
const HELLO = 10101;

/** A pet past placement, its letters and its name: its first lesson is open. */
async function namedPet(state: AppState): Promise<number> {
  // A type has to be selected first, since buyEgg throws without a choice. These steps notify
  // several times (the selection once, then each server operation once through its refresh), so a
  // test that counts notifications takes its base after this helper returns.
  state.selectPetType(cheapestType(state));
  const pet = await state.buyEgg(state.languages[0]!);
  await state.setPlacement(pet.id);
  for (const letter of ['A', 'B', 'C']) await state.learnLetter(pet.id, letter);
  await state.renamePet(pet.id, 'Bo');
  probe.calls.length = 0;
  return pet.id;
}

describe('local choices and readings', () => {
  it('palette: default, then the selected type, then the viewed pet over the selection', async () => {
    const { state } = await startedApp();
    expect(state.palette).toBe(defaultPalette);
    const [first, second] = state.petTypes;
    state.selectPetType(first!);
    expect(state.palette).toBe(first!.palette);

    // Buying makes the new pet the viewed one but leaves the selected type in place. Selecting the
    // second type afterwards therefore sets the two sources against each other: the viewed pet's
    // colours win until the viewed id is null, and then the second type shows.
    await state.buyEgg(state.languages[0]!);
    state.selectPetType(second!);
    state.setViewedPet(state.pets[0]!.id);
    expect(state.palette).toBe(first!.palette);
    state.setViewedPet(null);
    expect(state.palette).toBe(second!.palette);
  });

  it('each choice notifies once; setViewedPet with the same id does not', async () => {
    const { state, notified } = await startedApp();
    state.selectPetType(state.petTypes[0]!);
    state.selectRandom();
    // A learner without pets already has null as the viewed id, so this returns early. The count
    // is 2 from the two selections, and the first 5 makes it 3. The id need not belong to a pet,
    // because setViewedPet does not look it up.
    state.setViewedPet(null);
    expect(notified()).toBe(2);
    state.setViewedPet(5);
    state.setViewedPet(5);
    expect(notified()).toBe(3);
  });

  it('pets are sorted by id whatever order the server sends', async () => {
    const { state } = await startedApp();
    const now = new Date().toISOString();
    // The rows go straight into the database out of order, so the state knows nothing of them
    // until the refresh inside buyEgg fetches the user again. The slice below leaves out the
    // bought egg, which works only while its id is above 50,009.
    for (const id of [50_005, 50_002, 50_009]) {
      await server.db
        .insertInto('pets')
        .values({
          id,
          user_id: state.user!.id,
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
    state.selectRandom();
    await state.buyEgg(state.languages[0]!);
    expect(state.pets.map((p) => p.id).slice(0, 3)).toEqual([50_002, 50_005, 50_009]);
  });
});

describe('buying and returning eggs', () => {
  it('a random egg after a chosen type sends random and no type; the pager is asked to jump', async () => {
    const { state, notified } = await startedApp();
    state.selectPetType(cheapestType(state));
    state.selectRandom();
    expect(state.selectedPetType).toBeNull();
    const pet = await state.buyEgg(state.languages[0]!);

    expect(pet.is_random).toBe(true);
    expect(probe.calls).toEqual(['POST /me/pets', 'GET /me']);
    expect(state.viewedPetId).toBe(pet.id);
    expect(state.jumpToViewedPet).toBe(true);
    expect(state.randomChosen).toBe(false);
    expect(state.user?.gems).toBe(120 - state.user!.random_egg_price);
    // One notification each for the two selections and one for the refresh. The viewed id and the
    // jump request are set between the two requests without a notification of their own, so
    // listeners first see them together with the new user.
    expect(notified()).toBe(3);
    const row = await server.db
      .selectFrom('pets')
      .select(['is_random', 'price_paid'])
      .where('id', '=', pet.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ is_random: 1, price_paid: state.user!.random_egg_price });
  });

  it('without a choice buyEgg fails before any call', async () => {
    const { state } = await startedApp();
    // The check for a choice comes before the request, and because buyEgg is async its throw
    // arrives as a rejected promise.
    await failureOf(state.buyEgg(state.languages[0]!));
    expect(probe.calls).toEqual([]);
  });

  it('a refused purchase changes nothing and does not notify', async () => {
    const { state, notified } = await startedApp();
    const dear = [...state.petTypes].sort((a, b) => b.price - a.price)[0]!;
    // The refusal depends on this: if the dearest type were affordable, the purchase would go
    // through and the rest would test nothing.
    expect(dear.price).toBeGreaterThan(state.user!.gems);
    state.selectPetType(dear);
    const before = state.user;
    const error = await failureOf(state.buyEgg(state.languages[0]!));
    expect(error).toEqual(new ApiException(400, 'not_enough_gems'));
    // Identity, not equality: the user object must not have been replaced at all. The single
    // notification below belongs to selectPetType.
    expect(state.user).toBe(before);
    expect(state.viewedPetId).toBeNull();
    expect(state.jumpToViewedPet).toBe(false);
    expect(notified()).toBe(1);
  });

  it('when the me after a purchase fails, the purchase fields stay set and the error reaches the caller', async () => {
    const { state } = await startedApp();
    state.selectPetType(cheapestType(state));
    const before = state.user;
    let notifiedHere = 0;
    const unsubscribe = state.addListener(() => notifiedHere++);
    // the purchase itself goes through; only the me that follows fails
    probe.failNext = { prefix: '/me', method: 'GET', status: 500 };
    try {
      expect(await failureOf(state.buyEgg(state.languages[0]!))).toEqual(
        new ApiException(500, 'http_500'),
      );
    } finally {
      unsubscribe();
    }
    const petCount = async () =>
      (await server.db.selectFrom('pets').where('user_id', '=', before!.id).selectAll().execute())
        .length;
    // The server already has the pet while the state still holds the old user, so the viewed id
    // names a pet that petById cannot find yet. Nothing is notified because the refresh notifies
    // only after its answer has arrived.
    expect(await petCount()).toBe(1);
    expect(state.user).toBe(before);
    expect(state.viewedPetId).not.toBeNull();
    expect(state.jumpToViewedPet).toBe(true);
    expect(notifiedHere).toBe(0);
  });

  it('returning the viewed egg selects its type again and shows the answer without a me call', async () => {
    const { state, notified } = await startedApp();
    const type = cheapestType(state);
    state.selectPetType(type);
    const pet = await state.buyEgg(state.languages[0]!);
    // Clears the selected type, so the type found at the end can only have come from returnEgg.
    // That method looks the pet up before its request, as the user in the answer no longer
    // contains it.
    state.selectRandom();
    probe.calls.length = 0;
    const before = notified();

    await state.returnEgg(pet.id);
    expect(probe.calls).toEqual([`DELETE /me/pets/${pet.id}`]);
    expect(state.user?.gems).toBe(120);
    expect(state.pets).toEqual([]);
    expect(state.viewedPetId).toBeNull();
    expect(state.jumpToViewedPet).toBe(true);
    expect(state.selectedPetType?.id).toBe(type.id);
    expect(notified() - before).toBe(1);
  });

  it('a viewed random egg is drawn in the default colours until it hatches', async () => {
    const { state } = await startedApp();
    state.selectRandom();
    const pet = await state.buyEgg(state.languages[0]!);
    expect(state.viewedPetId).toBe(pet.id);
    expect(state.palette).toBe(defaultPalette);
  });

  it('returning a random egg chooses the random egg again, keeping its type secret', async () => {
    const { state } = await startedApp();
    state.selectRandom();
    const pet = await state.buyEgg(state.languages[0]!);
    await state.returnEgg(pet.id);
    expect(state.randomChosen).toBe(true);
    expect(state.selectedPetType).toBeNull();
    expect(state.user?.gems).toBe(120);
  });
});

describe('pet and profile operations', () => {
  it('setPlacement and learnLetter refresh the user once each', async () => {
    const { state, notified } = await startedApp();
    state.selectPetType(cheapestType(state));
    const pet = await state.buyEgg(state.languages[0]!);
    const base = notified();
    await state.setPlacement(pet.id);
    expect(state.petById(pet.id)?.placement).toBe('beginner');
    const letter = state.languageById(pet.language_id)!.alphabet[0]!;
    const answered = await state.learnLetter(pet.id, letter);
    // The returned pet comes from the operation's own answer, the one read through petById from
    // the refresh after it. Both must know the letter.
    expect(answered.learned_letters).toContain(letter);
    expect(state.petById(pet.id)?.learned_letters).toContain(letter);
    expect(notified() - base).toBe(2);
  });

  it('saveProfile returns the gems gained and takes the answer user without a me call', async () => {
    const { state, notified } = await startedApp();
    const gained = await state.saveProfile('1990-04-01', 'سارا', '+989121234567');
    expect(gained).toBeGreaterThan(0);
    expect(probe.calls).toEqual(['PUT /me/profile']);
    expect(state.user?.gems).toBe(120 + gained);
    expect(state.user?.profile_rewarded).toBe(true);
    expect(notified()).toBe(1);
    // The reward is given once: the same details saved again gain 0.
    expect(await state.saveProfile('1990-04-01', 'سارا', '+989121234567')).toBe(0);
  });

  it('a failed operation leaves the state as it was', async () => {
    const { state, notified } = await startedApp();
    const before = state.user;
    const error = await failureOf(state.saveProfile('', '', '0912'));
    expect(error).toBeInstanceOf(ApiException);
    expect(state.user).toBe(before);
    expect(notified()).toBe(0);
  });
});

describe('finishing lessons and reviews', () => {
  it('completeLesson sends the report and takes the user with the new gems, notifying once', async () => {
    const { state, notified } = await startedApp();
    const petId = await namedPet(state);
    const before = state.user!;
    const base = notified();
    const result = await state.completeLesson(petId, HELLO, {
      mistakes: 1,
      reviews: [],
      speakPassed: 2,
      speakTotal: 3,
    });
    expect(probe.calls).toEqual([`POST /me/pets/${petId}/lessons/${HELLO}/complete`, 'GET /me']);
    expect(result.first_time).toBe(true);
    // The old record can still be compared because a refresh replaces the user object instead of
    // changing it.
    expect(state.user!.gems).toBe(before.gems + result.gems_gained + result.streak_gems);
    expect(state.petById(petId)!.studied_today).toBeGreaterThan(
      before.pets.find((p) => p.id === petId)!.studied_today,
    );
    expect(notified() - base).toBe(1);
  });

  it('completeReview answers the due count and refreshes the user, so the pet counts as studied', async () => {
    const { state, notified } = await startedApp();
    const petId = await namedPet(state);
    const studied = state.petById(petId)!.studied_today;
    const base = notified();
    expect(await state.completeReview(petId, [{ word: 'hello', correct: true }], 0)).toBe(0);
    expect(probe.calls).toEqual([`POST /me/pets/${petId}/review/complete`, 'GET /me']);
    expect(state.petById(petId)!.studied_today).toBeGreaterThan(studied);
    expect(notified() - base).toBe(1);
  });

  it.each([
    { name: 'the review refused', method: 'POST', calls: 1 },
    { name: 'the me after it failing', method: 'GET', calls: 2 },
  ])('$name: the user stays, nothing notifies, the caller gets the error', async (c) => {
    const { state, notified } = await startedApp();
    const petId = await namedPet(state);
    const before = state.user;
    const base = notified();
    // Planned only after namedPet, whose own refreshes would otherwise meet the failure.
    probe.failNext = {
      prefix: c.method === 'POST' ? `/me/pets/${petId}/review` : '/me',
      method: c.method,
      status: 503,
    };
    expect(await failureOf(state.completeReview(petId, [], 0))).toEqual(
      new ApiException(503, 'http_503'),
    );
    expect(probe.calls).toHaveLength(c.calls);
    expect(state.user).toBe(before);
    expect(notified() - base).toBe(0);
  });
});

describe('a course loaded ahead', () => {
  it('is taken once by the first ask while fresh; a later ask, and one after it aged, go out', async () => {
    let now = 1_000;
    const state = appOn(server.baseUrl, newDevice(), { now: () => now });
    await state.bootstrap();
    const petId = await namedPet(state);
    const courseCalls = () => probe.calls.filter((call) => call.includes('/course')).length;

    state.loadCourseAhead(petId);
    // The second request to load ahead is ignored because an entry for the pet exists. The first
    // course() takes that entry out, so the count stays at 1, and the next ask goes to the server
    // and makes it 2.
    state.loadCourseAhead(petId);
    const taken = await state.course(petId);
    expect(taken.units.length).toBeGreaterThan(0);
    expect(courseCalls()).toBe(1);
    await state.course(petId);
    expect(courseCalls()).toBe(2);

    state.loadCourseAhead(petId);
    // Loading ahead again is call 3, stamped 1,000. The clock then reads 11,001, an age of 10,001
    // ms against a limit of 10,000, so the entry is discarded and call 4 goes out. An age of
    // exactly 10,000 would still count as fresh.
    now += 10_001;
    await state.course(petId);
    expect(courseCalls()).toBe(4);
  });
});

describe('the course of the pet the last start opened on', () => {
  const courseCalls = () => probe.calls.filter((call) => call.includes('/course'));

  it('is asked for with me at the next start and taken by its home screen; an egg is not', async () => {
    const device = newDevice();
    const first = appOn(server.baseUrl, device);
    await first.bootstrap();
    const petId = await namedPet(first);
    const egg = await first.buyEgg(first.languages[0]!);
    // With the egg as newest pet there is no home to open on, so this start removes the note of a
    // home pet from the device.
    await first.bootstrap();
    expect(first.viewedPetId).toBe(egg.id);

    probe.calls.length = 0;
    const opensOnEgg = appOn(server.baseUrl, device);
    // A failure thrown in this callback rejects bootstrap, so the test fails if a course is asked
    // for ahead.
    await opensOnEgg.bootstrap({ onHomeAhead: () => expect.fail('no home to open on') });
    expect(courseCalls()).toEqual([]);

    await opensOnEgg.returnEgg(egg.id);
    // With the egg gone the named pet is newest again, and this start notes it on the device for
    // the app built next.
    await opensOnEgg.bootstrap();
    probe.calls.length = 0;
    const next = appOn(server.baseUrl, device);
    let heardAhead = false;
    await next.bootstrap({
      onHomeAhead: () => (heardAhead = true),
      onUser: () => expect(heardAhead).toBe(true),
    });
    expect(heardAhead).toBe(true);
    // Bootstrap does not wait for the course, so the request may reach the log a little later. The
    // count stays at 1 although the start asks twice, once from the note and once from the user,
    // as the second finds the entry already there.
    await expect.poll(() => courseCalls().length).toBe(1);
    expect((await next.course(petId)).units.length).toBeGreaterThan(0);
    expect(courseCalls()).toHaveLength(1);
  });

  it('is forgotten with the learner when the stored token is refused', async () => {
    const device = newDevice();
    const first = appOn(server.baseUrl, device);
    await first.bootstrap();
    const petId = await namedPet(first);
    // Notes the named pet as the home to open on, so the next app asks for its course with the
    // refused token before learning of the refusal.
    await first.bootstrap();
    await device.secure.write('guest_token', 'refused-token');

    const next = appOn(server.baseUrl, device);
    await next.bootstrap();
    expect(next.user!.pets).toEqual([]);
    expect(await device.prefs.get('start_home_pet')).toBeNull();
    probe.calls.length = 0;
    await expect(next.course(petId)).rejects.toBeInstanceOf(ApiException);
    // A course left over from the old learner would have been handed out without a new request.
    // One logged call shows that the entry was cleared and the server was asked as the new guest.
    expect(courseCalls()).toHaveLength(1);
  });
});

describe('the jump request', () => {
  it('is used up by asking, without a redraw', async () => {
    const { state, notified } = await startedApp();
    state.selectRandom();
    await state.buyEgg(state.languages[0]!);
    const base = notified();
    expect(state.takeJumpToViewedPet()).toBe(true);
    expect(state.jumpToViewedPet).toBe(false);
    expect(state.takeJumpToViewedPet()).toBe(false);
    expect(notified() - base).toBe(0);
  });
});
