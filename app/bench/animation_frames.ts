/**
 * Frame times of the two busiest animations, with the CPU slowed 4×: a swipe
 * of the pets pager of a learner with five pets (the move and the theme's
 * change of colours after it) and the hatching scene. Prints the longest
 * frame gap, every long task (over 50 ms) seen while each runs, and the main
 * thread's style, layout and script time for the swipe. Run with
 * `npm run bench:frames`.
 */
import type { CDPSession } from 'playwright-core';
import { launchBrowser, phoneContext, removeDir, startServer } from '../e2e/harness.ts';
import { signIn } from '../e2e/learner.ts';
import { learnerWithPets } from './learners.ts';
import { CPU_SLOWDOWN, throttle } from './throttle.ts';

const server = await startServer();
const browser = await launchBrowser();

async function api(path: string, token: string | null, method = 'GET', body?: unknown) {
  const res = await fetch(`${server.base}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

/** A learner with two eggs, the second one with every letter learned but one. */
async function learner(): Promise<{ token: string; lastLetter: string; petId: number }> {
  const guest = await api('/auth/guest', null, 'POST', {
    device_id: 'bench',
    platform: 'android',
    app_version: 'bench',
  });
  const token = guest.token as string;
  const types = (await (await fetch(`${server.base}/api/v1/pet-types`)).json()) as {
    id: number;
    price: number;
  }[];
  const languages = (await (await fetch(`${server.base}/api/v1/languages`)).json()) as {
    id: number;
    alphabet: string[];
  }[];
  const cheap = [...types].sort((a, b) => a.price - b.price)[0]!;
  const lang = languages[0]!;
  await api('/me/pets', token, 'POST', {
    pet_type_id: cheap.id,
    language_id: lang.id,
    random: false,
  });
  const pet = (await api('/me/pets', token, 'POST', {
    pet_type_id: null,
    language_id: lang.id,
    random: true,
  })) as { id: number };
  await api(`/me/pets/${pet.id}/placement`, token, 'POST', { mode: 'beginner' });
  for (const letter of lang.alphabet.slice(0, -1)) {
    await api(`/me/pets/${pet.id}/learned-letters`, token, 'POST', { letter });
  }
  return { token, lastLetter: lang.alphabet.at(-1)!, petId: pet.id };
}

/** How long a finger rests on the arrow. */
const TAP_MS = 80;

/** How long a swipe's work is watched, from the tap on the arrow. */
const SWIPE_WINDOW_MS = 3000;

// Starts counting afresh; the observers are set up once per page.
const OBSERVE = `
  window.__frames = [];
  window.__long = [];
  window.__t0 = performance.now();
  if (!window.__observing) {
    window.__observing = true;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__long.push(Math.round(e.duration) + ' ms at +' + Math.round(e.startTime - window.__t0));
    }).observe({ type: 'longtask', buffered: false });
    const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }
`;

function report(name: string, frames: number[], long: string[]) {
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: ${gaps.length} frames, median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, ` +
      `longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms; long tasks: ${long.length ? long.join(', ') : 'none'}`,
  );
}

/** Main-thread seconds spent so far, by kind of work. */
async function mainThread(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const wanted = ['RecalcStyleDuration', 'LayoutDuration', 'ScriptDuration', 'TaskDuration'];
  return Object.fromEntries(
    metrics.filter((m) => wanted.includes(m.name)).map((m) => [m.name, m.value]),
  );
}

try {
  const five = await learnerWithPets(server.base, 5);
  const swipeContext = await phoneContext(browser);
  await signIn(swipeContext, { token: five.token, petId: 0, alphabet: [] });
  const pager = await swipeContext.newPage();
  await throttle(swipeContext, pager, false);
  const cdp = await swipeContext.newCDPSession(pager);
  await cdp.send('Performance.enable');
  await pager.goto(server.base);
  await pager.locator('[data-testid="home-page"] .course-map').first().waitFor({ timeout: 60_000 });
  await pager.waitForTimeout(1500);
  console.log(`CPU ×${CPU_SLOWDOWN}, a learner with ${five.petIds.length} pets`);
  for (const [name, arrow] of [
    ['back', '.pets-pager-arrow-back .swipe-arrow'],
    ['forward', '.pets-pager-arrow-forward .swipe-arrow'],
  ] as const) {
    // a plain tap where the arrow is: the locator's click runs checks of its own in the page
    const box = (await pager.locator(arrow).boundingBox())!;
    await pager.evaluate(OBSERVE);
    const before = await mainThread(cdp);
    // as a finger lifts some 80 ms after touching: the driver's own click sends the press and
    // the release at once, and the page would take both, and the hover before, in one task
    await pager.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pager.mouse.down();
    await pager.waitForTimeout(TAP_MS);
    await pager.mouse.up();
    // the 350 ms move, the 450 ms change of colours once the page has settled, then the new
    // neighbour drawn and its course loaded and drawn: all of it is the swipe's work
    await pager.waitForTimeout(SWIPE_WINDOW_MS);
    const after = await mainThread(cdp);
    const swipe = await pager.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __long: string[] };
      return { frames: w.__frames, long: w.__long };
    });
    report(
      `pager swipe ${name} (350 ms move, 450 ms theme, ${SWIPE_WINDOW_MS} ms watched)`,
      swipe.frames,
      swipe.long,
    );
    const ms = (key: string) => Math.round(((after[key] ?? 0) - (before[key] ?? 0)) * 1000);
    console.log(
      `  main thread: style ${ms('RecalcStyleDuration')} ms, layout ${ms('LayoutDuration')} ms, ` +
        `script ${ms('ScriptDuration')} ms, all tasks ${ms('TaskDuration')} ms`,
    );
  }
  await swipeContext.close();

  const { token, lastLetter, petId } = await learner();
  const context = await phoneContext(browser);
  // an older install's token in the plain preferences is picked up and moved on start
  await context.addInitScript((t) => localStorage.setItem('lumbrook.guest_token', t), token);
  const page = await context.newPage();
  await throttle(context, page, false);
  await page.goto(server.base);
  await page.getByTestId('pets-pager').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await api(`/me/pets/${petId}/learned-letters`, token, 'POST', { letter: lastLetter });
  await page.reload();
  await page.locator('.hatch-page').first().waitFor({ timeout: 60_000 });
  await page.evaluate(OBSERVE);
  await page.waitForTimeout(2400);
  const hatch = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: string[] };
    return { frames: w.__frames, long: w.__long };
  });
  report('hatching (2200 ms clock)', hatch.frames, hatch.long);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
}
