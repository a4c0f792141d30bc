import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../../../server/test/helpers.ts';
import { ApiClient } from '../api/api_client.ts';
import { readAppRelease, type AppRelease } from '../models/app_release.ts';
import { UpdaterService, _offerFor, _openableAddress } from './updater.ts';

const release = (build: number, min_build = 0): AppRelease =>
  readAppRelease({ version: '2.0.0', build, min_build });

describe('the offer a build gets', () => {
  it.each([
    { build: 40, release: 41, min: 0, offer: 'optional' },
    { build: 40, release: 41, min: 40, offer: 'optional' },
    { build: 40, release: 41, min: 41, offer: 'required' },
    { build: 41, release: 41, min: 41, offer: 'none' },
    { build: 42, release: 41, min: 0, offer: 'none' },
    // a release older than the build never holds it, whatever its min_build says
    { build: 5, release: 4, min: 4, offer: 'none' },
    { build: 0, release: 1, min: 1, offer: 'required' },
  ])('build $build, release $release with min_build $min: $offer', (c) => {
    expect(_offerFor(c.build, release(c.release, c.min))).toBe(c.offer);
  });
});

describe('the address a button opens', () => {
  const base = 'http://127.0.0.1:8000';
  it.each([
    ['/downloads/app.apk', 'http://127.0.0.1:8000/downloads/app.apk'],
    ['downloads/app.apk', 'http://127.0.0.1:8000/downloads/app.apk'],
    ['https://store.example/app?id=1', 'https://store.example/app?id=1'],
    ['http://store.example/app', 'http://store.example/app'],
    // Not beginning with "http", these are paths on the server: they can never run or leave it.
    ['javascript:alert(1)', null],
    ['intent://store.example/app', null],
    ['httpx://store.example/app', null],
    ['http-evil:alert(1)', null],
    ['http://', null],
  ])('%s opens %s', (address, opened) => {
    expect(_openableAddress(address, `${base}/`)).toBe(opened);
  });
});

describe('UpdaterService.check against the server', () => {
  let server: TestServer;
  let folder: string;
  let releaseFile: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-updater-'));
    releaseFile = path.join(folder, 'release.json');
    announce({ version: '2.0.0', build: 41 });
    server = await startTestServer(BACKENDS[0]!, { settings: { releaseFile } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** What the operator writes; the server reads it again for every check. */
  function announce(json: unknown): void {
    fs.writeFileSync(releaseFile, JSON.stringify(json));
  }

  function setUp(build: number, baseUrl = server.baseUrl) {
    const opened: string[] = [];
    const updater = new UpdaterService({ build: () => build, open: (a) => opened.push(a) });
    return { updater, opened, api: new ApiClient(baseUrl) };
  }

  it.each([
    { build: 40, min_build: 0, found: { kind: 'offer', required: false } },
    { build: 40, min_build: 41, found: { kind: 'offer', required: true } },
    { build: 41, min_build: 41, found: { kind: 'current' } },
  ])('build $build, release 41 with min_build $min_build: $found', async (c) => {
    announce({ version: '2.0.0', build: 41, min_build: c.min_build, notes_fa: 'تازه' });
    const { updater, api } = setUp(c.build);
    const found = await updater.check(api);
    if (found.kind === 'offer') {
      expect({ kind: found.kind, required: found.offer.required }).toEqual(c.found);
      expect(found.offer.release).toMatchObject({ version: '2.0.0', build: 41, notes_fa: 'تازه' });
    } else {
      expect(found).toEqual(c.found);
    }
    // Finding an offer is not showing it: the next automatic check still asks.
    expect(updater.offered).toBe(false);
  });

  it('an offer opens its addresses through the platform, server paths at the server', async () => {
    announce({ version: '2.0.0', build: 41, apk_url: '/downloads/lumbrook.apk' });
    const { updater, api, opened } = setUp(40);
    const found = await updater.check(api);
    if (found.kind !== 'offer') throw new Error(`no offer: ${found.kind}`);
    found.offer.open(found.offer.release.apk_url);
    found.offer.open('javascript:alert(1)');
    found.offer.open('httpx://store.example/app');
    expect(opened).toEqual([`${server.baseUrl}/downloads/lumbrook.apk`]);
  });

  it.each([
    [false, 'skipped'],
    [true, 'offer'],
  ])('once an offer was shown, a check (manual %s) finds %s', async (manual, kind) => {
    announce({ version: '2.0.0', build: 41 });
    const { updater, api } = setUp(40);
    updater.markOffered();
    expect((await updater.check(api, manual)).kind).toBe(kind);
  });

  it('a server that cannot be reached is a failed check', async () => {
    // Nothing listens on port 1 of the loopback.
    const { updater, api } = setUp(40, 'http://127.0.0.1:1');
    expect(await updater.check(api, true)).toEqual({ kind: 'failed' });
  });
});
