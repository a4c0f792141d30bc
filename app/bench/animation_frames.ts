/**
 * Frame times of the two busiest animations: a swipe of the pets pager and
 * the hatching scene. Prints the longest frame gap and every long task
 * (over 50 ms) seen while each runs. Run with `npm run bench:frames`.
 */
import { launchBrowser, phoneContext, removeDir, startServer } from '../e2e/harness.ts';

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

const OBSERVE = `
  window.__frames = [];
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(Math.round(e.duration));
  }).observe({ type: 'longtask', buffered: false });
  const tick = (t) => { window.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

function report(name: string, frames: number[], long: number[]) {
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: ${gaps.length} frames, median ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, ` +
      `longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms; long tasks: ${long.length ? long.join(', ') + ' ms' : 'none'}`,
  );
}

try {
  const { token, lastLetter, petId } = await learner();
  const context = await phoneContext(browser);
  // an older install's token in the plain preferences is picked up and moved on start
  await context.addInitScript((t) => localStorage.setItem('lumbrook.guest_token', t), token);
  const page = await context.newPage();
  await page.goto(server.base);
  await page.getByTestId('pets-pager').waitFor();
  await page.waitForTimeout(800);

  await page.evaluate(OBSERVE);
  await page.locator('.swipe-arrow').first().click();
  await page.waitForTimeout(700);
  const swipe = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    return { frames: w.__frames, long: w.__long };
  });
  report('pager swipe (350 ms move)', swipe.frames, swipe.long);

  await page.reload();
  await page.getByTestId('pets-pager').waitFor();
  await page.waitForTimeout(500);
  await api(`/me/pets/${petId}/learned-letters`, token, 'POST', { letter: lastLetter });
  await page.reload();
  await page.locator('.hatch-page').first().waitFor();
  await page.evaluate(OBSERVE);
  await page.waitForTimeout(2400);
  const hatch = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    return { frames: w.__frames, long: w.__long };
  });
  report('hatching (2200 ms clock)', hatch.frames, hatch.long);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
}
