// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import { Sounds } from '../services/audio.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { isolateLatin } from '../utils/bidi.ts';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';
import { PlacementTestPage } from './placement_test_page.tsx';

// The sheets ask the browser whether the app runs installed; jsdom cannot say.
if (typeof window.matchMedia !== 'function') {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// The fixture's English has three letters and two levels, A1 and A2, each a few words long.
const A1_TITLE = isolateLatin('A1 · مبتدی');

let server: TestServer;
let probe: ServerProbe;

beforeAll(async () => {
  ({ server, probe } = await startReferenceServer());
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(Sounds, 'play').mockResolvedValue(undefined);
  vi.spyOn(Sounds, 'stop').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The right answers of the pet's latest draw, by prompt, read where the server keeps them. */
async function rightAnswers(petId: number): Promise<Map<string, string>> {
  const rows = await server.db
    .selectFrom('placement_questions')
    .select(['question_id', 'answer'])
    .where('pet_id', '=', petId)
    .orderBy('position')
    .execute();
  return new Map(rows.map((r) => [r.question_id, r.answer]));
}

const page = () => within(topScreen());
const sheet = () => document.querySelector<HTMLElement>('.pt-sheet');
const inSheet = () => within(sheet()!);

/** An egg on the pager with its test opened over it. */
async function openTest() {
  const state = await startedLearner(server.baseUrl);
  const pet = await boughtEgg(state, { typeId: 1 });
  const stack = renderStack(state, <main>pager</main>);
  act(() => void stack.push(<PlacementTestPage petId={pet.id} />));
  return { state, pet, stack };
}

/**
 * Answers the shown section, each question right while `right(i)` says so. The prompt card names
 * its prompt; the right answer is looked up by the question served at that place.
 */
async function answerSection(petId: number, right: (i: number) => boolean): Promise<void> {
  await waitFor(() => expect(topScreen().querySelector('.pt-prompt')).not.toBeNull());
  const answers = [...(await rightAnswers(petId)).values()];
  for (let i = 0; i < answers.length; i++) {
    const options = page()
      .getAllByRole('button', { pressed: false })
      .filter((b) => b.classList.contains('pt-option'));
    const option = options.find((b) => (b.textContent === answers[i]) === right(i))!;
    fireEvent.click(option);
    const last = i === answers.length - 1;
    fireEvent.click(
      page().getByRole('button', { name: tr(last ? 'placement_test.06' : 'placement_test.05') }),
    );
  }
}

/** A tap on the shade beside the sheet, as the browser sends it. */
function tapOutside() {
  const shade = document.querySelector('.pt-sheet-overlay')!;
  fireEvent.pointerDown(shade);
  fireEvent.pointerUp(shade);
  fireEvent.click(shade);
}

async function sheetShowing(text: string) {
  await waitFor(() => expect(inSheet().getByText(text)).toBeTruthy());
}

describe('PlacementTestPage', () => {
  it('passed alphabet: a tap outside leaves the sheet, stop ends at the alphabet', async () => {
    const { state, pet, stack } = await openTest();
    await answerSection(pet.id, () => true);

    await sheetShowing(tr('placement_test.07', { p1: 'الفبا' }));
    expect(
      inSheet().getByText(tr('placement_test.08', { p1: faNum(3), p2: faNum(3) })),
    ).toBeTruthy();
    expect(inSheet().getByText(tr('placement_test.09', { p1: A1_TITLE }))).toBeTruthy();

    tapOutside();
    // Whatever the tap set off has run by the next task.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sheet()?.dataset.state).toBe('open');
    expect(inSheet().getByText(tr('placement_test.07', { p1: 'الفبا' }))).toBeTruthy();

    fireEvent.click(inSheet().getByRole('button', { name: tr('placement_test.11') }));
    await sheetShowing(tr('placement_test.12', { p1: 'الفبا' }));
    expect(inSheet().getByText(tr('placement_test.16', { p1: A1_TITLE }))).toBeTruthy();
    fireEvent.click(inSheet().getByRole('button', { name: tr('placement_test.15') }));

    await waitFor(() => expect(stack.screens).toHaveLength(1));
    expect(state.petById(pet.id)).toMatchObject({ hatched: true, placement: 'alphabet' });
    expect(Sounds.stop).toHaveBeenCalled();
  });

  it('go on loads the next section; failing it finishes with its mark', async () => {
    const { pet, stack } = await openTest();
    await answerSection(pet.id, () => true);
    await sheetShowing(tr('placement_test.07', { p1: 'الفبا' }));
    fireEvent.click(inSheet().getByRole('button', { name: tr('placement_test.10') }));

    await waitFor(() =>
      expect(document.querySelector('.pt-chip-current')?.textContent).toBe('A1 · مبتدی'),
    );
    expect(document.querySelector('.pt-chip-done')?.textContent).toBe('✓ الفبا');
    await answerSection(pet.id, () => false);

    await waitFor(() =>
      expect(sheet()?.textContent).toContain(tr('placement_test.17', { p1: A1_TITLE })),
    );
    expect(inSheet().getByText(tr('placement_test.12', { p1: 'الفبا' }))).toBeTruthy();
    fireEvent.click(inSheet().getByRole('button', { name: tr('placement_test.15') }));
    await waitFor(() => expect(stack.screens).toHaveLength(1));
  });

  it('failed alphabet: a tap outside tries again, start from the beginning makes a beginner', async () => {
    const { state, pet, stack } = await openTest();
    await answerSection(pet.id, (i) => i === 0);
    await sheetShowing(tr('alphabet_test.01', { p1: faNum(1), p2: faNum(3) }));

    const firstDraw = [...(await rightAnswers(pet.id)).keys()];
    probe.calls.length = 0;
    tapOutside();
    await waitFor(() =>
      expect(probe.calls).toContain(`GET /me/pets/${pet.id}/placement-test/alphabet`),
    );
    // The same section again, drawn afresh, from its first question with nothing answered.
    await page().findByRole('button', { name: tr('placement_test.05') });
    expect([...(await rightAnswers(pet.id)).keys()]).not.toEqual(firstDraw);
    expect(page().queryAllByRole('button', { pressed: true })).toHaveLength(0);

    await answerSection(pet.id, () => false);
    await sheetShowing(tr('alphabet_test.01', { p1: faNum(0), p2: faNum(3) }));
    fireEvent.click(inSheet().getByRole('button', { name: tr('alphabet_test.03') }));
    await waitFor(() => expect(stack.screens).toHaveLength(1));
    expect(state.petById(pet.id)).toMatchObject({ hatched: false, placement: 'beginner' });
  });

  it('a failed submission keeps the last answer chosen, and pressing again sends it', async () => {
    const { pet } = await openTest();
    probe.failNext = {
      prefix: `/me/pets/${pet.id}/placement-test/alphabet`,
      status: 500,
      method: 'POST',
    };
    await answerSection(pet.id, () => true);
    await waitFor(() => expect(screen.getByText(tr('error.http_500'))).toBeTruthy());
    const submit = page().getByRole('button', { name: tr('placement_test.06') });
    await waitFor(() => expect((submit as HTMLButtonElement).disabled).toBe(false));
    expect(page().getAllByRole('button', { pressed: true })).toHaveLength(1);

    probe.failNext = null;
    fireEvent.click(submit);
    await sheetShowing(tr('placement_test.07', { p1: 'الفبا' }));
  });

  it('a test already over shows the finish sheet at once, without loading questions', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    for (const section of ['alphabet', 'A1', 'A2']) {
      const served = await state.api.placementQuestions(pet.id, section);
      const answers = await rightAnswers(pet.id);
      await state.submitPlacementSection(
        pet.id,
        section,
        served.map((q) => ({ id: q.id, answer: answers.get(q.id)! })),
      );
    }
    const stack = renderStack(state, <main>pager</main>);
    probe.calls.length = 0;
    act(() => void stack.push(<PlacementTestPage petId={pet.id} />));

    await sheetShowing(tr('placement_test.14'));
    // No section follows the last one, so no line says where the course starts.
    expect(sheet()?.querySelector('.pt-sheet-explain')).toBeNull();
    expect(probe.calls.filter((c) => c.includes('/placement-test/'))).toEqual([]);
    fireEvent.click(inSheet().getByRole('button', { name: tr('placement_test.15') }));
    await waitFor(() => expect(stack.screens).toHaveLength(1));
  });

  it('a failed overview keeps the progress indicator until the state notifies again', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    const stack = renderStack(state, <main>pager</main>);
    probe.failNext = { prefix: `/me/pets/${pet.id}/placement-test`, status: 503, method: 'GET' };
    act(() => void stack.push(<PlacementTestPage petId={pet.id} />));
    await waitFor(() => expect(screen.getByText(tr('error.http_503'))).toBeTruthy());
    expect(page().getByRole('progressbar')).toBeTruthy();

    probe.failNext = null;
    act(() => state.selectRandom());
    await page().findByRole('button', { name: tr('placement_test.05') });
  });

  it('back closes the screen and stops the sound', async () => {
    const { stack } = await openTest();
    await page().findByRole('button', { name: tr('placement_test.05') });
    expect(Sounds.play).toHaveBeenCalled();
    fireEvent.click(page().getByRole('button', { name: tr('back_nav.01') }));
    expect(stack.screens).toHaveLength(1);
    expect(Sounds.stop).toHaveBeenCalled();
  });
});
