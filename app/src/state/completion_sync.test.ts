/*
 * Checks that finished lessons and reviews reach the server once each and in order, whatever
 * happens to the connection, the app or the answers. Each test starts from a learner with a pet,
 * finishes work through the app state, and then reads the passes back from the server to see what
 * counted. Two separate controls shape a test: the device's network status decides whether the app
 * tries to send, and the probe makes a request fail or lose its answer. The probe's faults are
 * cleared before each test but its calls are not, so tests empty them where their count begins.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { ApiException } from '../api/api_client.ts';
import type { CompletionOutcome } from '../services/completion_outbox.ts';
import type { AppState } from './app_state.ts';
import {
  appOn,
  failureOf,
  offlineCapableDevice,
  startReferenceServer,
  type Device,
  type ServerProbe,
} from './reference_server.test_util.ts';

let server: TestServer;
let probe: ServerProbe;

beforeAll(async () => {
  ({ server, probe } = await startReferenceServer());
});
afterAll(() => server.close());
beforeEach(() => {
  probe.failNext = null;
  probe.loseAnswerNext = null;
});

/** The fixture course: HELLO takes two passes, then the grammar lesson TO_BE opens. */
const HELLO = 10101;
const TO_BE = 10102;
/**
 * Still locked for the learner built below, so completing it gets a 403 and serves as the refusal
 * that sending again cannot cure.
 */
const PETS = 10201;
const REPORT = { mistakes: 0, reviews: [], speakPassed: 0, speakTotal: 0 };

/** A started app on a device that keeps its records, with a pet whose first lesson is open. */
async function learner(): Promise<{ state: AppState; device: Required<Device>; petId: number }> {
  const device = offlineCapableDevice();
  const state = appOn(server.baseUrl, device);
  await state.bootstrap();
  // Sorts a copy, since sort works in place and would reorder the list the state holds. The
  // cheapest type comes first.
  state.selectPetType([...state.petTypes].sort((a, b) => a.price - b.price)[0]!);
  const pet = await state.buyEgg(state.languages[0]!);
  await state.setPlacement(pet.id);
  for (const letter of ['A', 'B', 'C']) await state.learnLetter(pet.id, letter);
  await state.renamePet(pet.id, 'Bo');
  return { state, device, petId: pet.id };
}

/**
 * Asks the server directly, so the result shows what was counted and not what the app believes. A
 * lesson without passes gives 0, while an id outside the course gives undefined.
 */
async function passes(state: AppState, petId: number): Promise<Map<number, number>> {
  const course = await state.api.course(petId);
  return new Map(course.units.flatMap((u) => u.lessons).map((l) => [l.id, l.passes]));
}

/**
 * The returned array keeps filling as outcomes arrive, so this has to be called before the send
 * under test. A finish that waits for its own send receives that outcome itself, and it does not
 * appear here.
 */
function heard(state: AppState): CompletionOutcome[] {
  const outcomes: CompletionOutcome[] = [];
  state.onQueuedOutcome((outcome) => outcomes.push(outcome));
  return outcomes;
}

/**
 * Lesson and review paths both end in /complete, so one filter covers both kinds.
 */
const completions = () => probe.calls.filter((call) => call.endsWith('/complete'));

describe('finishing without a connection', () => {
  it('queues the lesson, sends nothing, and sends it once the device is back online', async () => {
    const { state, device, petId } = await learner();
    const outcomes = heard(state);
    const gems = state.user!.gems;
    // Changes only the status the app consults. Direct requests still get through, which is how
    // passes can be read below while the device counts as offline.
    device.network.set(false);
    probe.calls.length = 0;

    const done = await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    expect(done.kind).toBe('queued');
    // While offline this resolves at once without starting a run, so the entry stays queued.
    await state.sendQueued();
    expect(probe.calls).toEqual([]);
    expect((await passes(state, petId)).get(HELLO)).toBe(0);

    device.network.set(true);
    await state.sendQueued();
    expect((await passes(state, petId)).get(HELLO)).toBe(1);
    expect(outcomes).toHaveLength(1);
    // The finish returned long before this send, so nothing waits on the id and the outcome goes
    // to the listeners.
    expect(outcomes[0]).toMatchObject({ kind: 'sent', sent: { result: { first_time: true } } });
    // the learner's totals follow the server's
    expect(state.user!.gems).toBe(gems + 3);
    // nothing is left to send
    probe.calls.length = 0;
    await state.sendQueued();
    expect(completions()).toEqual([]);
  });

  it('sends the queue in the order it was finished, lessons and reviews alike', async () => {
    const { state, device, petId } = await learner();
    device.network.set(false);
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    // A review between two lessons would change places if the queue were grouped by kind. The two
    // HELLO entries have different ids, so both are kept.
    await state.finishReview(petId, [], 0, randomUUID());
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    device.network.set(true);
    probe.calls.length = 0;
    await state.sendQueued();
    expect(completions()).toEqual([
      `POST /me/pets/${petId}/lessons/${HELLO}/complete`,
      `POST /me/pets/${petId}/review/complete`,
      `POST /me/pets/${petId}/lessons/${HELLO}/complete`,
    ]);
    // the two passes opened the next lesson only now that the server has them
    const after = await state.api.course(petId);
    expect(after.units[0]!.lessons.map((l) => l.status)).toEqual(
      expect.arrayContaining(['done', 'current']),
    );
  });

  it('survives the app being closed: the next start sends what the last one queued', async () => {
    const { state, device, petId } = await learner();
    device.network.set(false);
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    device.network.set(true);
    // A new app on the same device shares only what was stored, so the completion it sends must
    // have been written down before the first app went away.
    const next = appOn(server.baseUrl, device);
    await next.bootstrap();
    await next.sendQueued();
    expect((await passes(next, petId)).get(HELLO)).toBe(1);
  });
});

