import { describe, expect, it } from 'vitest';
import {
  phoneContext,
  startServer,
  type Browser,
  type Page,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { api, namedPet, passLesson, signIn } from './learner.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

interface WireCourse {
  units: { id: number; lessons: { id: number; status: string }[] }[];
}

async function openHome(page: Page, base: string) {
  await page.goto(base);
  await page.getByTestId('home-page').waitFor();
  await page.locator('.unit-card').first().waitFor();
}

/** Where the current unit card's top sits, as a share of the list's visible height. */
async function currentCardTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="home-scroll"]')!;
    const card = document.querySelector('.lesson-current')!.closest('.unit-card')!;
    const top = card.getBoundingClientRect().top - box.getBoundingClientRect().top;
    return top / box.clientHeight;
  });
}

describe('the home course map', () => {
  it('a new pet starts with 0 XP and its first lesson current', async () => {
    const learner = await namedPet(server.base);
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await openHome(page, server.base);
    expect(await page.locator('.home-header .pill').first().textContent()).toBe('⚡ ۰ XP');
    const course = (await api(
      server.base,
      `/me/pets/${learner.petId}/course`,
      learner.token,
    )) as unknown as WireCourse;
    const first = course.units[0]!.lessons[0]!;
    expect(await page.locator('.lesson-current').getAttribute('data-lesson-id')).toBe(
      String(first.id),
    );
    expect(await page.locator('.level-header').count()).toBeGreaterThanOrEqual(2);
    expect(await page.locator('.review-button').count()).toBe(0);
    await page.screenshot({ path: 'test-results/home-top.png' });
    await context.close();
  });

  it('scrolls to a later current lesson once, and again only after a reload', async () => {
    const learner = await namedPet(server.base);
    const course = (await api(
      server.base,
      `/me/pets/${learner.petId}/course`,
      learner.token,
    )) as unknown as WireCourse;
    for (const unit of course.units.slice(0, 2)) {
      for (const lesson of unit.lessons) await passLesson(server.base, learner, lesson.id);
    }
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await openHome(page, server.base);
    await expect.poll(() => currentCardTop(page), { timeout: 10_000 }).toBeCloseTo(0.1, 1);
    await page.screenshot({ path: 'test-results/home-current.png' });

    // the learner scrolls away; a notification of the state redraws without scrolling back
    await page.getByTestId('home-scroll').evaluate((el) => (el.scrollTop = 0));
    await page.getByRole('button', { name: text('petsr.02') }).click();
    await page.getByRole('button', { name: text('petsr.01') }).click();
    await page.waitForTimeout(800);
    expect(await page.getByTestId('home-scroll').evaluate((el) => el.scrollTop)).toBe(0);

    // the error view's retry reloads, and a reload scrolls again
    await page.route('**/course?*', (route) => route.abort());
    await page.reload();
    await page.getByText(text('home.05')).waitFor();
    await page.screenshot({ path: 'test-results/home-error.png' });
    await page.unroute('**/course?*');
    await page.getByRole('button', { name: text('home.06') }).click();
    await expect.poll(() => currentCardTop(page), { timeout: 10_000 }).toBeCloseTo(0.1, 1);
    await context.close();
  });

  it('shows the review button once words are due, on the next day', async () => {
    const learner = await namedPet(server.base);
    const course = (await api(
      server.base,
      `/me/pets/${learner.petId}/course`,
      learner.token,
    )) as unknown as WireCourse;
    await passLesson(server.base, learner, course.units[0]!.lessons[0]!.id, 1);
    const tomorrow = await startServer({ DATA_DIR: server.dataDir, CLOCK_OFFSET_DAYS: '1' });
    try {
      const due = (
        (await api(tomorrow.base, `/me/pets/${learner.petId}/course`, learner.token)) as {
          review_due: number;
        }
      ).review_due;
      expect(due).toBeGreaterThan(0);
      const context = await phoneContext(browser);
      await signIn(context, learner);
      const page = await context.newPage();
      await openHome(page, tomorrow.base);
      const button = page.locator('.review-button');
      await button.waitFor();
      expect(await button.textContent()).toContain(
        text('review.06').replace('{p1}', due.toLocaleString('fa-IR')),
      );
      await context.close();
    } finally {
      await tomorrow.stop();
    }
  });
});
