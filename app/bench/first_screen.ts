/**
 * The first screen as a phone on a slow connection gets it (CPU slowed 4×,
 * 150 ms round trip, 1.6 Mbit/s down): the time until real content shows
 * (the pet selection for a new learner, the pager on the newest pet's home
 * map for a returning one with five pets) and what crossed the wire before it,
 * as the browser reports it (encoded sizes, so the server's own compression
 * counts). The returning learner is measured twice: on a phone whose only trace
 * of the app is the token an older install kept, and on one that has started
 * the app before (what that start stored kept, every cache off). The same
 * figures for the smallest Vite + React page, served by the same server in the
 * same run, give the ratio. Run with `npm run bench:start`.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, removeDir, startServer } from '../e2e/harness.ts';
import { signIn } from '../e2e/learner.ts';
import { learnerWithPets } from './learners.ts';
import { MINIMAL_SELECTOR, buildMinimalPage } from './minimal_page.ts';
import { CONDITIONS, throttle } from './throttle.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Real content: pet cards drawn, or a lesson row of the home map; never a skeleton. */
const NEW_LEARNER = '.pet-select .pet-card';
const RETURNING = '[data-testid="home-page"] .course-map';

interface Sample {
  readonly shownMs: number;
  readonly fcpMs: number;
  /** Encoded bytes (as sent, headers left out) per kind, of what had arrived when content showed. */
  readonly bytes: Readonly<Record<Kind, number>>;
  readonly decoded: Readonly<Record<Kind, number>>;
  readonly files: readonly { kind: Kind; path: string; encoded: number; decoded: number }[];
  readonly courseCalls: number;
}

type Kind = 'document' | 'script' | 'style' | 'font' | 'api' | 'other';
const KINDS: readonly Kind[] = ['document', 'script', 'style', 'font', 'api', 'other'];

