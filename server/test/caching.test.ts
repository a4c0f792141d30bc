/*
 * Checks what the server tells browsers about keeping its answers. The first two blocks call
 * cacheControlOf and matchesTag directly with tables of inputs. The third starts one server on the
 * first backend with a small built app and asks over HTTP, in several content codings, for app
 * files and for the catalogue routes. App files are told apart by their Cache-Control; the
 * catalogue is always revalidated, and its ETag decides between a full answer and a 304.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlOf } from '../src/http/app_files.ts';
import { matchesTag } from '../src/http/fixed_answer.ts';
import { builtApp, type BuiltApp } from './built_app_fixture.ts';
import { BACKENDS, startTestServer, type TestServer } from './helpers.ts';
import { wireGet } from './raw_http.ts';

/**
 * 31,536,000 seconds is 365 days. This suits only names that change whenever their content does.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable';

describe('cacheControlOf', () => {
  // Two things are needed for the long lifetime: the assets folder and a hash-like ending before
  // the extension. assets/logo.svg lacks the second, the icons lack the first. A trailing .br or
  // .gz does not change the result, so a compressed copy is kept as long as its original.
  it.each([
    ['assets/index-CRcd4z7j.js', FOR_GOOD],
    ['assets/sherpa-onnx-wasm-nodejs-CAwEvZDk.wasm', FOR_GOOD],
    ['assets/Vazirmatn_wght_-BeciDpKm.woff2', FOR_GOOD],
    ['assets/index-NVBAHq09.css.br', FOR_GOOD],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['version.json', 'no-cache'],
    ['icons/icon-maskable-512.png', 'no-cache'],
    // A hash-like name outside the build's assets folder is an operator's file, not a build's.
    ['icons/welcome-document.png', 'no-cache'],
    ['assets/logo.svg', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected);
  });
});

describe('matchesTag', () => {
  const tag = 'W/"abc"';
  // The comparison is weak, so the W/ prefix is ignored and "abc" matches. Tags are compared
  // whole: "abcd" contains the tag's letters but does not match. A missing or empty header never
  // matches.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"other", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['', false],
  ])('If-None-Match %j: %s', (header, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});

describe('cached answers', () => {
  let server: TestServer;
  let app: BuiltApp;

  beforeAll(async () => {
    // The app folder must exist first, since the server's settings point to it.
    app = await builtApp();
    server = await startTestServer(BACKENDS[0]!, { settings: { appDir: app.appDir } });
  });
  afterAll(async () => {
    // Both are optional because beforeAll may have failed half way. The server closes before its
    // files are removed.
    await server?.close();
    app?.remove();
  });

  const get = (urlPath: string, headers: Record<string, string> = {}) =>
    wireGet(server.baseUrl, urlPath, headers);

  // /pets/3 is a page address within the app with no file of that name in the fixture; it must
  // still be 200 and no-cache, like the index page.
  it.each([
    ['/assets/index-Ab12Cd34.js', FOR_GOOD],
    ['/assets/runtime-Qr9-Xy01.wasm', FOR_GOOD],
    ['/assets/font-Zz11Yy22.woff2', FOR_GOOD],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pets/3', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/version.json', 'no-cache'],
    ['/icons/icon.svg', 'no-cache'],
  ])('serves %s with Cache-Control %s, compressed or not', async (urlPath, expected) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await get(urlPath, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(expected);
    }
  });

  describe.each(['/languages', '/pet-types', '/ui-texts'])('the catalogue %s', (route) => {
    const url = `/api/v1${route}`;

    it('carries a tag that stays the same whatever the coding', async () => {
      const answers = await Promise.all(
        ['br', 'gzip', 'identity'].map((accept) => get(url, { 'Accept-Encoding': accept })),
      );
      const tags = answers.map((a) => a.headers.etag);
      // The tag is weak because the same content goes out as different bytes for each coding.
      expect(tags[0]).toMatch(/^W\/"[\w-]{16,}"$/);
      expect(new Set(tags).size).toBe(1);
      expect(answers.map((a) => a.headers['cache-control'])).toEqual(Array(3).fill('no-cache'));
      // The bodies are equal across codings, so `body` is the decoded content; index 2 is the
      // uncompressed answer.
      for (const answer of answers) expect(answer.body).toEqual(answers[2]!.body);
    });

    it('answers 304 with no body to the tag it gave, and in full to any other', async () => {
      const first = await get(url);
      const etag = first.headers.etag!;
      // The tag came from a request that named no coding and is sent back with one asking for br,
      // so a cached copy stays valid across codings.
      const again = await get(url, { 'If-None-Match': etag, 'Accept-Encoding': 'br' });
      expect(again.status).toBe(304);
      expect(again.sent.length).toBe(0);
      expect(again.headers.etag).toBe(etag);

      // An unknown tag must give the whole content again, not an error.
      const stale = await get(url, { 'If-None-Match': 'W/"an-older-content"' });
      expect(stale.status).toBe(200);
      expect(stale.body).toEqual(first.body);
    });
  });

  it('tags each catalogue by its own bytes', async () => {
    const tags = await Promise.all(
      ['/languages', '/pet-types', '/ui-texts'].map(
        async (r) => (await get(`/api/v1${r}`)).headers.etag,
      ),
    );
    // Three different tags: one shared tag for the whole server would leave a set of one.
    expect(new Set(tags).size).toBe(3);
  });

  it('gives the same tag to the same content on a restarted server', async () => {
    // The tag has to come from the content. One built from the start time or a random value would
    // make every client download again after a restart.
    const restarted = await server.sibling({});
    try {
      const [before, after] = await Promise.all(
        [server, restarted].map((s) => wireGet(s.baseUrl, '/api/v1/languages')),
      );
      expect(after!.headers.etag).toBe(before!.headers.etag);
    } finally {
      await restarted.close();
    }
  });
});
