/**
 * Lighthouse's mobile performance and accessibility scores for the first
 * screen (a new learner's pet selection), and what axe-core finds serious or
 * critical on the main screens: the pet selection, the pager on a pet's home
 * map, a lesson and the settings. Run with `npm run bench:audit`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import {
  chromiumPath,
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
} from '../e2e/harness.ts';
import { api, namedPet, signIn } from '../e2e/learner.ts';
import { text } from '../e2e/texts.ts';

/**
 * An ES module has no `require` of its own; this one only resolves the path of axe-core's script
 * among the installed packages.
 */
const require = createRequire(import.meta.url);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface LighthouseRun {
  readonly performance: number;
  readonly accessibility: number;
  readonly metrics: Readonly<Record<string, number>>;
  /** Audits that did not pass, with what they found. */
  readonly failing: readonly string[];
}

/**
 * Lighthouse's own audit ids: they look up the values in `audits` and label the printed lines, so
 * a misspelt one would show as NaN.
 */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

/**
 * The runs share one Chrome and go one after another, so they don't compete for the processor. A
 * run without a result ends the whole measurement, as a median over fewer runs would mislead.
 */
async function lighthouseRuns(url: string): Promise<LighthouseRun[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const runs: LighthouseRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      // Scores go from 0 to 1, and null means the audit gave none. A pass-or-fail audit shows here
      // at 0, a graded one below 0.9: 0.89 is listed, 0.9 is not.
      const failing = Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => `${a.id} (${a.score})${a.displayValue ? `: ${a.displayValue}` : ''}`);
      // A score of 0.93 becomes 93. A missing category counts as 0, while a missing metric stays
      // NaN and so can't pass for a very fast one.
      runs.push({
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
        metrics: Object.fromEntries(METRICS.map((m) => [m, audits[m]?.numericValue ?? NaN])),
        failing,
      });
    }
    return runs;
  } finally {
    chrome.kill();
  }
}

/**
 * The part of axe-core's result used here; each node is one element that breaks the rule, and its
 * `target` holds the selectors leading to it.
 */
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[] }[];
}

async function axeOn(page: Page): Promise<AxeViolation[]> {
  // run by the browser's tools, as the page's own policy refuses inline scripts
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // the page's own animations finish first, so colours are measured as they rest
  await page.waitForTimeout(600);
  // The script evaluated above left `axe` on the window. A navigation drops it, so each call puts
  // it in again.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } })
      .axe;
    return (await axe.run()).violations;
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Returns the node count for the caller's total. An element that breaks two rules counts twice:
 * rules with 3 and 1 nodes give 4.
 */
function printAxe(screen: string, violations: readonly AxeViolation[]) {
  const nodes = violations.reduce((sum, v) => sum + v.nodes.length, 0);
  console.log(`  ${screen}: ${violations.length} rules, ${nodes} nodes`);
  for (const v of violations) {
    const sample = v.nodes
      .slice(0, 3)
      .map((n) => n.target.join(' '))
      .join(' | ');
    console.log(`    ${v.impact} ${v.id} ×${v.nodes.length} (${v.help}): ${sample}`);
  }
  return nodes;
}

/**
 * Sorts a copy, so the caller keeps the order of the runs. 90, 85, 88 gives index 1 of 85, 88, 90,
 * so 88; an even count gives the upper of the middle two. The result is always one of the values,
 * never an average, and NaN for an empty list.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const server = await startServer();
try {
  const runs = await lighthouseRuns(server.base);
  const perf = runs.map((r) => r.performance);
  const a11y = runs.map((r) => r.accessibility);
  console.log(`Lighthouse ${RUNS} runs, mobile, the new learner's first screen (pet selection)`);
  console.log(`  performance: median ${median(perf)} (${perf.join(', ')})`);
  console.log(`  accessibility: median ${median(a11y)} (${a11y.join(', ')})`);
  for (const m of METRICS) {
    const values = runs.map((r) => r.metrics[m] ?? NaN);
    // Layout shift is a small number without a unit, so rounding it as milliseconds would turn
    // 0.042 into 0.
    const shown =
      m === 'cumulative-layout-shift'
        ? median(values).toFixed(3)
        : `${Math.round(median(values))} ms`;
    console.log(`  ${m}: median ${shown}`);
  }
  // The equality holds because the median is one of the scores; when several runs share it, the
  // first is taken.
  const failing = runs.find((r) => r.performance === median(perf)) ?? runs[0]!;
  console.log(`  not passing in the median run:`);
  for (const line of failing.failing) console.log(`    ${line}`);

  // Started only now, when Lighthouse's Chrome has been killed, so that it takes no processor time
  // from the timed runs.
  const browser = await launchBrowser();
  try {
    console.log('axe-core, serious and critical violations');
    let total = 0;
    // This context is never signed in, which is what brings up the pet selection.
    const fresh = await phoneContext(browser);
    const select = await fresh.newPage();
    await select.goto(server.base);
    await select.locator('.pet-select .pet-card').first().waitFor();
    total += printAxe('pet selection', await axeOn(select));
    await fresh.close();

    const learner = await namedPet(server.base);
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await page.goto(server.base);
    await page.locator('[data-testid="home-page"] .course-map').waitFor();
    total += printAxe('pager on the home map', await axeOn(page));

    // The lesson's id comes from the server, as the map's rows are found by id; the first lesson
    // of the first unit is opened.
    const course = (await api(server.base, `/me/pets/${learner.petId}/course`, learner.token)) as {
      units?: { lessons: { id: number }[] }[];
    };
    const lessonId = course.units![0]!.lessons[0]!.id;
    await page.locator(`[data-lesson-id="${lessonId}"]`).click();
    await page.getByTestId('lesson-page').waitFor();
    total += printAxe('a lesson, first exercise', await axeOn(page));
    // The exact name keeps out buttons whose longer name contains this text, and `first` is needed
    // because a click on several matches would throw.
    await page
      .getByRole('button', { name: text('speak.07'), exact: true })
      .first()
      .click();
    total += printAxe('a lesson, second exercise', await axeOn(page));

    await context.close();

    // another phone of the same learner: this one would take the lesson up again on opening
    const other = await phoneContext(browser);
    await signIn(other, learner);
    const home = await other.newPage();
    await home.goto(server.base);
    await home.locator('[data-testid="home-page"] .course-map').waitFor();
    await home
      .getByRole('button', { name: text('settings.01') })
      .first()
      .click();
    // Waits for text of the settings themselves, so that axe-core doesn't examine the home map
    // still on screen.
    await home.getByText(text('settings.02'), { exact: true }).waitFor();
    total += printAxe('settings', await axeOn(home));
    console.log(`  in all: ${total} nodes`);
  } finally {
    await browser.close();
  }
} finally {
  // The server stops before its data folder goes, so it isn't still using the files being removed.
  // Both happen even when a measurement throws.
  await server.stop();
  removeDir(server.dataDir);
}
