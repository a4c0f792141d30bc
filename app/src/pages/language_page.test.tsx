// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { ScreenStack } from '../nav/screen_stack.ts';
import { Sounds } from '../services/audio.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer } from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { stubCarouselDom } from './carousel.test_util.ts';
import { LanguagePage, cardEffect, fractionalPage } from './language_page.tsx';
import { renderStack, seenUser, startedLearner, topScreen } from './pet_pages.test_util.tsx';

let server: TestServer;
beforeAll(async () => {
  stubCarouselDom();
  ({ server } = await startReferenceServer());
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('fractionalPage', () => {
  const even = [0, 0.5, 1];
  it.each([
    { name: 'on the first page', progress: 0, snaps: even, page: 0 },
    { name: 'half way to the second', progress: 0.25, snaps: even, page: 0.5 },
    { name: 'on the second page', progress: 0.5, snaps: even, page: 1 },
    { name: 'a quarter past the second', progress: 0.625, snaps: even, page: 1.25 },
    { name: 'on the last page', progress: 1, snaps: even, page: 2 },
    { name: 'pulled past the start', progress: -0.1, snaps: even, page: 0 },
    { name: 'pulled past the end', progress: 1.2, snaps: even, page: 2 },
    { name: 'snaps spread unevenly', progress: 0.6, snaps: [0, 0.2, 1], page: 1.5 },
    { name: 'one card', progress: 0.4, snaps: [0], page: 0 },
    { name: 'no cards', progress: 0, snaps: [], page: 0 },
  ])('$name', ({ progress, snaps, page }) => {
    expect(fractionalPage(progress, snaps)).toBeCloseTo(page, 10);
  });
});

describe('cardEffect', () => {
  it.each([
    { name: 'the centred card', page: 2, index: 2, scale: 1, opacity: 1 },
    { name: 'half a page away, ahead', page: 0.5, index: 0, scale: 0.94, opacity: 0.825 },
    { name: 'half a page away, behind', page: 0.5, index: 1, scale: 0.94, opacity: 0.825 },
    { name: 'a quarter page away', page: 1.25, index: 1, scale: 0.97, opacity: 0.9125 },
    { name: 'one page away', page: 1, index: 0, scale: 0.88, opacity: 0.65 },
    { name: 'further than a page counts as one', page: 0, index: 3, scale: 0.88, opacity: 0.65 },
  ])('$name', ({ page, index, scale, opacity }) => {
    const effect = cardEffect(page, index);
    expect(effect.scale).toBeCloseTo(scale, 10);
    expect(effect.opacity).toBeCloseTo(opacity, 10);
  });
});

function buyButton(): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>('.language-footer button')!;
}

/** The language screen opened over a first screen, as the pet selection does. */
async function opened(state: AppState): Promise<ScreenStack> {
  const stack = renderStack(state, <p>pager</p>);
  act(() => void stack.push(<LanguagePage />));
  await screen.findByRole('heading', { name: tr('language.01') });
  return stack;
}

describe('LanguagePage', () => {
  it('for a random egg names the random egg and asks its price', async () => {
    const state = await startedLearner(server.baseUrl);
    state.selectRandom();
    await opened(state);
    const price = state.user!.random_egg_price;
    expect(topScreen().querySelector('.language-heading')!.textContent).toBe(
      `🎲  ${tr('pet_select.09')}`,
    );
    expect(topScreen().querySelector('.language-subtitle')!.textContent).toBe(
      tr('language.03', { p1: tr('pet_select.09') }),
    );
    expect(buyButton().getAttribute('aria-label')).toBe(tr('language.02', { p1: faNum(price) }));
    const names = screen.getAllByRole('button', { pressed: false }).map((b) => b.ariaLabel);
    expect(screen.getByRole('button', { pressed: true }).ariaLabel).toBe(
      state.languages[0]!.name_fa,
    );
    expect(names).toEqual(state.languages.slice(1).map((l) => l.name_fa));
  });

  it('for a chosen type shows its final form and its price', async () => {
    const state = await startedLearner(server.baseUrl);
    const type = state.petTypes[0]!;
    state.selectPetType(type);
    await opened(state);
    const final = type.stages[type.stages.length - 1]!;
    expect(topScreen().querySelector('.language-heading')!.textContent).toBe(
      `${final.emoji}  ${type.name_fa}`,
    );
    expect(buyButton().getAttribute('aria-label')).toBe(
      tr('language.02', { p1: faNum(type.price) }),
    );
  });

  it('buys the egg for the centred language and closes down to the first screen', async () => {
    const state = await startedLearner(server.baseUrl);
    state.selectRandom();
    const gems = state.user!.gems;
    const stack = await opened(state);
    fireEvent.click(buyButton());
    expect(buyButton().disabled).toBe(true);

    await waitFor(() => expect(stack.screens).toHaveLength(1));
    const pets = state.pets;
    expect(pets).toHaveLength(1);
    expect(pets[0]!.language_id).toBe(state.languages[0]!.id);
    expect(pets[0]!.is_random).toBe(true);
    expect(state.viewedPetId).toBe(pets[0]!.id);
    expect(state.jumpToViewedPet).toBe(true);
    expect(state.user!.gems).toBe(gems - state.user!.random_egg_price);
  });

  it('a refused purchase shows the server message and leaves the screen ready again', async () => {
    const state = await startedLearner(server.baseUrl);
    const dearest = [...state.petTypes].sort((a, b) => b.price - a.price)[0]!;
    seenUser(state, { ...state.user!, gems: 0 });
    state.selectPetType(dearest);
    const stack = await opened(state);
    fireEvent.click(buyButton());

    await screen.findByText(tr('error.not_enough_gems'));
    await waitFor(() => expect(buyButton().disabled).toBe(false));
    expect(stack.screens).toHaveLength(2);
    expect(state.pets).toHaveLength(0);
  });

  it('tapping a card plays that language in its own voice', async () => {
    const play = vi.spyOn(Sounds, 'play').mockResolvedValue(undefined);
    const state = await startedLearner(server.baseUrl);
    state.selectRandom();
    await opened(state);
    const second = state.languages[1]!;
    fireEvent.click(screen.getByRole('button', { name: second.name_fa }));
    expect(play).toHaveBeenCalledWith(second.native_audio);
  });

  it('without languages the carousel is empty and nothing can be bought', async () => {
    const state = await startedLearner(server.baseUrl);
    state.selectRandom();
    vi.spyOn(state, 'languages', 'get').mockReturnValue([]);
    await opened(state);
    expect(document.querySelectorAll('.language-card')).toHaveLength(0);
    expect(buyButton().disabled).toBe(true);
  });

  it('offers no language without a course, and buys the one centred among the rest', async () => {
    const state = await startedLearner(server.baseUrl);
    state.selectRandom();
    const [first, second] = state.languages;
    const courseless = { ...first!, id: 99, name_fa: 'عربی', for_sale: false };
    vi.spyOn(state, 'languages', 'get').mockReturnValue([courseless, first!, second!]);
    const stack = await opened(state);
    const cards = [...document.querySelectorAll('.language-card')].map((c) => c.ariaLabel);
    expect(cards).toEqual([first!.name_fa, second!.name_fa]);
    expect(screen.getByRole('button', { pressed: true }).ariaLabel).toBe(first!.name_fa);

    fireEvent.click(buyButton());
    await waitFor(() => expect(stack.screens).toHaveLength(1));
    expect(state.pets.map((p) => p.language_id)).toEqual([first!.id]);
  });

  it('back closes the screen', async () => {
    const state = await startedLearner(server.baseUrl);
    state.selectRandom();
    const stack = await opened(state);
    fireEvent.click(screen.getByRole('button', { name: tr('back_nav.01') }));
    expect(stack.screens).toHaveLength(1);
  });
});
