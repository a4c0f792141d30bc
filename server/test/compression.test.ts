/*
 * Checks which answers leave the server compressed and in which coding. The media type rule is
 * tested on its own first. After that a server is started once, on the first backend, over a
 * fixture holding a built app, models and content, and is asked for addresses of different kinds.
 * wireGet gives both the bytes as sent and the decoded body, so a test can check the size on the
 * wire and still compare the content with an uncompressed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCompressible } from '../src/http/compression.ts';
import { builtApp, type BuiltApp } from './built_app_fixture.ts';
import { BACKENDS, startTestServer, type TestServer } from './helpers.ts';
import { wireGet } from './raw_http.ts';

// What a client says it takes, and the coding it should get for a compressible answer.
const ACCEPTS: ReadonlyArray<readonly [string | null, string | undefined]> = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  // What browsers send: brotli is the smaller of the two.
  ['gzip, deflate, br, zstd', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['identity', undefined],
  [null, undefined],
];

describe('isCompressible', () => {
  // The rule reads the type without its parameters, so a charset makes no difference. Being text
  // is not enough: text/event-stream must stay uncompressed, as compression can hold back events
  // meant to go out at once.
  it.each([
    ['application/json; charset=utf-8', true],
    ['text/html; charset=UTF-8', true],
    ['text/css', true],
    ['application/javascript; charset=utf-8', true],
    ['application/wasm', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['text/event-stream', false],
    ['application/octet-stream', false],
    ['audio/wav', false],
    ['audio/mpeg', false],
    ['video/mp4', false],
    ['image/png', false],
    ['font/woff2', false],
  ])('%s: %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  let app: BuiltApp;

  // The app is built first because the server's settings point at its three folders.
  beforeAll(async () => {
    app = await builtApp();
    server = await startTestServer(BACKENDS[0]!, {
      settings: { appDir: app.appDir, modelsDir: app.modelsDir, contentDir: app.contentDir },
    });
  });
  // Either one may be unset if the setup failed, hence the optional calls. The server is closed
  // before the folders it serves are removed.
  afterAll(async () => {
    await server?.close();
    app?.remove();
  });

  // With null the header is not sent at all, which is a different case from sending identity. The
  // extra headers carry the Range of the last tests.
  const get = (urlPath: string, accept: string | null, extra: Record<string, string> = {}) =>
    wireGet(server.baseUrl, urlPath, {
      ...(accept === null ? {} : { 'Accept-Encoding': accept }),
      ...extra,
    });

  /** The answer as a client that takes no compression gets it. */
  const plain = async (urlPath: string) => (await get(urlPath, null)).body;

  // These addresses are each tried with the whole ACCEPTS table, so built files, JSON answers and
  // operator files must follow the same choice of coding.
  describe.each([
    ['the first-screen script', '/assets/index-Ab12Cd34.js'],
    ['a style sheet', '/assets/index-Ef56_h78.css'],
    ['a wasm runtime', '/assets/runtime-Qr9-Xy01.wasm'],
    ['the page', '/'],
    ['a page path the app routes itself', '/pets/3'],
    ['the web manifest', '/manifest.webmanifest'],
    ['an app picture drawn in SVG', '/icons/icon.svg'],
    ['a catalogue above 1 KiB', '/api/v1/languages'],
    ['the model catalogue', '/api/v1/llm/models'],
    ['an operator’s JSON file', '/media/asr/whisper-tiny/config.json'],
    ['a content animation', '/media/content/en/egg.svg'],
  ])('%s', (_kind, urlPath) => {
    it.each(ACCEPTS)('to a client taking %s: coded %s', async (accept, coding) => {
      const answer = await get(urlPath, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.body).toEqual(await plain(urlPath));
      if (coding !== undefined) {
        // Under half the size shows that the coding really saved something and was not just named
        // in the header. Vary is needed so that a cache does not hand a brotli answer to a client
        // that cannot read it.
        expect(answer.sent.length).toBeLessThan(answer.body.length / 2);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
      }
    });

    it('keeps its type when sent compressed', async () => {
      const [compressed, uncompressed] = await Promise.all([
        get(urlPath, 'br'),
        get(urlPath, null),
      ]);
      // A stored .br or .gz file must be labelled with the type of the file it was made from, not
      // with a generic binary type.
      expect(compressed.headers['content-type']).toBe(uncompressed.headers['content-type']);
      expect(compressed.headers['content-type']).not.toMatch(/octet-stream/);
    });
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
    [null, ''],
  ])('sends the app files taking %s as built, with no work per request', async (accept, ext) => {
    for (const file of ['assets/index-Ab12Cd34.js', 'assets/runtime-Qr9-Xy01.wasm', 'index.html']) {
      // The bytes on the wire must equal the file from the build, such as index.html.br for a
      // client taking br, so the server sends the prepared file and does not compress again.
      expect((await get(`/${file}`, accept)).sent).toEqual(app.appFile(file + ext));
    }
    // The page a reload on an app route gets is the built one too.
    expect((await get('/pets/3', accept)).sent).toEqual(app.appFile(`index.html${ext}`));
  });

  // The client offers three codings and still gets none. The last column is the exact size in
  // bytes, which the length header and the bytes received must both match.
  it.each([
    ['a model', '/media/llm/model.gguf', 200_000],
    ['a recogniser model', '/media/asr/whisper-tiny/tiny-encoder.onnx', 50_000],
    ['audio', '/media/content/en/song.mp3', 20_000],
    ['an app picture', '/icons/icon-192.png', 3000],
    ['a font', '/assets/font-Zz11Yy22.woff2', 3000],
  ])('sends %s as it is', async (_kind, urlPath, size) => {
    const answer = await get(urlPath, 'gzip, deflate, br');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.sent.length).toBe(size);
  });

  it.each([
    ['JSON answer', '/api/v1/ui-texts'],
    ['file', '/version.json'],
    ['operator’s file', '/media/asr/whisper-tiny/tokens.txt'],
  ])('sends a small %s uncompressed', async (_kind, urlPath) => {
    const answer = await get(urlPath, 'br');
    expect(answer.status).toBe(200);
    // Guards the test itself: if one of these answers grew to 1 KiB or more, it would no longer
    // stand for a small one.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['the first-screen script', '/assets/index-Ab12Cd34.js'],
    ['a wasm runtime', '/assets/runtime-Qr9-Xy01.wasm'],
    ['a model', '/media/llm/model.gguf'],
    ['an operator’s JSON file', '/media/asr/whisper-tiny/config.json'],
  ])('answers a byte range of %s from the uncompressed bytes', async (_kind, urlPath) => {
    const whole = await plain(urlPath);
    const answer = await get(urlPath, 'gzip, deflate, br', { Range: 'bytes=100-1099' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(`bytes 100-1099/${whole.length}`);
    // A byte range includes its last byte while subarray stops before its end, so bytes 100-1099
    // are subarray(100, 1100), 1000 bytes. The total in Content-Range is the uncompressed length
    // as well.
    expect(answer.sent).toEqual(whole.subarray(100, 1100));
  });
});
