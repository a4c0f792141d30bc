// @vitest-environment jsdom
import { faNum } from '../utils/fa.ts';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { PetType } from '../models/catalogue.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer } from '../state/reference_server.test_util.ts';
import { stubCarouselDom } from './carousel.test_util.ts';
import { PetSelectPage } from './pet_select_page.tsx';
import { renderStack, seenUser, startedLearner, topScreen } from './pet_pages.test_util.tsx';

let server: TestServer;
// One server serves all the tests, but each test starts its own app on a new device, so a choice
// made in one does not reach the next.
beforeAll(async () => {
  stubCarouselDom();
  ({ server } = await startReferenceServer());
});
afterAll(() => server.close());
// Unmounts the page after each test; the helpers search the whole document and would otherwise
// find an earlier page too.
afterEach(cleanup);

/**
 * Finds the card by its full label, with the price in plain digits. The lookup throws if no card
 * or more than one has that label.
 */
function typeCard(type: PetType): HTMLElement {
  return screen.getByRole('button', {
    name: tr('pet_select.05', { p1: type.name_fa, p2: String(type.price) }),
  });
}

function randomCard(): HTMLElement {
  return screen.getByRole('button', { name: tr('pet_select.09') });
}

/**
 * Found by its place in the footer, because its label changes with the choice.
 */
function goOnButton(): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>('.pet-select-footer button')!;
}

/** A learner with these gems and this random egg price (none: as the server says). */
async function learner(wallet?: { gems?: number; random?: number }): Promise<AppState> {
  const state = await startedLearner(server.baseUrl);
  const user = state.user!;
  // The fallback is ?? so that a given 0 counts: { gems: 0 } gives an empty wallet, where || would
  // bring back the server's number. The user stays fixed at this object until seenUser is called
  // again.
  seenUser(state, {
    ...user,
    gems: wallet?.gems ?? user.gems,
    random_egg_price: wallet?.random ?? user.random_egg_price,
  });
  return state;
}

