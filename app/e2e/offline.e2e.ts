import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type BrowserContext,
  type Page,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { api, namedPet, passLesson, signIn, type Learner } from './learner.ts';
import { play, type WireExercise } from './lesson_driver.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

interface WireLesson {
  id: number;
  status: string;
  passes: number;
}

async function lessonsOf(learner: Learner): Promise<WireLesson[]> {
  const course = (await api(server.base, `/me/pets/${learner.petId}/course`, learner.token)) as {
    units: { lessons: WireLesson[] }[];
  };
  return course.units.flatMap((u) => u.lessons);
}

async function exercisesOf(learner: Learner, lessonId: number): Promise<WireExercise[]> {
  const lesson = await api(
    server.base,
    `/me/pets/${learner.petId}/lessons/${lessonId}`,
    learner.token,
  );
  return lesson.exercises as WireExercise[];
}

/** A phone where the app's service worker runs, signed in as the learner. */
async function installedFor(learner: Learner): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  await signIn(context, learner);
  const page = await context.newPage();
  return { context, page };
}

/** The paths the service worker keeps of this learner's answers. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('lumbrook-learner-v1');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}

/** Opens the app and waits until its worker controls the page and keeps the learner's answers. */
async function firstVisit(page: Page, learner: Learner): Promise<void> {
  await page.goto(server.base);
  await page.getByTestId('home-page').waitFor();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect
    .poll(() => keptPaths(page), { timeout: 20_000 })
    .toEqual(expect.arrayContaining(['/api/v1/me', `/api/v1/me/pets/${learner.petId}/course`]));
}

const lessonRow = (page: Page, id: number) => page.locator(`[data-lesson-id="${id}"]`);

/** Leaves a lesson that is under way, as the learner does: back, then leave. */
async function leaveLesson(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: text('back_nav.01') })
    .first()
    .click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: text('lesson.04') })
    .click();
  await page.getByTestId('lesson-page').waitFor({ state: 'detached' });
}