// Runs in the page before its own scripts: notes the frame in which the selector first matches.
// A string, so that nothing the TypeScript runner adds to functions reaches the page.
const watchFor = (selector: string) => `
  new MutationObserver(() => {
    if (window.__shown !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
    window.__shown = -1;
    requestAnimationFrame(() => (window.__shown = performance.now()));
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * `again`: the phone has started the app once before, unthrottled, and keeps what that start left
 * on it (the token moved to the protected store, its preferences); no file comes from a cache
 * (the figures list what was sent: an answer from a cache would show as 0 bytes).
 */
async function sample(
  browser: Browser,
  base: string,
  selector: string,
  token: string | null,
  again = false,
) {
  const context = await phoneContext(browser);
  if (token) await signIn(context, { token, petId: 0, alphabet: [] });
  await context.addInitScript(watchFor(selector));
  if (again) {
    const before = await context.newPage();
    await before.goto(base);
    await before.waitForFunction(() => ((window as { __shown?: number }).__shown ?? -1) > 0);
    await before.waitForTimeout(1000);
    await before.close();
  }
  // A tab of its own, so that no file the earlier start loaded is still held in its memory.
  const page = await context.newPage();
  if (again) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  await throttle(context, page);
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => ((window as { __shown?: number }).__shown ?? -1) > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  const raw = await page.evaluate(() => {
    const shown = (window as unknown as { __shown: number }).__shown;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return {
      shown,
      fcp,
      entries: [nav, ...resources]
        .filter((e) => e.responseEnd <= shown)
        .map((e) => ({
          url: e.name,
          initiator: e.initiatorType,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        })),
    };
  });
  await context.close();
  const kindOf = (url: string, initiator: string): Kind => {
    const path = new URL(url).pathname;
    if (initiator === 'navigation') return 'document';
    if (path.startsWith('/api/')) return 'api';
    if (path.endsWith('.js')) return 'script';
    if (path.endsWith('.css')) return 'style';
    if (path.endsWith('.woff2') || path.endsWith('.woff')) return 'font';
    return 'other';
  };
  const files = raw.entries.map((e) => ({
    kind: kindOf(e.url, e.initiator),
    path: new URL(e.url).pathname,
    encoded: e.encoded,
    decoded: e.decoded,
  }));
  const sum = (field: 'encoded' | 'decoded') =>
    Object.fromEntries(
      KINDS.map((k) => [k, files.filter((f) => f.kind === k).reduce((s, f) => s + f[field], 0)]),
    ) as Record<Kind, number>;
  return {
    shownMs: Math.round(raw.shown),
    fcpMs: Math.round(raw.fcp),
    bytes: sum('encoded'),
    decoded: sum('decoded'),
    files,
    courseCalls: files.filter((f) => /\/course$/.test(f.path)).length,
  } satisfies Sample;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function report(name: string, samples: readonly Sample[]): number {
  const shown = median(samples.map((s) => s.shownMs));
  const last = samples.at(-1)!;
  console.log(`\n${name}`);
  console.log(
    `  content shown: median ${shown} ms (${samples.map((s) => s.shownMs).join(', ')}); ` +
      `first contentful paint: median ${median(samples.map((s) => s.fcpMs))} ms`,
  );
  const line = (kinds: readonly Kind[]) => {
    const enc = kinds.reduce((s, k) => s + last.bytes[k], 0);
    const dec = kinds.reduce((s, k) => s + last.decoded[k], 0);
    return `${kib(enc)} (${kib(dec)} decoded)`;
  };
  console.log(`  before it, on the wire (encoded bodies):`);
  console.log(`    JS + CSS   ${line(['script', 'style'])}`);
  for (const k of KINDS) {
    if (last.decoded[k] > 0) console.log(`    ${k.padEnd(10)} ${line([k])}`);
  }
  if (process.env.BENCH_FILES) {
    for (const f of last.files) {
      console.log(`      ${f.kind.padEnd(8)} ${kib(f.encoded).padStart(10)}  ${f.path}`);
    }
  }
  if (last.courseCalls > 0) console.log(`  course calls before it: ${last.courseCalls}`);
  return shown;
}

const minimal = await buildMinimalPage();
const [server, yardstick, browser] = await Promise.all([
  startServer(),
  startServer({ APP_DIR: minimal.appDir }),
  launchBrowser(),
]);
try {
  const { token } = await learnerWithPets(server.base, 5);
  const runs = {
    fresh: [] as Sample[],
    returning: [] as Sample[],
    again: [] as Sample[],
    minimal: [] as Sample[],
  };
  // interleaved, so that a busy moment of the machine falls on all three alike
  for (let run = 0; run < RUNS; run++) {
    runs.minimal.push(await sample(browser, yardstick.base, MINIMAL_SELECTOR, null));
    runs.fresh.push(await sample(browser, server.base, NEW_LEARNER, null));
    runs.returning.push(await sample(browser, server.base, RETURNING, token));
    runs.again.push(await sample(browser, server.base, RETURNING, token, true));
  }
  console.log(`first screen, ${CONDITIONS}, ${RUNS} runs each, as this server serves the files`);
  const base = report('minimal Vite + React page', runs.minimal);
  const fresh = report('new learner → pet selection', runs.fresh);
  const back = report('returning learner with 5 pets → pager on the home map', runs.returning);
  const later = report(
    'the same, on a phone that has started the app before (its stores kept, no cache)',
    runs.again,
  );
  console.log(
    `\nratio to the minimal page: new learner ${(fresh / base).toFixed(2)}×, ` +
      `returning learner ${(back / base).toFixed(2)}×, ` +
      `on a phone that has started the app before ${(later / base).toFixed(2)}×`,
  );
} finally {
  await browser.close();
  await Promise.all([server.stop(), yardstick.stop()]);
  removeDir(server.dataDir);
  removeDir(yardstick.dataDir);
  removeDir(minimal.workDir);
}