describe('PetSelectPage', () => {
  it('with nothing chosen asks for an egg and does not go on', async () => {
    const state = await learner();
    renderStack(state, <PetSelectPage />);
    expect(goOnButton().getAttribute('aria-label')).toBe(tr('pet_select.03'));
    expect(goOnButton().disabled).toBe(true);
    expect(document.querySelector('.evo-strip')).toBeNull();
    // The queryAll form gives an empty list where getAll would throw, so it can prove that no card
    // is pressed.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  // The gems are a function of the type because this table is built before the app has started and
  // the prices are known.
  type Case = {
    name: string;
    gems: (type: PetType) => number;
    enabled: boolean;
  };
  it.each<Case>([
    {
      name: 'a type dearer than the gems can be chosen but not bought',
      // The nearest wallet that falls short: for a price of 60 this is 59. With the next case,
      // exactly 60, it pins the comparison to "at least the price".
      gems: (t) => t.price - 1,
      enabled: false,
    },
    { name: 'gems exactly the price let the learner go on', gems: (t) => t.price, enabled: true },
    {
      name: 'more gems than the price let the learner go on',
      gems: (t) => t.price + 25,
      enabled: true,
    },
  ])('$name', async ({ gems, enabled }) => {
    const state = await learner();
    const type = state.petTypes[0]!;
    // Replaces the wallet that learner() set, now that the price of the first type can be read.
    seenUser(state, { ...state.user!, gems: gems(type) });
    renderStack(state, <PetSelectPage />);
    fireEvent.click(typeCard(type));

    // The choice is stored whatever the gems are; being short of gems only blocks the button
    // below.
    expect(state.selectedPetType?.id).toBe(type.id);
    const card = typeCard(type);
    expect(card.getAttribute('aria-pressed')).toBe('true');
    expect(card.querySelector('.egg-card-check')).not.toBeNull();
    expect(goOnButton().getAttribute('aria-label')).toBe(tr('pet_select.04', { p1: type.name_fa }));
    expect(goOnButton().disabled).toBe(!enabled);
    const dimmed = card.querySelector('.egg-card-body')!.classList.contains('unaffordable');
    expect(dimmed).toBe(!enabled);
    // The line is read from its attribute, since text kept there is not part of the card's
    // textContent.
    const line = card.querySelector('.egg-card-line')!.getAttribute('data-text');
    const first = type.stages[0]!.name_fa;
    const last = type.stages[type.stages.length - 1]!.name_fa;
    expect(line).toBe(enabled ? `${first} ‹ … ‹ ${last}` : tr('pet_select.06'));
    const strip = [...document.querySelectorAll('.evo-strip .evo-label')].map((l) => l.textContent);
    // The egg comes first under the fixed label ABC, then one label per stage, so three stages
    // give four labels.
    expect(strip).toEqual(['ABC', ...type.stages.map((s) => s.level)]);
  });

  it('a type card shows its price in Persian digits and announces it in plain digits', async () => {
    const state = await learner();
    renderStack(state, <PetSelectPage />);
    for (const type of state.petTypes) {
      const card = typeCard(type);
      expect(card.querySelector('.pet-card-price')!.getAttribute('data-text')).toBe(
        `💎 ${faNum(type.price)}`,
      );
      // what the card writes out is all in its label
      expect(card.getAttribute('aria-label')).toContain(
        card.querySelector('.egg-card-row')!.textContent,
      );
      expect(card.getAttribute('aria-label')).toContain(String(type.price));
      // Persian digits are characters of their own, so a label that had passed through faNum would
      // fail here.
      expect(card.getAttribute('aria-label')).not.toMatch(/[۰-۹]/);
    }
  });

  it('shows each stage by its drawing, named, and its emoji where it has none', async () => {
    const state = await learner({ gems: 500 });
    renderStack(state, <PetSelectPage />);
    const dragon = state.petTypeById(1)!;
    const owl = state.petTypeById(3)!;
    fireEvent.click(typeCard(dragon));

    // Takes the outermost element of each picture box, in strip order. In an HTML document an svg
    // element reports its tag name in lower case and HTML elements in upper case.
    const steps = [...document.querySelectorAll('.evo-strip .evo-picture > *')];
    expect(steps.map((step) => step.tagName)).toEqual(['svg', 'SPAN', 'IMG']);
    const [, undrawn, drawn] = steps as [Element, HTMLElement, HTMLImageElement];
    // The emoji stands in for a drawing, so it has to carry the stage's name just as the image
    // does in its alt text.
    expect(undrawn.getAttribute('aria-label')).toBe(dragon.stages[0]!.name_fa);
    expect(undrawn.textContent).toBe(dragon.stages[0]!.emoji);
    expect(drawn.alt).toBe(dragon.stages[1]!.name_fa);
    // The pattern is tied to the end of the address only, so the base in front of the path may
    // vary.
    expect(drawn.getAttribute('src')).toMatch(/\/media\/content\/pets\/dragon\.svg$/);

    // a card shows its final stage: drawn for the dragon, the emoji for the owl
    expect(typeCard(dragon).querySelector('img.pet-card-drawing')).not.toBeNull();
    expect(typeCard(owl).querySelector('img')).toBeNull();
    expect(typeCard(owl).textContent).toContain(owl.stages[0]!.emoji);
  });

  it('a free random egg can be taken with no gems at all', async () => {
    // Zero gems against a price of zero is the edge of "at least the price": 0 >= 0 holds, so the
    // egg counts as affordable and the button opens.
    const state = await learner({ gems: 0, random: 0 });
    renderStack(state, <PetSelectPage />);
    const card = randomCard();
    expect(card.querySelector('.egg-card-price')!.getAttribute('data-text')).toBe(
      tr('pet_select.10'),
    );
    expect(card.querySelector('.egg-card-line')!.getAttribute('data-text')).toBe(
      tr('pet_select.08'),
    );
    fireEvent.click(card);
    expect(state.randomChosen).toBe(true);
    expect(goOnButton().getAttribute('aria-label')).toBe(tr('pet_select.07'));
    expect(goOnButton().disabled).toBe(false);
  });

  it('a random egg dearer than the gems is not dimmed but cannot be bought', async () => {
    const state = await learner({ gems: 10, random: 40 });
    renderStack(state, <PetSelectPage />);
    fireEvent.click(randomCard());
    const card = randomCard();
    // The price of 40 appears in Persian digits, as faNum writes it.
    expect(card.querySelector('.egg-card-price')!.getAttribute('data-text')).toBe('💎 ۴۰');
    expect(card.querySelector('.egg-card-line')!.getAttribute('data-text')).toBe(
      tr('pet_select.06'),
    );
    // Only a type's card gets the dimming class; the random card tells of the missing gems in its
    // line of text.
    expect(card.querySelector('.unaffordable')).toBeNull();
    expect(goOnButton().disabled).toBe(true);
  });

  it('choosing a type clears the random egg, and the other way round', async () => {
    const state = await learner();
    const type = state.petTypes[1]!;
    renderStack(state, <PetSelectPage />);
    // A function, so that each call reads the buttons as they are after the latest click.
    // Comparing the whole list also proves that just one card is pressed.
    const pressed = () =>
      screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));

    fireEvent.click(randomCard());
    expect(pressed()).toEqual([tr('pet_select.09')]);
    fireEvent.click(typeCard(type));
    expect(pressed()).toEqual([typeCard(type).getAttribute('aria-label')]);
    fireEvent.click(randomCard());
    expect(pressed()).toEqual([tr('pet_select.09')]);
    // Checked on the state itself, because the page hides a selected type while the random egg is
    // chosen and would look right even if the type were still stored.
    expect(state.selectedPetType).toBeNull();
  });

  it('without a user only a free random egg could be bought', async () => {
    const state = await learner();
    // With no user the page counts 0 gems and the random egg's price comes out as 0, so that egg
    // passes while the type does not.
    seenUser(state, null);
    const type = state.petTypes[0]!;
    renderStack(state, <PetSelectPage />);
    expect(document.querySelector('.gem-pill')!.textContent).toBe('💎 ۰');
    fireEvent.click(typeCard(type));
    expect(goOnButton().disabled).toBe(true);
    fireEvent.click(randomCard());
    expect(randomCard().querySelector('.egg-card-price')!.getAttribute('data-text')).toBe(
      tr('pet_select.10'),
    );
    expect(goOnButton().disabled).toBe(false);
  });

  it('going on opens the language screen over the page', async () => {
    const state = await learner();
    const stack = renderStack(state, <PetSelectPage />);
    // An egg has to be chosen first, as the button is disabled until then and a click on it would
    // do nothing.
    fireEvent.click(randomCard());
    fireEvent.click(goOnButton());
    expect(stack.screens).toHaveLength(2);
    // Searches the top screen only, since the selection page stays in the stack below it. The find
    // form waits for the heading, which need not be there right after the push.
    expect(
      await within(topScreen()).findByRole('heading', { name: tr('language.01') }),
    ).toBeTruthy();
  });
});
