import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { faNum } from '../src/utils/fa.ts';
import {
  phoneContext,
  type Browser,
  type Page,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { api, namedPet, passLesson, signIn, type Learner } from './learner.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

interface WireCourse {
  units: { level: string; lessons: { id: number; required_passes: number }[] }[];
}

interface WireCertificates {
  certificates: { level: string; completed_at: string; words: number }[];
}

/** A learner who has passed every lesson of these levels through the API. */
async function graduate(levels: readonly string[]): Promise<Learner> {
  const learner = await namedPet(server.base, 'en', 'پیشی');
  const course = (await api(
    server.base,
    `/me/pets/${learner.petId}/course`,
    learner.token,
  )) as unknown as WireCourse;
  for (const unit of course.units.filter((u) => levels.includes(u.level))) {
    for (const lesson of unit.lessons) {
      await passLesson(server.base, learner, lesson.id, lesson.required_passes);
    }
  }
  return learner;
}

/** The certificate screen as a learner reaches it: from the level's header on the home screen. */
async function openFromHome(page: Page, learner: Learner, headerIndex: number) {
  await page.goto(server.base);
  await page.getByTestId('home-page').waitFor();
  const button = page.getByRole('button', { name: text('cert.16') }).nth(headerIndex);
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await page.getByTestId('certificate-card').waitFor();
  return (await api(
    server.base,
    `/me/pets/${learner.petId}/certificates`,
    learner.token,
  )) as unknown as WireCertificates;
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): [number, number] {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The learner's day of an instant in the phone's zone, as the card prints it. */
function dayInTehran(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(iso));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return `${faNum(part('year'))}/${faNum(part('month'))}/${faNum(part('day'))}`;
}

describe('certificates', () => {
  it('opens on the level of its header and shares the card as a PNG of three times its size', async () => {
    const learner = await graduate(['A1', 'A2']);
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    const answer = await openFromHome(page, learner, 0);
    expect(answer.certificates.map((c) => c.level)).toEqual(['A1', 'A2']);
    expect(await page.locator('.cert-chip[aria-pressed="true"]').textContent()).toContain('A1');
    expect(await page.locator('.cert-badge').textContent()).toBe('A1');
    expect(await page.getByTestId('certificate-date').textContent()).toBe(
      dayInTehran(answer.certificates[0]!.completed_at),
    );
    const card = page.getByTestId('certificate-card');
    const [width, height] = await card.evaluate((el: HTMLElement) => [
      el.offsetWidth,
      el.offsetHeight,
    ]);
    expect(Math.abs(width! * 4 - height! * 3)).toBeLessThanOrEqual(4);
    await card.screenshot({ path: 'test-results/certificate-card.png' });

    // Chromium on Linux cannot share files, so the picture is downloaded under its name.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: text('cert.05') }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('lumbrook-A1.png');
    const saved = join('test-results', 'certificate-A1.png');
    await file.saveAs(saved);
    const bytes = readFileSync(saved);
    expect(pngSize(bytes)).toEqual([width! * 3, height! * 3]);
    // the same picture is in the temporary folder, and the browser decodes it
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('tmp');
      const picture = await (await folder.getFileHandle('lumbrook-A1.png')).getFile();
      const bitmap = await createImageBitmap(picture);
      return { size: picture.size, width: bitmap.width, height: bitmap.height };
    });
    expect(kept).toEqual({ size: bytes.length, width: width! * 3, height: height! * 3 });
    // ready to share again
    await page.getByRole('button', { name: text('cert.05'), disabled: false }).waitFor();
    await context.close();
  });

  it('without a name shows the placeholder and the profile hint, and the name once it is saved', async () => {
    const learner = await graduate(['A1']);
    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await openFromHome(page, learner, 0);
    expect(await page.locator('.cert-chip').count()).toBe(0);
    expect(await page.getByTestId('certificate-name').textContent()).toBe(text('cert.07'));
    await page.getByText(text('cert.03')).waitFor();
    await page.getByRole('button', { name: text('cert.04') }).click();
    await page.getByTestId('certificate-page').waitFor({ state: 'hidden' });
    await api(server.base, '/me/profile', learner.token, 'PUT', {
      name: 'Sara',
      phone: '',
      birthday: '',
    });
    await page.goBack();
    await page.getByTestId('certificate-name').getByText('Sara').waitFor();
    expect(await page.getByText(text('cert.03')).count()).toBe(0);
    await page.getByTestId('certificate-card').screenshot({
      path: 'test-results/certificate-named.png',
    });
    await context.close();
  });
});
