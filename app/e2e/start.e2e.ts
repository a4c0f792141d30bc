import { describe, expect, it } from 'vitest';
import { phoneContext, type Browser, type RunningServer, withBrowserAndServer } from './harness.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

describe('start-up', () => {
  it('a first run shows the waiting view, then the pager with what the server sent', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let releaseCatalogue: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseCatalogue = resolve));
    await page.route('**/api/v1/pet-types', async (route) => {
      await held;
      await route.continue();
    });
    const guests: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/v1/auth/guest') && guests.push(r.url()));

    await page.goto(server.base);
    await expect.poll(() => page.locator('.start-waiting').isVisible()).toBe(true);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    releaseCatalogue();

    await page.getByTestId('pets-pager').waitFor();
    // a new learner has no pets: the only page is the pet selection, one card per pet type
    const res = await fetch(`${server.base}/api/v1/pet-types`);
    const petTypes = ((await res.json()) as unknown[]).length;
    await page.getByRole('heading', { name: text('pet_select.01') }).waitFor();
    expect(await page.locator('.pet-card').count()).toBe(petTypes);
    expect(await page.getByRole('button', { name: text('petsr.01') }).count()).toBe(0);
    expect(await page.locator('.gem-pill').first().textContent()).toBe('💎 ۱۲۰');
    expect(guests).toHaveLength(1);

    // the next start finds the stored token and creates nobody
    await page.reload();
    await page.getByTestId('pets-pager').waitFor();
    expect(guests).toHaveLength(1);
    // isolated, so the on-device runtimes may use threads, and everything still loads
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Vazirmatn');
    await page.screenshot({ path: 'test-results/pager-placeholder.png' });
    await context.close();
  });

  it('with the server unreachable shows the network error, and retry starts again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let down = true;
    await page.route('**/api/v1/**', (route) => (down ? route.abort() : route.continue()));
    await page.goto(server.base);
    await page.getByText(text('error.network')).waitFor();
    await page.screenshot({ path: 'test-results/start-error.png' });

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    down = false;
    await page.unroute('**/api/v1/**');
    await page.route('**/api/v1/auth/guest', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: text('start.02') }).click();
    await page.locator('.start-waiting').waitFor();
    await page.screenshot({ path: 'test-results/start-waiting.png' });
    release();
    await page.getByTestId('pets-pager').waitFor();
    await context.close();
  });
});

describe('system back', () => {
  it('on an overlay runs its handler; on the first screen it leaves the app', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.base}/manifest.webmanifest`);
    await page.goto(server.base);
    await page.getByTestId('pets-pager').waitFor();

    await page.getByRole('button', { name: text('settings.01') }).click();
    await page.getByRole('heading', { name: text('settings.01') }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: text('settings.01') }).waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${server.base}/`);
    await page.getByTestId('pets-pager').waitFor();

    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${server.base}/manifest.webmanifest`);
    await context.close();
  });
});
