// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer } from '../state/reference_server.test_util.ts';
import { stubCarouselDom } from './carousel.test_util.ts';
import { boughtEgg, renderStack, startedLearner } from './pet_pages.test_util.tsx';
import { PetsPager, arrowsFor, indexFor } from './pets_pager.tsx';

let server: TestServer;
// The carousel's stubs go in before any pager is drawn. The server is shared, while each test
// brings its own learner with its own pets.
beforeAll(async () => {
  stubCarouselDom();
  ({ server } = await startReferenceServer());
});
afterAll(() => server.close());
afterEach(cleanup);

describe('indexFor', () => {
  // The ids differ from the positions, so a mix-up of the two shows: id 3 is at index 0, while
  // index 3 is the new-pet page.
  const pets = [{ id: 3 }, { id: 7 }, { id: 9 }];
  it.each([
    { name: 'no viewed pet: the new-pet page', list: pets, id: null, index: 3 },
    { name: 'the first pet', list: pets, id: 3, index: 0 },
    { name: 'the last pet', list: pets, id: 9, index: 2 },
    { name: 'an id that is not there: the new-pet page', list: pets, id: 5, index: 3 },
    { name: 'no pets, none viewed', list: [], id: null, index: 0 },
    { name: 'no pets, a stale id', list: [], id: 4, index: 0 },
  ])('$name', ({ list, id, index }) => {
    // The new-pet page comes right after the last pet, so its index equals the number of pets: 3
    // here, and 0 for an empty list.
    expect(indexFor(list, id)).toBe(index);
  });
});

describe('arrowsFor', () => {
  it.each([
    { name: 'no pets: no arrows', i: 0, n: 0, back: null, forward: null },
    { name: 'first of two pets: on to the next pet', i: 0, n: 2, back: null, forward: 'petsr.03' },
    { name: 'last pet: on to a new pet', i: 1, n: 2, back: 'petsr.01', forward: 'petsr.02' },
    { name: 'the new-pet page: back only', i: 2, n: 2, back: 'petsr.01', forward: null },
    {
      name: 'past the end counts as the new-pet page',
      i: 5,
      n: 2,
      back: 'petsr.01',
      forward: null,
    },
    { name: 'before the start counts as page 0', i: -1, n: 2, back: null, forward: 'petsr.03' },
  ])('$name', ({ i, n, back, forward }) => {
    // The n pets take pages 0 to n - 1 and the new-pet page is n. With two pets, page 0 leads on
    // to another pet (petsr.03) and page 1 to the new-pet page (petsr.02).
    expect(arrowsFor(i, n)).toEqual({ back, forward });
  });
});

/** Position of the one page that takes input, and how many pages there are. */
function pages(): { current: number; count: number } {
  // Pages that take no input are marked inert. The check inside makes each use of this helper also
  // prove that exactly one page is live.
  const all = [...document.querySelectorAll('.pets-pager-page')];
  const live = all.filter((page) => !page.hasAttribute('inert'));
  expect(live).toHaveLength(1);
  return { current: all.indexOf(live[0]!), count: all.length };
}

/**
 * Names come in document order, so the expected lists put back before forward.
 */
function arrowNames(): string[] {
  return [...document.querySelectorAll('.swipe-arrow')].map((b) => b.getAttribute('aria-label')!);
}

async function learnerWithEggs(count: number): Promise<AppState> {
  const state = await startedLearner(server.baseUrl);
  // Bought one after another, each awaited before the next; the last one bought ends up as the
  // viewed pet.
  for (let k = 0; k < count; k++) await boughtEgg(state, 'random');
  // Takes up a jump left over from the purchases, so that the pager under test starts with none
  // waiting.
  state.takeJumpToViewedPet();
  return state;
}

