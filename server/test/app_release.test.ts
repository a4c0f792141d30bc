import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppRelease } from '../../app/src/models/app_release.ts';
import { buildApp } from '../src/app.ts';
import { BUILT_APP_VERSION_FILE } from '../src/domain/app_release.ts';
import { SettingsError, settingsFromEnv } from '../src/settings.ts';
import { BACKENDS, startTestServer, testSettings, type TestServer } from './helpers.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-release-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

let fileCount = 0;
function releaseFile(content: unknown): string {
  const file = path.join(folder, `release-${++fileCount}.json`);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

function appDirWith(built: unknown | null): string {
  const dir = path.join(folder, `app-${++fileCount}`);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumbrook</title>');
  if (built !== null)
    fs.writeFileSync(path.join(dir, BUILT_APP_VERSION_FILE), JSON.stringify(built));
  return dir;
}

async function released(server: TestServer) {
  const answer = await server.call('GET', '/app-version');
  expect(answer.status, answer.text).toBe(200);
  // The app reads it with its own reader, so the answer must decode there.
  readAppRelease(answer.json);
  return answer.json;
}

const EMPTY_EXTRAS = { min_build: 0, apk_url: '', store_urls: {}, notes_fa: '' };

describe('appRelease without a release file', () => {
  it.each([
    ['the build the app wrote', { version: '1.4.0', build: 13 }, { version: '1.4.0', build: 13 }],
    ['no build of the app', null, { version: '', build: 0 }],
    ['a build beyond the numbering', { version: '1.4.0', build: 1013 }, { version: '', build: 0 }],
    ['a build that is text', { version: '1.4.0', build: '13' }, { version: '', build: 0 }],
  ])('announces %s, never as required', async (_case, built, expected) => {
    const server = await startTestServer(BACKENDS[0]!, {
      settings: { appDir: appDirWith(built) },
    });
    try {
      expect(await released(server)).toEqual({ ...expected, ...EMPTY_EXTRAS });
    } finally {
      await server.close();
    }
  });

  it('follows a new build of the app without a restart', async () => {
    const appDir = appDirWith({ version: '1.4.0', build: 13 });
    const server = await startTestServer(BACKENDS[0]!, { settings: { appDir } });
    try {
      fs.writeFileSync(
        path.join(appDir, BUILT_APP_VERSION_FILE),
        JSON.stringify({ version: '1.5.0', build: 14 }),
      );
      expect(await released(server)).toMatchObject({ version: '1.5.0', build: 14, min_build: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('appRelease from a release file', () => {
  const FULL = {
    version: '1.5.0',
    build: 41,
    min_build: 41,
    apk_url: '/downloads/lumbrook-1.5.0.apk',
    store_urls: { myket: 'https://myket.example/app', bazaar: 'https://bazaar.example/app' },
    notes_fa: 'درس‌های تازه',
  };
  let file: string;
  let server: TestServer;

  beforeAll(async () => {
    file = releaseFile(FULL);
    // The served app is older: the file decides, not the build beside index.html.
    const appDir = appDirWith({ version: '1.4.0', build: 13 });
    server = await startTestServer(BACKENDS[0]!, { settings: { appDir, releaseFile: file } });
  });
  afterAll(() => server.close());

  it('announces the file as written, and each edit of it', async () => {
    expect(await released(server)).toEqual(FULL);
    fs.writeFileSync(file, JSON.stringify({ version: '1.6.0', build: 42 }));
    expect(await released(server)).toEqual({ version: '1.6.0', build: 42, ...EMPTY_EXTRAS });
  });

  it('keeps the last good release while an edit breaks the file', async () => {
    fs.writeFileSync(file, JSON.stringify({ version: '1.7.0', build: 43, min_build: 2 }));
    expect(await released(server)).toMatchObject({ version: '1.7.0', min_build: 2 });
    fs.writeFileSync(file, '{"version": "1.8.0", "build": 44, "min_build": 45}');
    expect(await released(server)).toMatchObject({ version: '1.7.0', build: 43, min_build: 2 });
    fs.rmSync(file);
    expect(await released(server)).toMatchObject({ version: '1.7.0' });
  });

  it('needs no token', async () => {
    const answer = await fetch(`${server.baseUrl}/api/v1/app-version`);
    expect(answer.status).toBe(200);
  });
});

describe('a bad release file', () => {
  const good = { version: '1.5.0', build: 41 };
  it.each([
    ['min_build above build', { ...good, min_build: 42 }, 'min_build'],
    ['no version', { build: 41 }, 'version'],
    ['an empty version', { ...good, version: ' ' }, 'version'],
    ['no build', { version: '1.5.0' }, 'build'],
    ['a build as text', { ...good, build: '41' }, 'build'],
    ['a negative build', { ...good, build: -1 }, 'build'],
    ['a build beyond the numbering', { ...good, build: 1000 }, 'build'],
    ['a fractional min_build', { ...good, min_build: 1.5 }, 'min_build'],
    ['a misspelt member', { ...good, minbuild: 41 }, 'minbuild'],
    ['a script address', { ...good, apk_url: 'javascript:alert(1)' }, 'apk_url'],
    ['a relative address', { ...good, apk_url: 'lumbrook.apk' }, 'apk_url'],
    ['a store without an address', { ...good, store_urls: { bazaar: '' } }, 'bazaar'],
    [
      'a store key with capitals',
      { ...good, store_urls: { Bazaar: 'https://b.example' } },
      'Bazaar',
    ],
    ['stores as a list', { ...good, store_urls: ['https://b.example'] }, 'store_urls'],
    ['notes that are not text', { ...good, notes_fa: ['a'] }, 'notes_fa'],
    ['a list', [good], 'object'],
    ['text that is not JSON', '{"version": "1.5.0",', 'JSON'],
  ])('stops the start: %s', (_case, content, named) => {
    const file = releaseFile(content);
    const settings = testSettings(folder, { releaseFile: file });
    let error: unknown;
    try {
      buildApp(settings);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toContain(named);
  });

  it('stops the start when it is missing', () => {
    const file = path.join(folder, 'nowhere.json');
    expect(() => buildApp(testSettings(folder, { releaseFile: file }))).toThrow(SettingsError);
  });

  it('is named by RELEASE_FILE, relative to the working folder', () => {
    expect(settingsFromEnv({}).releaseFile).toBeNull();
    expect(settingsFromEnv({ RELEASE_FILE: 'ops/release.json' }).releaseFile).toBe(
      path.resolve('ops/release.json'),
    );
  });
});
