/*
 * Drives the model lab in a real browser against a running server and checks what the learner sees
 * together with what is stored on the device. The setup fills a temporary folder with random model
 * files and a models.json describing them, then starts the server on that folder and signs up one
 * learner whom the tests share. A test opens its own context through newPhone, goes from the home
 * page into the lab with openLab, and acts through the card and button locators. Results are then
 * read from three sides: the page text, the requests caught by watchRequests, and the browser's
 * private file system.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freePort,
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type BrowserContext,
  type Page,
  type RunningServer,
} from './harness.ts';
import { namedPet, signIn, type Learner } from './learner.ts';
import { text } from './texts.ts';

const MiB = 1048576;
/**
 * A folder for screenshots; when the variable is unset, the tests run the same and save none.
 */
const shots = process.env['LLM_SHOTS'];

/**
 * Filled once by beforeAll and read by the tests and helpers, so newPhone works only after the
 * setup has finished.
 */
let browser: Browser;
let server: RunningServer;
let modelsDir: string;
let learner: Learner;

/** Random bytes: a resume that joined the wrong pieces would change the hash. */
const slowFile = randomBytes(2 * MiB);
const slowHash = createHash('sha256').update(slowFile).digest('hex');

/** Persian digits with the Arabic thousands separator, as the app writes numbers. */
function fa(n: number): string {
  // The en-US format gives plain digits with commas, which are then swapped one by one: 3000
  // becomes "3,000" and then "۳٬۰۰۰".
  return n
    .toLocaleString('en-US')
    .replace(/,/g, '٬')
    .replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
}

/** The megabyte text of the lab. */
function mb(n: number): string {
  // The two invisible characters isolate the figure as left-to-right text, so number and unit keep
  // their order inside a right-to-left sentence. Exact text matches fail without them.
  return `\u2066${fa(n)} MB\u2069`;
}

/**
 * The whole used-space sentence, since callers match it with exact: true. A bare figure could also
 * match inside a longer number.
 */
function usedLine(megabytes: number): string {
  return text('llm.03').replace('{p1}', mb(megabytes));
}

