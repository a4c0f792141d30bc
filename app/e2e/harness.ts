import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never a download. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface RunningServer {
  readonly base: string;
  readonly port: number;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the built reference server on a fresh SQLite database, serving the built app. */
export async function startServer(
  env: Record<string, string> = {},
  port?: number,
): Promise<RunningServer> {
  const main = join(repo, 'server/dist/main.js');
  if (!existsSync(main) || !existsSync(join(repo, 'app/dist/index.html'))) {
    throw new Error('Build first: npm run build');
  }
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lumbrook-e2e-'));
  const listenPort = port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(listenPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      GUEST_RATE_LIMIT: '10000',
      // Alphabet videos are made in the background and would take turns with the browser;
      // a test that wants them names ffmpeg itself.
      FFMPEG: 'lumbrook-without-ffmpeg',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const base = `http://127.0.0.1:${listenPort}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${base}/api/v1/languages`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    port: listenPort,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface PolicyViolation {
  /** Where it was seen: a document's own event, or the browser's report of it. */
  readonly seenBy: 'event' | 'console' | 'log';
  readonly text: string;
}

const violations: PolicyViolation[] = [];

/** The policy violations seen since the last call; the shared setup fails a test that had any. */
export function takePolicyViolations(): PolicyViolation[] {
  return violations.splice(0);
}

const VIOLATION_BINDING = '__lumbrookPolicyViolation';
const VIOLATION_TEXT = /Content Security Policy/;

/**
 * Records every Content-Security-Policy violation in the context. A document reports its own by
 * an event; a frame without scripts (the pet animation's) cannot, and a worker has no document:
 * the browser's console and log tell of those.
 */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(VIOLATION_BINDING, ({ frame }, text: string) => {
    violations.push({ seenBy: 'event', text: `${frame.url()}: ${text}` });
  });
  await context.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
      },
      true,
    );
  }, VIOLATION_BINDING);
  context.on('console', (message) => {
    if (VIOLATION_TEXT.test(message.text())) {
      violations.push({ seenBy: 'console', text: message.text() });
    }
  });
  const watchLog = async (page: Page) => {
    const session = await context.newCDPSession(page);
    session.on('Log.entryAdded', ({ entry }) => {
      if (VIOLATION_TEXT.test(entry.text)) violations.push({ seenBy: 'log', text: entry.text });
    });
    // Sends what was logged before it too.
    await session.send('Log.enable');
  };
  context.on('page', (page) => void watchLog(page).catch(() => {}));
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Every context of the suite, also those a file makes itself or through newPage, is watched.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

export interface PhoneOptions {
  /**
   * Whether the app's service worker may run. Blocked unless a test is about it: a page it
   * controls fetches through it, where a test's routes do not reach.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized, Persian, touch context with nothing stored yet. */
export async function phoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

export type { Browser, BrowserContext, Page };

/**
 * One browser and one fresh server for a test file, handed to `use` once
 * both are up, and stopped and removed after the file's tests.
 */
export function withBrowserAndServer(
  use: (browser: Browser, server: RunningServer) => void,
  env: Record<string, string> = {},
): void {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer(env)]);
    use(browser, server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
  });
}
