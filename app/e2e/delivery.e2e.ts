import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type RunningServer,
} from './harness.ts';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ANIMATION = '/media/content/en/egg.svg';

let browser: Browser;
let server: RunningServer;
let contentDir: string;

beforeAll(async () => {
  // The shipped content, with an animation picture of the kind the pet frame shows.
  contentDir = mkdtempSync(join(tmpdir(), 'lumbrook-delivery-'));
  cpSync(join(repo, 'server/content'), contentDir, { recursive: true });
  const picture = join(contentDir, ANIMATION.replace('/media/content/', 'media/'));
  mkdirSync(dirname(picture), { recursive: true });
  const circles = Array.from(
    { length: 60 },
    (_, i) => `<circle cx="${i * 2}" cy="60" r="${i}" fill="#e8b04a" opacity="0.1"/>`,
  ).join('');
  writeFileSync(
    picture,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${circles}</svg>`,
  );
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ CONTENT_DIR: contentDir }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  if (contentDir) removeDir(contentDir);
});

function byPath(responses: readonly Response[], pattern: RegExp): Response[] {
  return responses.filter((r) => pattern.test(new URL(r.url()).pathname));
}

describe('delivery to a browser', () => {
  it('sends the app compressed, keeps its hashed files, and asks again about the rest', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(server.base);
    await page.getByTestId('pets-pager').waitFor();

    const [script] = byPath(responses, /^\/assets\/index-[\w-]+\.js$/);
    const [indexPage] = byPath(responses, /^\/$/);
    expect(script && (await script.allHeaders())).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(indexPage && (await indexPage.allHeaders())).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'no-cache',
    });

    // A reload takes the hashed files from the cache and revalidates the catalogues, which the
    // app reads as it read them the first time.
    responses.length = 0;
    await page.reload();
    await page.getByTestId('pets-pager').waitFor();
    expect(await page.locator('.pet-card').count()).toBeGreaterThan(0);
    const catalogues = byPath(responses, /^\/api\/v1\/(languages|pet-types|ui-texts)$/);
    expect(catalogues.length).toBe(3);
    const revalidated = await Promise.all(
      catalogues.map(async (r) => (await r.request().allHeaders())['if-none-match']),
    );
    expect(revalidated.every((tag) => tag !== undefined && tag.startsWith('W/'))).toBe(true);
    // 304s, which the browser hands the app as the 200 it kept: no body came.
    for (const r of catalogues) expect((await r.request().sizes()).responseBodySize).toBe(0);
    // Immutable: taken from the cache without a request. The app's style sheet is in the page.
    const hashed = byPath(responses, /^\/assets\/[\w-]+\.(js|css|woff2)$/);
    expect(byPath(hashed, /^\/assets\/index-[\w-]+\.js$/)).toHaveLength(1);
    expect(byPath(hashed, /\.woff2$/).length).toBeGreaterThan(0);
    for (const r of hashed) expect(r.request().timing().requestStart).toBe(-1);
    await context.close();
  });

  it('lets the pet animation frame show a content picture', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.base);
    await page.getByTestId('pets-pager').waitFor();
    // The frame as the pet animation widget makes it: a srcdoc page without scripts, which
    // lives under the app's policy.
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', '');
      frame.referrerPolicy = 'no-referrer';
      frame.srcdoc =
        '<!doctype html><html><head><style>html,body{margin:0;height:100%}' +
        'img{width:100%;height:100%;object-fit:contain}</style></head>' +
        `<body><img src="${address}" alt=""></body></html>`;
      document.body.append(frame);
    }, new URL(ANIMATION, server.base).href);
    const frame = () => page.frames().find((f) => f.url() === 'about:srcdoc');
    // Loaded and drawn: a refused picture stays 0 wide.
    await expect
      .poll(
        async () =>
          (await frame()?.evaluate(() => document.querySelector('img')?.naturalWidth)) ?? 0,
      )
      .toBeGreaterThan(0);
    await context.close();
  });
});