beforeAll(async () => {
  modelsDir = mkdtempSync(join(tmpdir(), 'lumbrook-llm-lab-'));
  const llm = join(modelsDir, 'llm');
  mkdirSync(llm);
  writeFileSync(join(llm, 'slow.gguf'), slowFile);
  writeFileSync(join(llm, 'one.gguf'), randomBytes(2 * MiB));
  writeFileSync(join(llm, 'two.gguf'), randomBytes(3 * MiB));
  const port = await freePort();
  const at = (file: string) => `http://127.0.0.1:${port}/media/llm/${file}`;
  // The size here is only what the list claims: "big" says 3000 MB though no such file exists. The
  // extra fields are spread last so that they can replace a default, as "unreachable" does with
  // its url.
  const entry = (id: string, sizeMb: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Model ${id}`,
    params: '1M',
    size_mb: sizeMb,
    file: `${id}.gguf`,
    url: at(`${id}.gguf`),
    license: 'MIT',
    ...extra,
  });
  writeFileSync(
    join(llm, 'models.json'),
    JSON.stringify([
      entry('slow', 2),
      entry('one', 2),
      entry('two', 3),
      // never served: only a leftover partial file of it is planted
      entry('three', 1),
      entry('big', 3000),
      entry('heavy', 1, { heavy: true }),
      // answered by neither address: missing at both, or nothing listening at the main one
      // (https, as the app may fetch models only from its own server or over https)
      entry('gone', 1, { mirror: '/media/llm/gone.gguf' }),
      entry('unreachable', 1, {
        mirror: '/media/llm/unreachable.gguf',
        url: 'https://127.0.0.1:9/unreachable.gguf',
      }),
    ]),
  );
  // Neither start needs the other, so they run side by side; the learner has to wait, as signing
  // up needs the server's address.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ MODELS_DIR: modelsDir }, port),
  ]);
  learner = await namedPet(server.base);
});

// The setup may have failed halfway, leaving some of these unset, hence the checks. The server is
// stopped before its folders are removed from under it.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  if (modelsDir) removeDir(modelsDir);
});

/**
 * The context is handed back along with the page because the test closes it, which ends its pages
 * too.
 */
interface Lab {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone with nothing stored, optionally reporting this much memory and free space. */
async function newPhone(memoryGb?: number, freeMb?: number): Promise<Lab> {
  const context = await phoneContext(browser);
  if (memoryGb !== undefined) {
    // Init scripts run before the page's own scripts on every load, so the app never sees the real
    // value. The number is passed as an argument because the function runs in the browser and
    // cannot reach variables of this module.
    await context.addInitScript((gb) => {
      Object.defineProperty(Navigator.prototype, 'deviceMemory', {
        configurable: true,
        get: () => gb,
      });
    }, memoryGb);
  }
  if (freeMb !== undefined) {
    await context.addInitScript((mb) => {
      // With usage at zero the whole quota is free: 2.5 MB gives 2,621,440 bytes. The factor is
      // written out since MiB does not exist in the page.
      StorageManager.prototype.estimate = () => Promise.resolve({ quota: mb * 1048576, usage: 0 });
    }, freeMb);
  }
  await signIn(context, learner);
  const page = await context.newPage();
  await page.goto(server.base);
  // The pet card is what openLab clicks, so its arrival marks the home page as ready.
  await page.locator('.home-pet-card').waitFor();
  return { context, page };
}

/**
 * Has to start from the home page, whether just loaded or reached again through the lab's back
 * button.
 */
async function openLab(page: Page): Promise<void> {
  await page.locator('.home-pet-card').click();
  await page.getByTestId('llm-lab-list').waitFor();
}

/** The files of the model folder and their sizes; {} when the folder is not there. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('llm');
    } catch {
      // On a fresh phone neither folder exists and the lookup rejects; that counts as nothing
      // stored rather than as a failed test.
      return out;
    }
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file')
        out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}

/**
 * Hashes inside the page, so the file's bytes need not be carried over to the test. The result is
 * lowercase hex with two digits a byte (10 gives "0a"), the same form as slowHash.
 */
function storedHash(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('llm');
    const file = await (await dir.getFileHandle(name)).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, name);
}

/** Slows the page's network to this many bytes a second, so a download can be caught midway. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // The DevTools protocol is specific to Chromium. An upload figure of -1 means no limit; at 512
  // KiB a second the 2 MiB file takes about four seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

function modelCard(page: Page, id: string): Locator {
  return page.getByTestId(`llm-model-${id}`);
}

/**
 * The size is part of the button's name, so a match also proves that the card shows it. Locators
 * are looked up anew at each use, so one card locator stays good while its buttons change.
 */
function downloadButton(card: Locator, sizeMb: number): Locator {
  return card.getByRole('button', { name: text('llm.09').replace('{p1}', fa(sizeMb)) });
}

/**
 * Shown once a model is completely stored, so the tests wait for it as the sign that a download
 * has ended.
 */
function testButton(card: Locator): Locator {
  return card.getByRole('button', { name: text('llm.07') });
}

/** The width of the card's progress bar in percent, once it is past `atLeast`. */
async function progressPast(page: Page, id: string, atLeast: number): Promise<void> {
  // Polls inside the page, where the bar is missing until a download starts. It fails after 20
  // seconds without enough progress.
  await page.waitForFunction(
    ([id, atLeast]) => {
      const fill = document.querySelector<HTMLElement>(
        `[data-testid="llm-model-${id}"] .llm-progress-fill`,
      );
      return fill !== null && parseFloat(fill.style.width) >= Number(atLeast);
    },
    [id, String(atLeast)] as const,
    { timeout: 20_000 },
  );
}

interface SeenRequest {
  range: Promise<string | null>;
  status: Promise<number | null>;
  outcome: Promise<'finished' | 'failed'>;
}

/** Every request of the page for this model file, with its range and how it ended. */
function watchRequests(page: Page, file: string): SeenRequest[] {
  const seen: SeenRequest[] = [];
  // Links a request to the resolver of its outcome, so the two listeners below can settle the
  // right entry when several requests ask for the same file.
  const ended = new Map<Request, (outcome: 'finished' | 'failed') => void>();
  page.on('request', (request) => {
    if (!request.url().endsWith(`/media/llm/${file}`)) return;
    seen.push({
      range: request.headerValue('range').catch(() => null),
      status: request
        .response()
        .then((response) => response?.status() ?? null)
        .catch(() => null),
      outcome: new Promise((resolve) => ended.set(request, resolve)),
    });
  });
  page.on('requestfinished', (request) => ended.get(request)?.('finished'));
  page.on('requestfailed', (request) => ended.get(request)?.('failed'));
  return seen;
}

describe('the language-model lab', () => {
  it('shows a download in progress, cancels it keeping the partial file, and resumes it', async () => {
    const { context, page } = await newPhone();
    await openLab(page);
    const card = modelCard(page, 'slow');
    const requests = watchRequests(page, 'slow.gguf');
    await throttle(page, 512 * 1024);

    await downloadButton(card, 2).click();
    // At this speed 15 percent arrives in roughly 0.6 seconds, which leaves more than three to
    // inspect the card and cancel.
    await progressPast(page, 'slow', 15);
    // The percentage line agrees with the bar, in Persian digits.
    const shown = await page.evaluate(() => {
      // Width and text are read in one call so that both belong to the same moment; between two
      // calls the download could move on.
      const card = document.querySelector('[data-testid="llm-model-slow"]')!;
      return {
        width: parseFloat(card.querySelector<HTMLElement>('.llm-progress-fill')!.style.width),
        line: card.querySelector('[data-testid="llm-progress"]')!.textContent,
      };
    });
    expect(shown.line).toBe(text('speak.04').replace('{p1}', fa(shown.width)));
    expect(await card.getByRole('button').count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/lab_downloading.png` });

    await card.getByRole('button', { name: text('lesson.03') }).click();
    await page.getByText(text('llm.08')).waitFor();
    await downloadButton(card, 2).waitFor();
    expect(await card.getByTestId('llm-progress').count()).toBe(0);
    // A cancelled transfer is reported as failed, which shows that the network request itself was
    // stopped and not just the display.
    expect(await requests[0]!.outcome).toBe('failed');
    const kept = await storedFiles(page);
    expect(Object.keys(kept)).toEqual(['slow.gguf.part']);
    // Measured on disk, this size is the reference for the later checks. With 700,000 bytes kept,
    // the used space reads 1 MB, the next request must ask for bytes=700000- and the bar may not
    // start below 33 percent.
    const offset = kept['slow.gguf.part']!;
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(slowFile.length);
    // The partial file counts as used space.
    await page
      .getByTestId('llm-device')
      .getByText(usedLine(Math.round(offset / MiB)), { exact: true })
      .waitFor();

    // Every bar width the card shows from here on.
    await page.evaluate(() => {
      const widths: number[] = [];
      (window as unknown as { widths: number[] }).widths = widths;
      const card = document.querySelector('[data-testid="llm-model-slow"]')!;
      // Installed before the second click so that the first width is caught too. Changes elsewhere
      // in the card also fire it, so a width equal to the last one is skipped.
      new MutationObserver(() => {
        const fill = card.querySelector<HTMLElement>('.llm-progress-fill');
        if (fill === null) return;
        const width = parseFloat(fill.style.width);
        if (widths.at(-1) !== width) widths.push(width);
      }).observe(card, { subtree: true, childList: true, attributes: true });
    });
    await throttle(page, 1024 * 1024);
    await downloadButton(card, 2).click();
    await testButton(card).waitFor({ timeout: 20_000 });

    expect(requests).toHaveLength(2);
    expect(await requests[0]!.range).toBeNull();
    expect(await requests[1]!.range).toBe(`bytes=${offset}-`);
    // 206 means the server sent only the requested part; a 200 would carry the whole file again.
    expect(await requests[1]!.status).toBe(206);
    expect(await requests[1]!.outcome).toBe('finished');
    // The partial name is gone and the full size stands under the final name; the hash then shows
    // that the two pieces were joined correctly.
    expect(await storedFiles(page)).toEqual({ 'slow.gguf': slowFile.length });
    expect(await storedHash(page, 'slow.gguf')).toBe(slowHash);
    // Progress went on from the kept bytes instead of starting over.
    const widths = await page.evaluate(() => (window as unknown as { widths: number[] }).widths);
    // Drops a bar still at zero or without a width, which says nothing about where the progress
    // resumed.
    const moved = widths.filter((w) => w > 0);
    expect(moved.length).toBeGreaterThan(0);
    expect(moved[0]).toBeGreaterThanOrEqual(Math.floor((offset * 100) / slowFile.length));
    // The bar never moved backwards. A copy is sorted because sort changes its array, and by
    // number because the default order would put 100 before 33.
    expect(moved).toEqual([...moved].sort((a, b) => a - b));
    await page.getByTestId('llm-device').getByText(usedLine(2), { exact: true }).waitFor();
    await context.close();
  }, 60_000);

  it('deletes one model, and all of them only after the confirmation', async () => {
    const { context, page } = await newPhone();
    // A partial file left by an earlier download also counts, and delete all takes it too.
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      // Nothing has been downloaded on this phone yet, so both folders have to be created.
      const support = await root.getDirectoryHandle('support', { create: true });
      const dir = await support.getDirectoryHandle('llm', { create: true });
      const stream = await (
        await dir.getFileHandle('three.gguf.part', { create: true })
      ).createWritable();
      await stream.write(new Uint8Array(bytes));
      // Written data reaches the file only when the stream is closed.
      await stream.close();
    }, MiB);
    await openLab(page);
    const device = page.getByTestId('llm-device');
    await device.getByText(usedLine(1), { exact: true }).waitFor();
    const one = modelCard(page, 'one');
    const two = modelCard(page, 'two');
    await downloadButton(one, 2).click();
    await testButton(one).waitFor({ timeout: 20_000 });
    await downloadButton(two, 3).click();
    await testButton(two).waitFor({ timeout: 20_000 });
    // The planted 1 MB plus the models of 2 and 3 MB; deleting the first model below brings it to
    // 4.
    await device.getByText(usedLine(6), { exact: true }).waitFor();
    expect(await storedFiles(page)).toEqual({
      'one.gguf': 2 * MiB,
      'two.gguf': 3 * MiB,
      'three.gguf.part': MiB,
    });

    await one.getByRole('button', { name: text('llm.12'), exact: true }).click();
    await downloadButton(one, 2).waitFor();
    await device.getByText(usedLine(4), { exact: true }).waitFor();
    expect(await storedFiles(page)).toEqual({ 'two.gguf': 3 * MiB, 'three.gguf.part': MiB });
    expect(await testButton(two).count()).toBe(1);

    const deleteAll = device.getByRole('button', { name: text('llm.11') });
    const dialog = page.getByRole('alertdialog');
    await deleteAll.click();
    await dialog.getByText(text('llm.10')).waitFor();
    // Declining must change nothing: files, used space and the remaining model are compared with
    // their state before the dialog.
    await dialog.getByRole('button', { name: text('lesson.03') }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedFiles(page)).toEqual({ 'two.gguf': 3 * MiB, 'three.gguf.part': MiB });
    expect(await device.getByText(usedLine(4), { exact: true }).count()).toBe(1);
    expect(await testButton(two).count()).toBe(1);

    await deleteAll.click();
    await dialog.getByRole('button', { name: text('llm.11') }).click();
    await dialog.waitFor({ state: 'detached' });
    await device.getByText(usedLine(0), { exact: true }).waitFor();
    await downloadButton(two, 3).waitFor();
    expect(await storedFiles(page)).toEqual({});
    // Nothing is left to sweep away.
    expect(await deleteAll.count()).toBe(0);
    await context.close();
  }, 60_000);

  it.each([
    { memoryGb: 4, warns: false, mayNotRun: true },
    { memoryGb: 6, warns: true, mayNotRun: false },
    { memoryGb: 8, warns: false, mayNotRun: false },
  ])(
    'about a 3000 MB model on a phone with $memoryGb GB: heavy $warns, may not run $mayNotRun',
    async ({ memoryGb, warns, mayNotRun }) => {
      const { context, page } = await newPhone(memoryGb);
      await openLab(page);
      // The device card shows the memory the phone reported.
      expect(await page.getByTestId('llm-device').textContent()).toContain(
        text('llm.02').split('{p1}')[0] + mb(memoryGb * 1024),
      );
      const warning = (id: string, key = 'llm.06') => modelCard(page, id).getByText(text(key));
      // count() answers at once without waiting, so the card has to be there before a zero means
      // anything.
      await modelCard(page, 'big').waitFor();
      // The two warnings exclude each other: 4 GB gives only "may not run", 6 GB only "heavy", and
      // 8 GB neither.
      expect(await warning('big').count()).toBe(warns ? 1 : 0);
      expect(await warning('big', 'llm.36').count()).toBe(mayNotRun ? 1 : 0);
      // Only a warning: the browser's figure is rough, the learner may still try.
      expect(await downloadButton(modelCard(page, 'big'), 3000).isEnabled()).toBe(true);
      // A small model never warns, a heavy one always does.
      expect(await warning('one').count()).toBe(0);
      expect(await warning('one', 'llm.36').count()).toBe(0);
      expect(await warning('heavy').count()).toBe(1);
      await context.close();
    },
  );

  it('a model that does not fit in the free space cannot be downloaded', async () => {
    // The free space lies between the two models, so the 2 MB one fits and the 3 MB one does not.
    // The memory is left as the browser reports it.
    const { context, page } = await newPhone(undefined, 2.5);
    await openLab(page);
    const fits = modelCard(page, 'one');
    const tooBig = modelCard(page, 'two');
    await tooBig.getByText(text('llm.37')).waitFor();
    expect(await downloadButton(tooBig, 3).isDisabled()).toBe(true);
    expect(await fits.getByText(text('llm.37')).count()).toBe(0);
    expect(await downloadButton(fits, 2).isEnabled()).toBe(true);
    await context.close();
  });

  it.each(['gone', 'unreachable'])(
    'a model answered for by neither address (%s) shows as unavailable',
    async (id) => {
      const { context, page } = await newPhone();
      await openLab(page);
      const card = modelCard(page, id);
      await downloadButton(card, 1).click();
      await card.getByTestId('llm-unavailable').waitFor();
      expect(await card.getByTestId('llm-unavailable').textContent()).toBe(text('llm.35'));
      expect(await card.getByRole('button').count()).toBe(0);
      // This is the message that follows a cancelled download; a model that cannot be found must
      // not bring it up.
      expect(await page.getByText(text('llm.08')).count()).toBe(0);
      // Nothing was kept to resume from.
      expect(await storedFiles(page)).toEqual({});
      await context.close();
    },
  );

  it('leaving the lab during a download ends it and keeps the partial file', async () => {
    const { context, page } = await newPhone();
    await openLab(page);
    // The watcher stays on the page after the lab is closed, so it would also catch a request
    // started on the return.
    const requests = watchRequests(page, 'slow.gguf');
    await throttle(page, 512 * 1024);
    await downloadButton(modelCard(page, 'slow'), 2).click();
    await progressPast(page, 'slow', 10);

    await page
      .getByTestId('llm-lab-page')
      .getByRole('button', { name: text('back_nav.01') })
      .click();
    await page.getByTestId('llm-lab-page').waitFor({ state: 'detached' });
    expect(requests).toHaveLength(1);
    expect(await requests[0]!.outcome).toBe('failed');
    // The partial file is written out once the transfer has stopped.
    await expect
      .poll(async () => Object.keys(await storedFiles(page)), { timeout: 10_000 })
      .toEqual(['slow.gguf.part']);
    const kept = (await storedFiles(page))['slow.gguf.part']!;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(slowFile.length);

    // Back in the lab: no download runs, nothing was added meanwhile, and it can start again.
    await openLab(page);
    await downloadButton(modelCard(page, 'slow'), 2).waitFor();
    expect(await modelCard(page, 'slow').getByTestId('llm-progress').count()).toBe(0);
    // An unchanged size shows that no bytes arrived while the lab was closed, and the single
    // request that reopening it does not resume the download by itself.
    expect(await storedFiles(page)).toEqual({ 'slow.gguf.part': kept });
    expect(requests).toHaveLength(1);
    await context.close();
  }, 60_000);
});
