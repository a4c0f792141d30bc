// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import { PageInView, PageInViewContext } from '../nav/screen_context.tsx';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { HatchPage, elasticOut, hatchClock, hatchFrame } from './hatch_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

describe('the hatching clock', () => {
  it.each([
    { ms: -50, t: 0 },
    { ms: 0, t: 0 },
    { ms: 990, t: 0.45 },
    { ms: 1100, t: 0.5 },
    { ms: 2200, t: 1 },
    { ms: 5000, t: 1 },
  ])('$ms ms is clock value $t', ({ ms, t }) => {
    expect(hatchClock(ms)).toBeCloseTo(t, 10);
  });

  it.each([
    { x: 0, e: 0 },
    { x: 1, e: 1 },
    // 2^-2.5 · sin(0.75π) + 1: past 1 on the way
    { x: 0.25, e: 2 ** -2.5 * Math.SQRT1_2 + 1 },
    // 2^-1 · sin(0) + 1
    { x: 0.1, e: 1 },
  ])('elastic ease-out at $x is $e', ({ x, e }) => {
    expect(elasticOut(x)).toBeCloseTo(e, 10);
  });

  // t is the clock value; the phases follow from it alone.
  it.each([
    { t: 0, wobble: 0, crack: 0, pop: 0, egg: true, angle: 0 },
    { t: 0.225, wobble: 0.5, crack: 0, pop: 0, egg: true, angle: 0.5 * 0.08 * Math.sin(20) },
    { t: 0.4, wobble: 0.4 / 0.45, crack: 0, pop: 0, egg: true, angle: null },
    { t: 0.45, wobble: 1, crack: 0.25, pop: 0, egg: true, angle: 0 },
    { t: 0.5, wobble: 1, crack: 0.5, pop: 0, egg: true, angle: 0 },
    { t: 0.6, wobble: 1, crack: 1, pop: 0, egg: true, angle: 0 },
    { t: 0.7, wobble: 1, crack: 1, pop: elasticOut(0.25), egg: false, angle: 0 },
    { t: 1, wobble: 1, crack: 1, pop: 1, egg: false, angle: 0 },
  ])('at $t', ({ t, wobble, crack, pop, egg, angle }) => {
    const f = hatchFrame(t);
    expect(f.wobble).toBeCloseTo(wobble, 10);
    expect(f.crack).toBeCloseTo(crack, 10);
    expect(f.pop).toBeCloseTo(pop, 10);
    expect(f.showEgg).toBe(egg);
    if (angle !== null) expect(f.eggAngle).toBeCloseTo(angle, 10);
    expect(f.formScale).toBe(f.pop);
  });

  it('shows only the egg through the first 60% and the first form from the pop on', () => {
    for (let ms = 0; ms <= 2200; ms += 10) {
      const f = hatchFrame(hatchClock(ms));
      if (ms <= 1320) expect(f.showEgg).toBe(true);
      if (ms >= 1400) expect(f.showEgg).toBe(false);
    }
    expect(hatchFrame(1).formScale).toBe(1);
  });
});

