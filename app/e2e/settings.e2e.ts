import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phoneContext,
  removeDir,
  startServer,
  type Browser,
  type Page,
  type RunningServer,
} from './harness.ts';
import { api, namedPet, signIn } from './learner.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
const releaseDir = mkdtempSync(join(tmpdir(), 'lumbrook-release-'));
const releaseFile = join(releaseDir, 'release.json');

/** What the operator announces; the server reads the file again for every check. */
function announce(release: Record<string, unknown>): void {
  writeFileSync(releaseFile, JSON.stringify({ version: '9.0.0', ...release }));
}

beforeAll(async () => {
  // The app is built with build number 1; a release at build 0 offers nothing.
  announce({ build: 0 });
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ RELEASE_FILE: releaseFile }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
  removeDir(releaseDir);
});

async function openApp(): Promise<{ page: Page; token: string }> {
  const learner = await namedPet(server.base);
  const context = await phoneContext(browser);
  await signIn(context, learner);
  const page = await context.newPage();
  await page.goto(server.base);
  return { page, token: learner.token };
}

async function openSettings(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: text('settings.01') })
    .first()
    .click();
  await page.getByText(text('settings.02'), { exact: true }).waitFor();
}

/** Two frames later, whatever those inputs were going to do has been drawn. */
function afterFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

function notice(page: Page, message: string) {
  return page.locator('[data-sonner-toast]', { hasText: message }).waitFor();
}

describe('the settings screen', () => {
  it('saves a profile with a birthday picked in the Persian calendar', async () => {
    const { page, token } = await openApp();
    await openSettings(page);
    const before = (await api(server.base, '/me', token)).gems as number;
    await page.getByLabel(text('settings.09'), { exact: true }).fill('سارا');
    await page.getByLabel(text('settings.10'), { exact: true }).fill('+989123456789');
    await page.getByRole('button', { name: text('settings.14') }).click();
    const picker = page.getByRole('dialog');
    const [month, year] = [picker.locator('select').nth(0), picker.locator('select').nth(1)];
    await year.selectOption({ label: '۱۳۷۷' });
    await month.selectOption({ label: 'اسفند' });
    await picker.getByRole('button', { name: /۱۶/ }).first().click();
    await picker.waitFor({ state: 'detached' });
    await page.getByText('\u20661999-03-07\u2069').waitFor();

    await page.getByRole('button', { name: text('settings.16') }).click();
    await notice(page, text('settings.12').replace('{p1}', '۲۰'));
    expect(await api(server.base, '/me', token)).toMatchObject({
      name: 'سارا',
      phone: '+989123456789',
      birthday: '1999-03-07',
      gems: before + 20,
    });
  });

  it('sends a bug report with a screenshot, which the server keeps as a JPEG', async () => {
    const { page } = await openApp();
    await openSettings(page);
    const shot = join(releaseDir, 'my-screen.png');
    writeFileSync(shot, await page.screenshot());
    await page.getByPlaceholder(text('settings.29')).fill('نقشهٔ درس‌ها گیر می‌کند.');
    await page.locator('input[type=file]').setInputFiles(shot);
    await page.getByText('my-screen.png').waitFor();
    await page.getByRole('button', { name: text('settings.32') }).click();
    await notice(page, text('settings.28'));
    expect(await page.getByPlaceholder(text('settings.29')).inputValue()).toBe('');

    const folder = join(server.dataDir, 'bug-reports');
    const stored = readdirSync(folder);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Re-encoded at the gallery's quality: JPEG by its first bytes, whatever was picked.
    expect([...readFileSync(join(folder, stored[0]!)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('speech recognition in the settings', () => {
  it("names Chromium's own recogniser; with no model on this server it cannot be chosen", async () => {
    const { page } = await openApp();
    await openSettings(page);
    await page
      .getByTestId('speech-in-use')
      .getByText(text('settings.38'), { exact: false })
      .waitFor();
    await page
      .getByTestId('speech-model')
      .getByText(text('settings.47'), { exact: false })
      .waitFor();
    const onDevice = page.getByRole('switch', { name: new RegExp(text('settings.42')) });
    expect(await onDevice.isChecked()).toBe(false);
    expect(await onDevice.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: text('settings.49') }).count()).toBe(0);
  });
});

describe('the update check', () => {
  it('offers an optional update once after start, and again from the settings', async () => {
    announce({ build: 5, min_build: 0 });
    const { page } = await openApp();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(text('update.01').replace('{p1}', '9.0.0')).waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });

    await openSettings(page);
    await page.getByRole('button', { name: text('settings.05') }).click();
    await dialog.getByRole('button', { name: text('update.05') }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(text('settings.02'), { exact: true }).waitFor();
  });

  it('holds a build below min_build: back does not close it, the download opens at the server', async () => {
    announce({ build: 5, min_build: 5, apk_url: '/downloads/lumbrook.apk' });
    const { page } = await openApp();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(text('update.03')).waitFor();
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await afterFrames(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: text('update.05') }).count()).toBe(0);

    const opened = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: text('update.04') }).click();
    expect((await opened).url()).toBe(`${server.base}/downloads/lumbrook.apk`);
    expect(await dialog.isVisible()).toBe(true);
  });
});
