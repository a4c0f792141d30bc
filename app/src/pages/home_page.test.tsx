// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { animateScroll } from './home/scroll_to_card.ts';
import { HomePage } from './home_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

// jsdom lays nothing out, so the scroll itself is only counted.
vi.mock('./home/scroll_to_card.ts', async (original) => ({
  ...(await original<typeof import('./home/scroll_to_card.ts')>()),
  animateScroll: vi.fn(),
}));

const FIRST_UNIT = 'سلام و خداحافظی';

/** Frames run only when the test says so, as a busy phone may draw them late. */
function heldFrames() {
  const waiting = new Map<number, FrameRequestCallback>();
  let last = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    waiting.set(++last, callback);
    return last;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    waiting.delete(id);
  });
  return {
    /** Runs the frames asked for so far; the ones they ask for wait for the next call. */
    run: () =>
      act(() => {
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback(performance.now());
      }),
  };
}

describe('HomePage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    probe.failNext = null;
    probe.calls.length = 0;
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.mocked(animateScroll).mockClear();
  });

  async function namedPet(): Promise<{ state: AppState; petId: number }> {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    await state.renamePet(pet.id, 'Bo');
    return { state, petId: pet.id };
  }

  const page = () => within(topScreen());

  describe('the error view', () => {
    it.each([
      { why: 'a course the server does not have', status: 404, code: 'course_not_found' },
      { why: 'a server that is down', status: 503, code: undefined },
      { why: 'no answer at all', status: 0, code: undefined },
    ])('says why for $why, and its retry loads the map', async ({ status, code }) => {
      const { state, petId } = await namedPet();
      probe.failNext = { prefix: `/me/pets/${petId}/course`, status, code };
      renderStack(state, <HomePage petId={petId} />);
      const expected =
        status === 0
          ? tr('home.05')
          : code !== undefined
            ? tr(`error.${code}`)
            : tr(`error.http_${status}`);
      expect(await page().findByText(expected)).toBeTruthy();
      // the network text is only for no answer
      if (status !== 0) expect(page().queryByText(tr('home.05'))).toBeNull();
      probe.failNext = null;
      await act(async () => {
        fireEvent.click(page().getByRole('button', { name: tr('home.06') }));
      });
      expect(await page().findByRole('region', { name: FIRST_UNIT })).toBeTruthy();
    });
  });

  describe('the scroll to the current lesson', () => {
    it('runs once per load even when a redraw comes before its frame, and again after a reload', async () => {
      const frames = heldFrames();
      const { state, petId } = await namedPet();
      const stack = renderStack(state, <HomePage petId={petId} />);
      await page().findByRole('region', { name: FIRST_UNIT });
      // the state notifies twice before the frame is drawn
      act(() => state.selectRandom());
      act(() => state.selectPetType(state.petTypes[0]!));
      frames.run();
      expect(animateScroll).toHaveBeenCalledOnce();

      // a redraw of the same course, and later frames, do not scroll again
      act(() => state.selectRandom());
      frames.run();
      frames.run();
      expect(animateScroll).toHaveBeenCalledOnce();

      // back from a lesson the map reloads and scrolls again to the same current lesson
      await act(async () => {
        fireEvent.click(document.querySelector('.lesson-current')!);
      });
      await waitFor(() => expect(stack.screens).toHaveLength(2));
      await act(async () => {
        stack.pop(false);
      });
      await waitFor(() => expect(probe.calls.filter((c) => c.endsWith('/course'))).toHaveLength(2));
      await waitFor(async () => {
        frames.run();
        expect(animateScroll).toHaveBeenCalledTimes(2);
      });
      act(() => state.selectRandom());
      frames.run();
      expect(animateScroll).toHaveBeenCalledTimes(2);
    });
  });

  it('a hold on the pass dots shows the hint and opens nothing; a tap on the row opens the lesson', async () => {
    const { state, petId } = await namedPet();
    const stack = renderStack(state, <HomePage petId={petId} />);
    await page().findByRole('region', { name: FIRST_UNIT });
    const row = document.querySelector<HTMLElement>('.lesson-current')!;
    const dots = row.querySelector<HTMLElement>('.pass-dots')!;
    fireEvent.pointerDown(dots);
    expect(await within(row).findByRole('tooltip')).toBeTruthy();
    fireEvent.pointerUp(dots);
    await act(async () => {
      fireEvent.click(dots);
    });
    expect(stack.screens).toHaveLength(1);
    await act(async () => {
      fireEvent.click(row);
    });
    await waitFor(() => expect(stack.screens).toHaveLength(2));
  });
});