describe('HatchPage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    probe.failNext = null;
  });
  afterEach(cleanup);

  async function hatchedPet(): Promise<{ state: AppState; petId: number }> {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    return { state, petId: pet.id };
  }

  const nameField = () => within(topScreen()).getByLabelText(tr('hatch.02'));
  const saveButton = () => within(topScreen()).getByRole('button', { name: tr('hatch.04') });

  it('keeps the button and the action key idle for a name of blanks', async () => {
    const { state, petId } = await hatchedPet();
    renderStack(state, <HatchPage petId={petId} />);
    expect(saveButton()).toHaveProperty('disabled', true);
    probe.calls.length = 0;
    await userEvent.type(nameField(), '   {Enter}');
    expect(saveButton()).toHaveProperty('disabled', true);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(probe.calls.filter((c) => c.startsWith('PATCH'))).toEqual([]);
    expect(state.petById(petId)!.name).toBeNull();
  });

  it('saves the name without the blanks around it, from the action key', async () => {
    const { state, petId } = await hatchedPet();
    renderStack(state, <HatchPage petId={petId} />);
    await userEvent.type(nameField(), '  پیشی  ');
    expect(saveButton()).toHaveProperty('disabled', false);
    await userEvent.type(nameField(), '{Enter}');
    await waitFor(() => expect(state.petById(petId)!.name).toBe('پیشی'));
  });

  it('takes no 31st character', async () => {
    const { state, petId } = await hatchedPet();
    renderStack(state, <HatchPage petId={petId} />);
    await userEvent.type(nameField(), 'a'.repeat(31));
    expect((nameField() as HTMLInputElement).value).toBe('a'.repeat(30));
  });

  // The server counts a name's characters as a reader does; so does the field.
  it.each([
    { what: 'emoji', one: '🐞' },
    { what: 'ZWJ sequences', one: '👩‍👩‍👧‍👦' },
    { what: 'flags', one: '🇮🇷' },
  ])('takes 30 $what put in one by one and no 31st, and saves them', async ({ one }) => {
    const { state, petId } = await hatchedPet();
    renderStack(state, <HatchPage petId={petId} />);
    // An emoji keyboard puts each one in whole, as a paste does.
    await userEvent.click(nameField());
    for (let i = 0; i < 31; i++) await userEvent.paste(one);
    expect((nameField() as HTMLInputElement).value).toBe(one.repeat(30));
    fireEvent.click(saveButton());
    await waitFor(() => expect(state.petById(petId)!.name).toBe(one.repeat(30)));
  });

  it('cuts a long pasted name after its 30th character', async () => {
    const { state, petId } = await hatchedPet();
    renderStack(state, <HatchPage petId={petId} />);
    await userEvent.type(nameField(), 'Bo');
    fireEvent.change(nameField(), { target: { value: `Bo${'🐶'.repeat(40)}` } });
    expect((nameField() as HTMLInputElement).value).toBe(`Bo${'🐶'.repeat(28)}`);
  });

  it('after a failed save stays with the typed name and the button enabled', async () => {
    const { state, petId } = await hatchedPet();
    renderStack(state, <HatchPage petId={petId} />);
    await userEvent.type(nameField(), 'Rex');
    probe.failNext = { prefix: '/me/pets', status: 500, method: 'PATCH' };
    fireEvent.click(saveButton());
    await waitFor(() => expect(document.body.textContent).toContain(tr('error.http_500')));
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    expect((nameField() as HTMLInputElement).value).toBe('Rex');
    expect(state.petById(petId)!.name).toBeNull();
  });

  it('opened over another screen closes every screen above the first once named', async () => {
    const { state, petId } = await hatchedPet();
    const stack = renderStack(state, <div />);
    act(() => void stack.push(<HatchPage petId={petId} />));
    await userEvent.type(nameField(), 'Rex');
    fireEvent.click(saveButton());
    await waitFor(() => expect(stack.screens).toHaveLength(1));
    expect(state.petById(petId)!.name).toBe('Rex');
  });

  const progress = () =>
    Number(document.querySelector('.hatch-scene')!.getAttribute('data-hatch-progress'));
  const title = () => document.querySelector('.hatch-title')!.textContent;
  const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

  it('hatches only while seen: not under another screen, not in the background', async () => {
    const { state, petId } = await hatchedPet();
    const stack = renderStack(state, <HatchPage petId={petId} />);
    // covered from its first drawing on, as under the letter lesson that hatched it
    act(() => void stack.push(<div>lesson</div>));
    await wait(300);
    expect(progress()).toBe(0);
    expect(title()).toBe(tr('hatch.01'));

    act(() => stack.pop());
    await waitFor(() => expect(progress()).toBeGreaterThan(0));
    expect(progress()).toBeLessThan(0.5);

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    const pausedAt = progress();
    await wait(300);
    expect(progress()).toBe(pausedAt);

    hidden.mockRestore();
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(progress()).toBe(1), { timeout: 4000 });
    expect(title()).toBe(tr('hatch.06'));
  });

  it('waits on a pager page out of view, and plays once the page is in view', async () => {
    const { state, petId } = await hatchedPet();
    const page = new PageInView(false);
    renderStack(
      state,
      <PageInViewContext.Provider value={page}>
        <HatchPage petId={petId} />
      </PageInViewContext.Provider>,
    );
    await wait(300);
    expect(progress()).toBe(0);

    act(() => page.set(true));
    await waitFor(() => expect(progress()).toBe(1), { timeout: 4000 });
  });

  it('as the first screen, back opens the egg page showing the first form', async () => {
    const { state, petId } = await hatchedPet();
    const stack = renderStack(state, <HatchPage petId={petId} />);
    fireEvent.click(within(topScreen()).getByRole('button', { name: tr('back_nav.01') }));
    expect(stack.screens).toHaveLength(2);
    expect(within(topScreen()).getByText(tr('egg.01'))).toBeTruthy();
  });
});
