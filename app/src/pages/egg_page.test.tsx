// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import { startReferenceServer } from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { EggPage } from './egg_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

let server: TestServer;
beforeAll(async () => {
  ({ server } = await startReferenceServer());
});
afterAll(() => server.close());
afterEach(cleanup);

describe('EggPage', () => {
  it('shows tiles by state, the counts and the next letter for a chosen egg', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    await state.learnLetter(pet.id, 'B');
    const type = state.petTypeById(1)!;
    const stack = renderStack(state, <EggPage petId={pet.id} />);
    const page = within(topScreen());

    const tile = (c: string) => page.getByLabelText(tr('egg.06', { p1: c }));
    expect(tile('A').tagName).toBe('BUTTON');
    expect(tile('A').className).toContain('next');
    expect(tile('B').className).toContain('learned');
    expect(tile('C').tagName).not.toBe('BUTTON');
    expect(page.getByText(tr('egg.08', { p1: faNum(1), p2: faNum(3) }))).toBeTruthy();
    expect(
      page.getByText(tr('egg.07', { p1: faNum(3), p2: type.stages[0]!.name_fa })),
    ).toBeTruthy();
    const final = type.stages[type.stages.length - 1]!;
    expect(page.getByText(`${final.emoji} ${type.name_fa}`)).toBeTruthy();
    // the fixture's English has an alphabet song and no video
    expect(page.getByRole('button', { name: tr('egg.10') })).toBeTruthy();

    fireEvent.click(tile('C'));
    expect(stack.screens).toHaveLength(1);
    fireEvent.click(page.getByRole('button', { name: tr('egg.09', { p1: 'A' }) }));
    expect(stack.screens).toHaveLength(2);
    expect(await within(topScreen()).findByText(tr('letter_lesson.06'))).toBeTruthy();
  });

  it('keeps a random egg’s type secret until it hatches', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, 'random');
    await state.setPlacement(pet.id);
    const type = state.petTypeById(pet.pet_type_id)!;
    renderStack(state, <EggPage petId={pet.id} />);
    const page = topScreen();

    expect(within(page).getByText(tr('egg.secret'))).toBeTruthy();
    expect(within(page).getByText(tr('egg.07', { p1: faNum(3), p2: '؟' }))).toBeTruthy();
    const text = page.textContent ?? '';
    expect(text).not.toContain(type.name_fa);
    for (const stage of type.stages) expect(text).not.toContain(stage.emoji);

    for (const c of ['A', 'B', 'C']) await act(() => state.learnLetter(pet.id, c));
    expect(state.petById(pet.id)!.hatched).toBe(true);
    expect(within(page).queryByText(tr('egg.secret'))).toBeNull();
    expect(page.textContent).toContain(type.name_fa);
    expect(within(page).getByText(tr('egg.01'))).toBeTruthy();
  });

  it('draws a random egg as every random egg, its cracks following the letters', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, 'random');
    await state.setPlacement(pet.id);
    renderStack(state, <EggPage petId={pet.id} />);
    const frame = () => topScreen().querySelector('iframe')?.getAttribute('srcdoc') ?? '';

    expect(frame()).toMatch(/\/media\/content\/pets\/random_egg_\d\.svg"/);
    // one letter of three: a third of the twenty-four half cracks
    await act(() => state.learnLetter(pet.id, 'A'));
    expect(frame()).toMatch(/\/media\/content\/pets\/random_egg_\d\.svg#cracks-8"/);
    expect(frame()).not.toMatch(/pets\/(egg|dragon)\.svg/);
  });

  it('as the first screen, back opens the placement choice; over another screen it closes', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    const stack = renderStack(state, <EggPage petId={pet.id} />);

    fireEvent.click(within(topScreen()).getByRole('button', { name: tr('back_nav.01') }));
    expect(stack.screens).toHaveLength(2);
    expect(within(topScreen()).getByText(tr('placement.05'))).toBeTruthy();

    act(() => void stack.push(<EggPage petId={pet.id} />));
    expect(stack.screens).toHaveLength(3);
    fireEvent.click(within(topScreen()).getByRole('button', { name: tr('back_nav.01') }));
    expect(stack.screens).toHaveLength(2);
  });

  it('once hatched offers the way back to the pager instead of a next letter', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    const stack = renderStack(state, <div />);
    act(() => void stack.push(<EggPage petId={pet.id} />));

    const page = within(topScreen());
    expect(page.getByText(state.petTypeById(1)!.stages[0]!.emoji)).toBeTruthy();
    expect(page.queryByRole('button', { name: /^یادگیری/ })).toBeNull();
    const home = page.getAllByRole('button', { name: tr('egg.05') }).at(-1)!;
    expect(home.className).toContain('chunky-button');
    fireEvent.click(home);
    expect(stack.screens).toHaveLength(1);
  });
});