describe('without a network', () => {
  it('starts after one online visit with the pager, the map and the lessons opened before', async () => {
    const learner = await namedPet(server.base);
    const [first, second] = await lessonsOf(learner);
    await passLesson(server.base, learner, first!.id);
    const { context, page } = await installedFor(learner);
    await firstVisit(page, learner);
    // the current lesson, opened once online and left
    await lessonRow(page, second!.id).click();
    await page
      .getByRole('button', { name: text('speak.07'), exact: true })
      .first()
      .waitFor();
    await leaveLesson(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('pets-pager').waitFor();
    await lessonRow(page, second!.id).waitFor();
    await page.getByTestId('offline-mark').waitFor();
    expect(await page.getByTestId('offline-mark').textContent()).toBe(text('offline.01'));
    // the kept page keeps its headers: still isolated, so the model runtimes may use threads
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.screenshot({ path: 'test-results/offline-home.png' });

    // the lesson opened before is there
    await lessonRow(page, second!.id).click();
    await page
      .getByRole('button', { name: text('speak.07'), exact: true })
      .first()
      .waitFor();
    await leaveLesson(page);
    // one never opened says so in Persian, with a retry that works once the network is back
    await lessonRow(page, first!.id).click();
    await page.getByText(text('error.network')).waitFor();
    const retry = page.getByRole('button', { name: text('lesson.06') });
    await retry.waitFor();
    await page.screenshot({ path: 'test-results/offline-lesson-not-kept.png' });
    await context.setOffline(false);
    await retry.click();
    await page
      .getByRole('button', { name: text('speak.07'), exact: true })
      .first()
      .waitFor();
    // a call that reached the server again: the mark goes
    await page.getByTestId('offline-mark').waitFor({ state: 'detached' });
    await leaveLesson(page);
    await context.setOffline(true);

    // any page of the app opens as the app, never as the browser's error page
    await page.goto(`${server.base}/pets/${learner.petId}`);
    await page.getByTestId('home-page').waitFor();
    await context.close();
  });

  it('a lesson finished offline is sent once the network is back, and counts once', async () => {
    const learner = await namedPet(server.base);
    const [first, second] = await lessonsOf(learner);
    // one pass already: the offline one makes the lesson done and opens the next
    await passLesson(server.base, learner, first!.id, 1);
    const exercises = await exercisesOf(learner, first!.id);
    const { context, page } = await installedFor(learner);
    await firstVisit(page, learner);
    await lessonRow(page, first!.id).click();
    await page.getByTestId('lesson-page').waitFor();

    await context.setOffline(true);
    for (const exercise of exercises) await play(page, exercise);
    const queued = page.getByTestId('lesson-queued');
    await queued.waitFor();
    expect(await queued.textContent()).toContain(text('lesson.45'));
    await page.screenshot({ path: 'test-results/offline-lesson-queued.png' });
    await page.getByRole('button', { name: text('lesson.25') }).click();
    // the server does not have it yet, and the next lesson stays locked
    await lessonRow(page, second!.id).waitFor();
    expect(await lessonRow(page, second!.id).getAttribute('aria-disabled')).toBe('true');
    expect((await lessonsOf(learner))[0]!.passes).toBe(1);

    // Back online: the first answer is lost on its way back, so the app sends it again later.
    let lost = 0;
    await context.route('**/lessons/*/complete', async (route) => {
      if (lost++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => lost).toBe(1);
    await expect.poll(async () => (await lessonsOf(learner))[0]!.passes).toBe(2);
    // the next start sends what is still queued: the same completion, which the server knows
    await page.reload();
    await page.getByText(text('offline.03').split(':')[0]!).waitFor();
    await expect
      .poll(() => lessonRow(page, second!.id).getAttribute('aria-disabled'))
      .toBe('false');
    expect(lost).toBe(2);
    const lessons = await lessonsOf(learner);
    expect(lessons[0]!.passes).toBe(2);
    expect(lessons[1]!.status).toBe('current');
    await context.close();
  });
});

describe('a lesson under way', () => {
  it('is taken up at the same exercise after a reload and after its tab was closed', async () => {
    const learner = await namedPet(server.base);
    const [first] = await lessonsOf(learner);
    const exercises = await exercisesOf(learner, first!.id);
    const { context, page } = await installedFor(learner);
    await page.goto(server.base);
    await lessonRow(page, first!.id).click();
    await page.getByTestId('lesson-page').waitFor();
    const wrongAt = exercises.findIndex((e) => e.type === 'choose');
    expect(wrongAt).toBeGreaterThan(0);
    for (const [i, exercise] of exercises.slice(0, wrongAt + 1).entries()) {
      await play(page, exercise, i === wrongAt);
    }
    const progress = () =>
      page
        .getByTestId('lesson-page')
        .getByRole('progressbar', { name: text('lesson.34') })
        .getAttribute('aria-valuenow');
    const at = await progress();
    expect(await page.getByTestId('lesson-mistakes').textContent()).toContain('۱');

    await page.reload();
    await page.getByTestId('lesson-page').waitFor();
    await expect.poll(progress).toBe(at);
    expect(await page.getByTestId('lesson-mistakes').textContent()).toContain('۱');
    await play(page, exercises[wrongAt + 1]!);
    const later = await progress();

    // the tab is gone; the app opened anew finds the lesson where it was
    await page.close();
    const again = await context.newPage();
    await again.goto(server.base);
    await again.getByTestId('lesson-page').waitFor();
    const progressAgain = () =>
      again
        .getByTestId('lesson-page')
        .getByRole('progressbar', { name: text('lesson.34') })
        .getAttribute('aria-valuenow');
    await expect.poll(progressAgain).toBe(later);
    for (const exercise of exercises.slice(wrongAt + 2)) await play(again, exercise);
    // the one answered wrong before the reload comes back last
    await play(again, exercises[wrongAt]!);
    await again.getByTestId('lesson-result').waitFor();
    expect((await lessonsOf(learner))[0]!.passes).toBe(1);
    await context.close();
  });
});

/** The build the worker in control of the page says it belongs to. */
function controllingRelease(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const controller = navigator.serviceWorker.controller;
    if (controller === null) return null;
    const channel = new MessageChannel();
    const answer = new Promise<string>((r) => (channel.port1.onmessage = (e) => r(String(e.data))));
    controller.postMessage({ type: 'RELEASE' }, [channel.port2]);
    return answer;
  });
}

/**
 * A server serving a copy of the built app whose worker the test changes, as a new release does:
 * its bytes change, so the browser installs it beside the running one.
 */
function appCopy() {
  const built = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
  const dir = mkdtempSync(join(tmpdir(), 'lumbrook-release-'));
  cpSync(built, dir, { recursive: true });
  const worker = join(dir, 'sw.js');
  // Sent as it is written here, not as the build compressed it.
  for (const sibling of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, sibling), { force: true });
  return {
    dir,
    release(from: string, to: string) {
      const source = readFileSync(worker, 'utf8');
      expect(source).toContain(`\`${from}\``);
      writeFileSync(worker, source.replace(`\`${from}\``, `\`${to}\``));
    },
  };
}

