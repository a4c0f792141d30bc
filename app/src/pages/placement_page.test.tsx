// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { EggPage } from './egg_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';
import { PlacementPage } from './placement_page.tsx';

// The language screen is another screen's business; a stand-in shows that it was opened.
vi.mock('./language_page.tsx', () => ({ LanguagePage: () => <main>language page</main> }));

// jsdom has no CSS.escape, which the dialog looks its settings up with; browsers all have it.
if (typeof CSS === 'undefined' || typeof CSS.escape !== 'function') {
  Object.defineProperty(globalThis, 'CSS', {
    value: { escape: (text: string) => text.replace(/[^\w-]/g, (c) => `\\${c}`) },
    configurable: true,
  });
}

describe('PlacementPage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  afterEach(cleanup);

  const page = () => within(topScreen());
  const backButton = () => page().getByRole('button', { name: tr('back_nav.01') });
  const beginnerCard = () => page().getByRole('button', { name: new RegExp(tr('placement.06')) });
  const testCard = () => page().getByRole('button', { name: new RegExp(tr('placement.11')) });

  it('as a pager page, back asks with the random price for a random egg; no keeps the egg', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, 'random');
    const type = state.petTypeById(pet.pet_type_id)!;
    const stack = renderStack(state, <PlacementPage petId={pet.id} />);

    fireEvent.click(backButton());
    const dialog = await screen.findByRole('alertdialog', {}, { timeout: 8000 });
    expect(within(dialog).getByText(tr('placement.01'))).toBeTruthy();
    expect(within(dialog).getByText(tr('placement.02', { p1: faNum(40) }))).toBeTruthy();
    expect(dialog.textContent).not.toContain(faNum(type.price));

    probe.calls.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: tr('placement.03') }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(probe.calls.filter((c) => c.startsWith('DELETE'))).toEqual([]);
    expect(state.petById(pet.id)).not.toBeNull();
    expect(stack.screens).toHaveLength(1);
  });

  it('escape answers no', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    renderStack(state, <PlacementPage petId={pet.id} />);
    fireEvent.click(backButton());
    await screen.findByRole('alertdialog', {}, { timeout: 8000 });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(state.petById(pet.id)).not.toBeNull();
  });

  it('yes gives a chosen egg back for its price and opens the language screen', async () => {
    const state = await startedLearner(server.baseUrl);
    const gemsBefore = state.user!.gems;
    const pet = await boughtEgg(state, { typeId: 1 });
    const stack = renderStack(state, <PlacementPage petId={pet.id} />);

    fireEvent.click(backButton());
    const dialog = await screen.findByRole('alertdialog', {}, { timeout: 8000 });
    expect(within(dialog).getByText(tr('placement.02', { p1: faNum(60) }))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: tr('placement.04') }));

    await waitFor(() => expect(stack.screens).toHaveLength(2));
    expect(await page().findByText('language page')).toBeTruthy();
    expect(state.petById(pet.id)).toBeNull();
    expect(state.user!.gems).toBe(gemsBefore);
    expect(state.selectedPetType?.id).toBe(1);
  });

  it('over the egg page, back closes the screen without asking', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    const stack = renderStack(state, <EggPage petId={pet.id} />);
    fireEvent.click(backButton());
    expect(page().getByText(tr('placement.05'))).toBeTruthy();

    fireEvent.click(backButton());
    expect(stack.screens).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(page().getByText(tr('egg.02'))).toBeTruthy();
  });

  it('beginner is saved; as a pager page the screen stays, over another it closes', async () => {
    const state = await startedLearner(server.baseUrl);
    const first = await boughtEgg(state, { typeId: 1 });
    const stack = renderStack(state, <PlacementPage petId={first.id} />);
    fireEvent.click(beginnerCard());
    await waitFor(() => expect(state.petById(first.id)!.placement).toBe('beginner'));
    expect(stack.screens).toHaveLength(1);

    const second = await act(() => boughtEgg(state, { typeId: 1 }, 'de'));
    act(() => void stack.push(<PlacementPage petId={second.id} />));
    fireEvent.click(beginnerCard());
    await waitFor(() => expect(stack.screens).toHaveLength(1));
    expect(state.petById(second.id)!.placement).toBe('beginner');
  });

  it('the test card opens the placement test over the choice', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    const stack = renderStack(state, <PlacementPage petId={pet.id} />);
    expect(page().getByText(tr('placement.07', { p1: faNum(3) }))).toBeTruthy();
    fireEvent.click(testCard());
    expect(stack.screens).toHaveLength(2);
    expect(await page().findByText(tr('placement_test.01'))).toBeTruthy();
  });

  it('while busy both cards are inert and back does nothing', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    let release: () => void = () => undefined;
    vi.spyOn(state, 'setPlacement').mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const stack = renderStack(state, <PlacementPage petId={pet.id} />);
    fireEvent.click(beginnerCard());
    expect(page().getByRole('progressbar')).toBeTruthy();

    fireEvent.click(testCard());
    fireEvent.click(beginnerCard());
    fireEvent.click(backButton());
    expect(stack.screens).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(state.setPlacement).toHaveBeenCalledTimes(1);

    await act(async () => release());
    expect(page().queryByRole('progressbar')).toBeNull();
  });
});