describe('PetsPager', () => {
  it('without pets shows only the pet selection, no arrows, and back leaves the app', async () => {
    const state = await learnerWithEggs(0);
    const stack = renderStack(state, <PetsPager />);
    expect(pages()).toEqual({ current: 0, count: 1 });
    expect(screen.getByRole('heading', { name: tr('pet_select.01') })).toBeTruthy();
    expect(arrowNames()).toEqual([]);
    // False means that nothing in the stack took the back press, so it is left to the system.
    expect(stack.systemBack()).toBe(false);
  });

  it('with the second of two pets viewed opens on it, and back is taken by the pager', async () => {
    const state = await learnerWithEggs(2);
    // Checks the starting point: buying has already moved the view to the second pet.
    expect(state.viewedPetId).toBe(state.pets[1]!.id);
    const stack = renderStack(state, <PetsPager />);
    expect(pages()).toEqual({ current: 1, count: 3 });
    expect(arrowNames()).toEqual([tr('petsr.01'), tr('petsr.02')]);
    expect(stack.systemBack()).toBe(true);
  });

  it('draws only the page on screen and its neighbours', async () => {
    const state = await learnerWithEggs(3);
    // Each page keeps its theme element even when it is not drawn, so an empty one marks a page
    // that was skipped and the list stays as long as the page count.
    const drawnPages = () =>
      [...document.querySelectorAll('.pets-pager-theme')].map((page) => page.childElementCount > 0);
    // Set before drawing, so that the pager opens on page 0 instead of on the last egg bought.
    state.setViewedPet(state.pets[0]!.id);
    renderStack(state, <PetsPager />);
    expect(pages()).toEqual({ current: 0, count: 4 });
    // Three pets make four pages. From page 0 only page 1 is a neighbour, so pages 2 and 3 stay
    // empty; the wait allows for a neighbour drawn after the first render.
    await waitFor(() => expect(drawnPages()).toEqual([true, true, false, false]));
    expect(screen.queryByRole('heading', { name: tr('pet_select.01') })).toBeNull();

    // after a jump to the new-pet page, its neighbour is drawn and the first pet's page is not
    await act(() => state.returnEgg(state.pets[0]!.id));
    // Two pets are left on pages 0 and 1, which puts the new-pet page at index 2.
    await waitFor(() => expect(pages()).toEqual({ current: 2, count: 3 }));
    await waitFor(() => expect(drawnPages()).toEqual([false, true, true]));
    expect(screen.getByRole('heading', { name: tr('pet_select.01') })).toBeTruthy();
  });

  it('giving back the viewed egg jumps to the new-pet page', async () => {
    const state = await learnerWithEggs(2);
    // Kept in a variable because after the return pets[0] would be the other pet.
    const first = state.pets[0]!;
    state.setViewedPet(first.id);
    renderStack(state, <PetsPager />);
    expect(pages()).toEqual({ current: 0, count: 3 });
    expect(arrowNames()).toEqual([tr('petsr.03')]);

    await act(() => state.returnEgg(first.id));
    // One pet and the new-pet page remain. Index 1 proves the jump, since staying at index 0 would
    // show the remaining pet.
    await waitFor(() => expect(pages()).toEqual({ current: 1, count: 2 }));
    expect(arrowNames()).toEqual([tr('petsr.01')]);
    // The jump request is used up once followed, so a later render does not repeat it.
    expect(state.jumpToViewedPet).toBe(false);
    expect(screen.getByRole('heading', { name: tr('pet_select.01') })).toBeTruthy();
  });

  it('a bought egg takes the page before the new-pet page and is shown', async () => {
    const state = await learnerWithEggs(1);
    // No viewed pet stands for the new-pet page, here index 1 after the single pet.
    state.setViewedPet(null);
    renderStack(state, <PetsPager />);
    expect(pages()).toEqual({ current: 1, count: 2 });

    const pet = await act(() => boughtEgg(state, 'random'));
    // Waits until the pager has followed the jump before the pages are read.
    await waitFor(() => expect(state.jumpToViewedPet).toBe(false));
    expect(state.viewedPetId).toBe(pet.id);
    // The index is 1 as before, but that place now belongs to the bought egg, as the new-pet page
    // has moved to 2. The count and the arrows tell the two situations apart.
    expect(pages()).toEqual({ current: 1, count: 3 });
    expect(arrowNames()).toEqual([tr('petsr.01'), tr('petsr.02')]);
  });
});