/** Whether a newer worker is installed and waits behind the one in control. */
function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
  );
}

/** Asks the browser to look for a newer worker, and waits until one is installed and waiting. */
async function newVersionWaits(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => waitingWorker(page)).toBe(true);
}

describe('a new version', () => {
  it('is installed in the background and taken only between lessons, or at the next start', async () => {
    const copy = appCopy();
    const own = await startServer({ APP_DIR: copy.dir });
    try {
      const learner = await namedPet(own.base);
      const context = await phoneContext(browser, { serviceWorkers: 'allow' });
      await signIn(context, learner);
      const page = await context.newPage();
      await page.goto(own.base);
      await page.getByTestId('home-page').waitFor();
      await expect.poll(() => controllingRelease(page), { timeout: 20_000 }).not.toBeNull();
      const first = (await controllingRelease(page))!;
      const sameDocument = () =>
        page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);
      await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

      const course = (await api(own.base, `/me/pets/${learner.petId}/course`, learner.token)) as {
        units: { lessons: { id: number }[] }[];
      };
      const lessonId = course.units[0]!.lessons[0]!.id;
      const lesson = await api(
        own.base,
        `/me/pets/${learner.petId}/lessons/${lessonId}`,
        learner.token,
      );
      const [opening] = lesson.exercises as WireExercise[];
      await lessonRow(page, lessonId).click();
      await page.getByTestId('lesson-page').waitFor();
      await play(page, opening!);

      // released while the learner is in the lesson: it waits, and nothing offers it yet
      const next = `${first}-next`;
      copy.release(first, next);
      await newVersionWaits(page);
      const offer = page.getByRole('button', { name: text('offline.02') });
      expect(await offer.count()).toBe(0);
      expect(await sameDocument()).toBe(true);
      expect(await controllingRelease(page)).toBe(first);
      await page.getByTestId('lesson-page').waitFor();

      // between lessons the quiet offer shows; taking it loads the new version
      await leaveLesson(page);
      await offer.waitFor();
      await page.screenshot({ path: 'test-results/new-version-offer.png' });
      await offer.click();
      await expect.poll(sameDocument).toBe(false);
      await page.getByTestId('home-page').waitFor();
      expect(await controllingRelease(page)).toBe(next);

      // one left waiting is taken when the app starts again
      const third = `${first}-third`;
      copy.release(next, third);
      await newVersionWaits(page);
      // the app closed and opened again: the version left waiting is the one that starts
      await page.close();
      const reopened = await context.newPage();
      // the page reloads into the waiting version, perhaps before the first one has loaded
      await reopened.goto(own.base, { waitUntil: 'commit' });
      await expect.poll(() => controllingRelease(reopened).catch(() => null)).toBe(third);
      await reopened.getByTestId('home-page').waitFor();
      await context.close();
    } finally {
      await own.stop();
      removeDir(own.dataDir);
      removeDir(copy.dir);
    }
  });
});

describe('the files kept for a start without a network', () => {
  it('are every screen, style sheet and typeface built, and no model runtime or worker', () => {
    const built = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
    const worker = readFileSync(join(built, 'sw.js'), 'utf8');
    const kept = new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!));
    // what runs a model, and the workers around it: tens of megabytes, fetched when first used
    const runtime = /wllama|sherpa-onnx|whisper|node_shim|worker|worklet|\.wasm$/;
    const assets = readdirSync(join(built, 'assets')).filter(
      (name) => !/\.(br|gz|map)$/.test(name),
    );
    expect(assets.filter((name) => runtime.test(name)).length).toBeGreaterThan(3);
    for (const name of assets) {
      expect(kept.has(`assets/${name}`), name).toBe(!runtime.test(name));
    }
    for (const page of ['index.html', 'manifest.webmanifest']) expect(kept).toContain(page);
    expect([...kept].every((url) => !url.startsWith('/') && !url.includes('://'))).toBe(true);
  });
});
