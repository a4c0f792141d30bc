// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { boughtEgg, startedLearner } from '../pages/pet_pages.test_util.tsx';
import { AppScope, useAppState } from './app_scope.tsx';
import { AppState } from './app_state.ts';
import { LOOKUPS, sameRead } from './read_log.ts';
import { startReferenceServer } from './reference_server.test_util.ts';

let server: TestServer;
beforeAll(async () => {
  ({ server } = await startReferenceServer());
});
afterAll(() => server.close());
afterEach(cleanup);

describe('sameRead', () => {
  const pet = { id: 1 };
  it.each([
    ['the same value', 3, 3, true],
    ['another value', 3, 4, false],
    ['a new list of the same items', [pet], [pet], true],
    ['a list of equal but other items', [pet], [{ id: 1 }], false],
    ['a longer list', [pet], [pet, pet], false],
    ['none and none', null, null, true],
  ])('%s', (_name, a, b, same) => {
    expect(sameRead(a, b)).toBe(same);
  });
});

describe('LOOKUPS', () => {
  // A lookup missing from the list is not asked again after a notification, and a view
  // reading only it would not redraw: every method is either a lookup or one of these.
  const OTHERS = [
    'constructor',
    'addListener',
    'notify',
    'selectPetType',
    'selectRandom',
    'setViewedPet',
    'takeJumpToViewedPet',
    '_refreshUser',
    'buyEgg',
    'returnEgg',
    'renamePet',
    'completeLesson',
    'completeReview',
    'learnLetter',
    'setPlacement',
    'submitPlacementSection',
    'saveProfile',
    'requestCatalogues',
    'loadCourseAhead',
    'course',
    'now',
    'bootstrap',
    'finishLesson',
    'finishReview',
    'sendQueued',
    'keepLesson',
    'dropLesson',
    'forgetLearner',
    // subscriptions, like addListener
    'watchQueued',
    'onQueuedOutcome',
    // what the device kept, read by loads rather than while drawing: a new promise each time
    'keptLesson',
    'unfinishedLesson',
  ];
  it('names every method of the state that only reads', () => {
    const proto = AppState.prototype as unknown as Record<string, unknown>;
    const methods = Object.getOwnPropertyNames(proto).filter(
      (name) => Object.getOwnPropertyDescriptor(proto, name)?.get === undefined,
    );
    expect(methods.filter((name) => !LOOKUPS.has(name)).sort()).toEqual([...OTHERS].sort());
  });
});

describe('useAppState redraws a view only when what it read has changed', () => {
  /** Views that each read one thing, with how often each has drawn. */
  function drawViews(state: AppState, petId: number) {
    const draws = { palette: 0, pet: 0, pets: 0, gems: 0 };
    const Palette = () => {
      draws.palette++;
      return <i>{useAppState().palette.primary.red}</i>;
    };
    const Pet = () => {
      draws.pet++;
      return <i>{useAppState().petById(petId)?.id}</i>;
    };
    const Pets = () => {
      draws.pets++;
      return <i>{useAppState().pets.length}</i>;
    };
    const Gems = () => {
      draws.gems++;
      return <i>{useAppState().user?.gems}</i>;
    };
    render(
      <AppScope state={state}>
        <Palette />
        <Pet />
        <Pets />
        <Gems />
      </AppScope>,
    );
    return draws;
  }

  it('a new viewed pet redraws what reads the palette, nothing else', async () => {
    const state = await startedLearner(server.baseUrl);
    const cheapest = [...state.petTypes].sort((a, b) => a.price - b.price)[0]!;
    const first = await boughtEgg(state, { typeId: cheapest.id });
    // a random egg shows the default palette until it hatches: the two pets differ in colour
    await boughtEgg(state, 'random');
    const draws = drawViews(state, first.id);
    const before = { ...draws };

    act(() => state.setViewedPet(first.id));
    expect(draws).toEqual({ ...before, palette: before.palette + 1 });

    // choosing a type while a pet is viewed changes none of what they read
    act(() => state.selectRandom());
    expect(draws).toEqual({ ...before, palette: before.palette + 1 });
  });

  it('a new user record redraws what read the user or its pets', async () => {
    const state = await startedLearner(server.baseUrl);
    const first = await boughtEgg(state, 'random');
    const draws = drawViews(state, first.id);
    const before = { ...draws };
    await act(() => state.setPlacement(first.id));
    expect(draws.pet).toBe(before.pet + 1);
    expect(draws.pets).toBe(before.pets + 1);
    expect(draws.gems).toBe(before.gems + 1);
  });

  it("passes operations through to the state, and the view's reads follow them", async () => {
    const state = await startedLearner(server.baseUrl);
    let seen: AppState | null = null;
    const Chooser = () => {
      seen = useAppState();
      return <i data-testid="random">{String(seen.randomChosen)}</i>;
    };
    const { getByTestId } = render(
      <AppScope state={state}>
        <Chooser />
      </AppScope>,
    );
    act(() => seen!.selectRandom());
    expect(state.randomChosen).toBe(true);
    expect(getByTestId('random').textContent).toBe('true');
  });
});
