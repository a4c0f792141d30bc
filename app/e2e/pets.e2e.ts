/*
 * Walks a new learner through getting an egg in a real browser against a running server: choosing
 * a type and a language, paying in gems, returning the egg and starting as a beginner. Each test
 * reads the catalogue from the server first, so names, prices and letters are looked up, not
 * written here. Each opens its own browser context, while the browser and the server are shared.
 * The purchase test also records the API's answers, to compare what the server stored with what
 * the screens show.
 */
import { describe, expect, it } from 'vitest';
import {
  phoneContext,
  type Browser,
  type Page,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { chooseEggType } from './learner.ts';
import { fill, text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Persian digits without a thousands separator: 1200 gives ۱۲۰۰.
 */
const fa = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });
interface Catalogue {
  types: { id: number; name_fa: string; price: number }[];
  languages: { id: number; name_fa: string; alphabet: string[] }[];
}

/**
 * Promise.all keeps the order of the paths, so types and languages land in the right names
 * whichever answer comes first.
 */
async function catalogue(): Promise<Catalogue> {
  const [types, languages] = await Promise.all(
    ['pet-types', 'languages'].map(async (p) => (await fetch(`${server.base}/api/v1/${p}`)).json()),
  );
  return { types, languages } as Catalogue;
}

/**
 * A missing text becomes an empty string, which equals no expected balance, so a poll on this
 * keeps trying.
 */
async function shownGems(page: Page): Promise<string> {
  return (await page.locator('.screen-top .gem-pill:visible').first().textContent()) ?? '';
}

describe('a new learner gets a pet', () => {
  it('chooses, buys, returns and buys again an egg, and starts as a beginner', async () => {
    const { types, languages } = await catalogue();
    // 120 is the balance the later gem checks start from. The catalogue must hold a type dearer
    // than that, and at least two languages.
    const dear = types.find((t) => t.price > 120)!;
    // Sorts a copy, because sort reorders its array in place.
    const cheap = [...types].sort((a, b) => a.price - b.price)[0]!;
    const second = languages[1]!;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const answers: { url: string; body: unknown }[] = [];
    // Listens before the first navigation, so the earliest calls are recorded too. A body that is
    // not JSON is kept as null.
    page.on('response', async (r) => {
      if (r.url().includes('/api/v1/me')) {
        answers.push({ url: r.url(), body: await r.json().catch(() => null) });
      }
    });
    await page.goto(server.base);

    // only the pet selection, no arrows
    await page.getByRole('heading', { name: text('pet_select.01') }).waitFor();
    // count() does not wait, so the heading above has to be there first or zero would prove
    // nothing.
    expect(await page.getByRole('button', { name: text('petsr.01') }).count()).toBe(0);
    expect(await page.getByRole('button', { name: text('petsr.03') }).count()).toBe(0);

    // a type dearer than the gems: chosen but the button stays off
    await page
      .getByRole('button', {
        name: fill('pet_select.05', { p1: dear.name_fa, p2: String(dear.price) }),
      })
      .click();
    const goOnDear = page.getByRole('button', {
      name: fill('pet_select.04', { p1: dear.name_fa }),
    });
    await goOnDear.waitFor();
    expect(await goOnDear.isDisabled()).toBe(true);
    await page.screenshot({ path: 'test-results/pet-select-unaffordable.png' });

    // an affordable one, the second language, buy
    await chooseEggType(page, cheap);
    await page.getByRole('button', { name: second.name_fa, exact: true }).click();
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: second.name_fa, exact: true })
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/language-carousel.png' });
    await page.getByRole('button', { name: fill('language.02', { p1: fa(cheap.price) }) }).click();

    // the pager jumps to the new pet's placement choice
    await page.getByRole('heading', { name: text('placement.05') }).waitFor();
    // At a price of 50 the pill must read 120 - 50, that is ۷۰.
    await expect.poll(() => shownGems(page)).toBe(`💎 ${fa(120 - cheap.price)}`);
    // Matching the end of the URL leaves out longer paths below /me/pets.
    const bought = answers.find((a) => a.url.endsWith('/me/pets'))?.body as {
      language_id: number;
      id: number;
    };
    expect(bought.language_id).toBe(second.id);
    await page.screenshot({ path: 'test-results/placement-choice.png' });

    // its back button asks to return it: no keeps it
    const back = page.getByRole('button', { name: text('back_nav.01') });
    await back.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(fill('placement.02', { p1: fa(cheap.price) }));
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/return-dialog.png' });
    await dialog.getByRole('button', { name: text('placement.03'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: text('placement.05') }).waitFor();

    // yes refunds and opens the language screen with the type still chosen
    await back.click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('placement.04') })
      .click();
    await page.getByRole('heading', { name: text('language.01') }).waitFor();
    await page.getByText(fill('language.03', { p1: cheap.name_fa })).waitFor();
    // The whole price comes back, so the balance is 120 again whatever the egg cost.
    await expect.poll(() => shownGems(page)).toBe(`💎 ${fa(120)}`);

    // buy again, start as a beginner: the egg page with the first letter next
    await page.getByRole('button', { name: fill('language.02', { p1: fa(cheap.price) }) }).click();
    await page.getByRole('heading', { name: text('placement.05') }).waitFor();
    await page.getByRole('button', { name: new RegExp(text('placement.06')) }).click();
    // The first purchase is still in the list, so the last match is the one to read.
    const languageOfPet = answers.filter((a) => a.url.endsWith('/me/pets')).at(-1)?.body as {
      language_id: number;
    };
    const alphabet = languages.find((l) => l.id === languageOfPet.language_id)!.alphabet;
    const next = page.locator('.screen-top .letter-tile-next:visible');
    await next.first().waitFor();
    expect(await next.count()).toBe(1);
    expect(await next.getAttribute('aria-label')).toBe(fill('egg.06', { p1: alphabet[0]! }));
    await page.screenshot({ path: 'test-results/egg-page.png' });
    await context.close();
  });

  it('a random egg keeps its type secret on the egg page', async () => {
    const { types } = await catalogue();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.base);
    await page
      .getByRole('button', { name: text('pet_select.09') })
      .first()
      .click();
    await page.getByRole('button', { name: text('pet_select.07') }).click();
    await page.getByRole('heading', { name: text('language.01') }).waitFor();
    // The test does not look up a random egg's price, so it finds the buy button by its gem sign.
    await page.getByRole('button', { name: /💎/ }).last().click();
    await page.getByRole('button', { name: new RegExp(text('placement.06')) }).click();
    await page.getByText(text('egg.secret')).first().waitFor();
    const shown = (await page.locator('.egg-page').textContent()) ?? '';
    // The test does not know which type was drawn, so no type's name may appear.
    for (const type of types) expect(shown).not.toContain(type.name_fa);
    await page.screenshot({ path: 'test-results/egg-page-random.png' });
    await context.close();
  });
});