describe('sending again', () => {
  it('a completion whose answer was lost goes again and counts once', async () => {
    const { state, petId } = await learner();
    // One id serves both attempts. It is what lets the server recognise the second as the same
    // completion.
    const id = randomUUID();
    probe.loseAnswerNext = { prefix: `/me/pets/${petId}/lessons/${HELLO}/complete` };
    const lost = await failureOf(state.finishLesson(petId, HELLO, REPORT, id));
    expect(lost).toEqual(new ApiException(0, 'network'));
    // the server has it; the app does not know, and tries again from its queue
    expect((await passes(state, petId)).get(HELLO)).toBe(1);
    // The id has been tried in this run, so the finish sends even if the lost answer made the
    // network look offline. Passes stay at 1, where a second count would give 2.
    const again = await state.finishLesson(petId, HELLO, REPORT, id);
    expect(again).toMatchObject({ kind: 'sent', value: { first_time: true, passes: 1 } });
    expect((await passes(state, petId)).get(HELLO)).toBe(1);
  });

  it('a finish tried again sends what was queued the first time, under the same id', async () => {
    const { state, petId } = await learner();
    const id = randomUUID();
    probe.failNext = { prefix: `/me/pets/${petId}/lessons/${HELLO}/complete`, status: 503 };
    // The failed send leaves the entry queued with 2 mistakes. Adding the same id again does not
    // replace it, so the later report with 0 mistakes is ignored.
    await failureOf(state.finishLesson(petId, HELLO, { ...REPORT, mistakes: 2 }, id));
    probe.failNext = null;
    const again = await state.finishLesson(petId, HELLO, { ...REPORT, mistakes: 0 }, id);
    // the first report stands: with no mistakes it would have earned 15
    expect(again).toMatchObject({ kind: 'sent', value: { xp_gained: 10 } });
  });

  it('a refusal drops that completion and the queue goes on; a server fault stops it', async () => {
    const { state, device, petId } = await learner();
    const outcomes = heard(state);
    device.network.set(false);
    await state.finishLesson(petId, PETS, REPORT, randomUUID()); // locked: refused for good
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    device.network.set(true);
    // The prefix names HELLO, so the PETS completion ahead of it still reaches the server and gets
    // its genuine refusal.
    probe.failNext = { prefix: `/me/pets/${petId}/lessons/${HELLO}/complete`, status: 500 };
    await state.sendQueued();
    // The 500 yields no outcome, because that completion is still queued and its fate is open.
    expect(outcomes.map((o) => o.kind)).toEqual(['refused']);
    expect((outcomes[0] as { error: unknown }).error).toEqual(
      new ApiException(403, 'lesson_locked'),
    );
    // Neither HELLO completion has counted: the first failed and the one behind it waits its turn.
    expect((await passes(state, petId)).get(HELLO)).toBe(0);
    // the fault passed: both go, in order
    probe.failNext = null;
    await state.sendQueued();
    expect(outcomes.map((o) => o.kind)).toEqual(['refused', 'sent', 'sent']);
    expect((await passes(state, petId)).get(HELLO)).toBe(2);
    // Two passes of HELLO open this lesson but do not count towards it.
    expect((await passes(state, petId)).get(TO_BE)).toBe(0);
  });
});

describe('lessons under way', () => {
  it('are kept per pet and lesson until finished or left, and a new guest forgets them', async () => {
    const { state, device, petId } = await learner();
    const snapshot = {
      petId,
      lessonId: HELLO,
      review: false,
      exercises: [],
      shuffleSeed: 5,
      progress: {
        queue: [],
        requeued: [],
        index: 0,
        mistakes: 1,
        selectedOption: null,
        placedTiles: [],
        typedText: '',
        answered: false,
        lastCorrect: false,
        speaking: false,
        speakScores: [],
        scoredAt: null,
        reviewResults: [],
        reviewWordsSeen: [],
      },
      completionId: null,
    };
    await state.keepLesson(snapshot);
    expect(await state.keptLesson(petId, HELLO, false)).toEqual(snapshot);
    // The review flag is part of the key, so a lesson and a review with the same pet and lesson id
    // do not stand in for each other.
    expect(await state.keptLesson(petId, HELLO, true)).toBeNull();
    expect(await state.unfinishedLesson(petId)).toEqual(snapshot);
    // Finishing removes the kept snapshot as well, or the learner would be offered a lesson
    // already completed.
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    expect(await state.unfinishedLesson(petId)).toBeNull();

    await state.keepLesson(snapshot);
    await state.dropLesson(petId, HELLO, false);
    expect(await state.unfinishedLesson(petId)).toBeNull();

    // The server no longer knows the token: a new guest starts with nothing of the old one's.
    await state.keepLesson(snapshot);
    // Going offline leaves one completion in the queue, so the new guest has something of the old
    // learner's that it must not send.
    device.network.set(false);
    await state.finishLesson(petId, HELLO, REPORT, randomUUID());
    device.network.set(true);
    await device.secure.write('guest_token', 'a-token-the-server-never-gave');
    const fresh = appOn(server.baseUrl, device);
    // The old learner's start and first finish are still recorded, and would satisfy or spoil the
    // checks below.
    probe.calls.length = 0;
    await fresh.bootstrap();
    await fresh.sendQueued();
    expect(probe.calls).toContain('POST /auth/guest');
    // The queue was emptied when the guest changed. Otherwise the old completion would go out
    // under the new guest's session, for a pet that guest does not own.
    expect(completions()).toEqual([]);
    expect(await fresh.unfinishedLesson(petId)).toBeNull();
  });
});
