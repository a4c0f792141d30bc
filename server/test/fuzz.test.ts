/*
 * Assembles HTTP requests from fast-check generators and sends them over a raw socket to one
 * server per backend. A hook fills a shared map with the routes while the app starts, and the
 * setup then creates a guest with a pet, so that many requests carry a real token and real ids and
 * get past the first checks. For each route, one generator joins method, path, query, headers and
 * body into a request, and one function judges the parsed answer. The models folder is written
 * when the module loads, before either server starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { isErrorCode } from '../src/errors.ts';
import { courseCalls, HELLO } from './course_kit.ts';
import { describeEachBackend, MISSING_ESPEAK } from './helpers.ts';
import { parseAnswer, portOf, sendRaw, type WireAnswer } from './raw_http.ts';

// Random requests to every route the server registers: whatever arrives, the answer is never a
// 5xx, every refusal is {"detail": <a listed code>}, and the server keeps answering.

const RUNS_PER_ROUTE = 25;

const models = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-fuzz-models-'));
fs.mkdirSync(path.join(models, 'llm'));
// A hundred filler bytes under a name that the known wildcard values below also use, so some
// requests hit a file that exists.
fs.writeFileSync(path.join(models, 'llm', 'tiny.gguf'), Buffer.alloc(100, 1));
afterAll(() => fs.rmSync(models, { recursive: true, force: true }));

interface Route {
  readonly method: string;
  readonly url: string;
}

// Filled as the server registers its routes, so a route added later is fuzzed as it comes.
const registered = new Map<string, Route>();

/** What a path parameter or the tail of a wildcard route may be made of. */
interface Known {
  readonly token: string;
  /**
   * Good values by parameter name, without the colon, and under * for a wildcard.
   */
  readonly segments: Readonly<Record<string, readonly string[]>>;
}

/**
 * Encodes every byte, even plain letters: "a" becomes %61 and "é" becomes %C3%A9. Spaces and line
 * breaks thus cannot break the request line. The padding keeps a byte such as 0x0A at two digits.
 */
function percentEncoded(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => `%${byte.toString(16).padStart(2, '0').toUpperCase()}`)
    .join('');
}

// Characters Node's HTTP parser takes in a request target, minus the ones that end the path.
const URL_CHAR = fc.constantFrom(
  ..."abcxyzAZ019-._~!$&'()*+,;=:@%/".split(''),
  '%2e',
  '%2F',
  '%00',
  '%ZZ',
  '%E0%A4',
  '%C0%AF',
);

/**
 * Mixes numbers at the edges, such as 2147483648, one past the signed 32-bit range, with dot
 * segments, encoded bytes and broken escapes. Runs of 90 to 400 letters fall on both sides of
 * Fastify's default parameter limit of 100.
 */
const junkSegment = fc.oneof(
  fc.stringMatching(/^[0-9]{1,12}$/),
  fc.constantFrom('0', '-1', '1e3', '2147483648', '99999999999', '..', '.', '%2e%2e', 'null'),
  fc.string({ unit: 'binary', maxLength: 12 }).map(percentEncoded),
  fc.array(URL_CHAR, { maxLength: 20 }).map((chars) => chars.join('')),
  fc.integer({ min: 90, max: 400 }).map((n) => 'a'.repeat(n)),
);

function segmentFor(name: string, known: Known): fc.Arbitrary<string> {
  const good = known.segments[name] ?? [];
  // A parameter that is not in known gets junk only, as constantFrom throws without values.
  // Otherwise two in three are good, so that handlers behind the id checks are reached too.
  return good.length === 0
    ? junkSegment
    : fc.oneof(
        { arbitrary: fc.constantFrom(...good), weight: 2 },
        { arbitrary: junkSegment, weight: 1 },
      );
}

/**
 * Splitting "/me/pets/:pet" gives "", "me", "pets" and ":pet". The fixed parts stay as they are
 * and the last is generated; the empty first part brings back the leading slash on joining.
 */
function pathFor(route: Route, known: Known): fc.Arbitrary<string> {
  const parts = route.url.split('/').map((part): fc.Arbitrary<string> => {
    if (part.startsWith(':')) return segmentFor(part.slice(1), known);
    if (part === '*') {
      return fc.oneof(
        segmentFor('*', known),
        fc.array(junkSegment, { minLength: 1, maxLength: 4 }).map((s) => s.join('/')),
      );
    }
    return fc.constant(part);
  });
  return fc.tuple(...parts).map((segments) => segments.join('/'));
}

/**
 * The fixed values go in unencoded, so "a&b" splits into two parameters and "%ZZ" stays a broken
 * escape. Grapheme strings contain no lone surrogates, on which encodeURIComponent would throw.
 */
const queryValue = fc.oneof(
  fc.constantFrom('Infinity', '-Infinity', 'NaN', '1e400', '-0', '', '0x10', '840', '841', '210'),
  fc.constantFrom('%', '%ZZ', '%E0%A4%A', '%00', '[]', 'a&b', '%26'),
  fc.integer().map(String),
  fc.string({ unit: 'grapheme', maxLength: 10 }).map(encodeURIComponent),
);
/**
 * Yields no query at all, a lone "?" for an empty list, or up to three pairs such as
 * "?x=1&tz_offset=".
 */
const queryString = fc.option(
  fc
    .array(
      fc.tuple(
        fc.constantFrom('tz_offset', 'tz_offset[]', 'x', '__proto__', 'constructor'),
        queryValue,
      ),
      { maxLength: 3 },
    )
    .map((pairs) => `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`),
  { nil: '' },
);

/**
 * JSON.stringify writes the lone surrogate as an escape, so it reaches the server intact instead
 * of as a replacement character. It writes -0 as plain 0.
 */
const jsonMember = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(1e308, -0, 2 ** 53, 'x'.repeat(5000), '\u0000', '\ud800', '‌', null),
);
const bodyMembers = fc.dictionary(
  fc.oneof(
    fc.constantFrom(
      'name',
      'phone',
      'birthday',
      'letter',
      'mode',
      'pet_type_id',
      'language_id',
      'random',
      'answers',
      'mistakes',
      'speak_passed',
      'speak_total',
      'tz_offset',
      'reviews',
      'results',
      'model',
      'device',
      'device_id',
      'platform',
      'app_version',
      '__proto__',
    ),
    fc.string({ maxLength: 8 }),
  ),
  jsonMember,
  { maxKeys: 5 },
);

function multipart(boundary: string, parts: readonly [string, string][], closed: boolean): string {
  const body = parts
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  // Without the closing delimiter the body looks like an upload that was cut off.
  return closed ? `${body}--${boundary}--\r\n` : body;
}

interface Body {
  readonly type: string | null;
  readonly bytes: Buffer;
}

/**
 * In the multipart case the header names one boundary and the body may use another. XX with XX can
 * be parsed; XX with YY has no part the parser can find; an empty second value leaves the boundary
 * out of the header altogether.
 */
const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant({ type: null, bytes: Buffer.alloc(0) }),
  fc.constant({ type: 'application/json', bytes: Buffer.alloc(0) }),
  bodyMembers.map((m) => ({ type: 'application/json', bytes: Buffer.from(JSON.stringify(m)) })),
  fc.jsonValue().map((v) => ({
    type: 'application/json; charset=utf-8',
    bytes: Buffer.from(JSON.stringify(v) ?? ''),
  })),
  fc
    .string({ maxLength: 40 })
    .map((text) => ({ type: 'application/json', bytes: Buffer.from(`{"name": ${text}`) })),
  fc
    .uint8Array({ maxLength: 200 })
    .chain((bytes) =>
      fc
        .constantFrom(
          'application/json',
          'application/octet-stream',
          'text/plain',
          'image/png',
          'application/x-www-form-urlencoded',
          'multipart/form-data',
          'application/json; charset=latin1',
          ';;;',
        )
        .map((type) => ({ type, bytes: Buffer.from(bytes) })),
    ),
  fc
    .tuple(
      fc.constantFrom('XX', 'a'.repeat(70)),
      fc.constantFrom('XX', 'YY', ''),
      fc.array(
        fc.tuple(
          fc.constantFrom('text', 'app_version', 'platform', 'screenshot', 'other'),
          fc.string({ maxLength: 30 }),
        ),
        { maxLength: 5 },
      ),
      fc.boolean(),
    )
    .map(([declared, used, parts, closed]) => ({
      type: used === '' ? 'multipart/form-data' : `multipart/form-data; boundary=${declared}`,
      bytes: Buffer.from(multipart(used === '' ? declared : used, parts, closed)),
    })),
);

/**
 * None of these names says where a body ends, so the extras cannot upset the framing. Three values
 * of 8000 letters together exceed Node's default header limit of 16 KiB, so that refusal is
 * covered too.
 */
const headerName = fc.oneof(
  fc.constantFrom(
    'accept',
    'accept-encoding',
    'range',
    'if-none-match',
    'x-forwarded-for',
    'x-app-build',
    'origin',
    'cookie',
  ),
  fc.stringMatching(/^x-[a-z0-9-]{1,12}$/),
);
// Visible ASCII and spaces: what a header value may carry without breaking the request framing.
const headerValue = fc.oneof(
  fc.string({ maxLength: 40 }).map((s) => s.replace(/[^\x20-\x7e]/g, '')),
  fc.constantFrom('bytes=0-', 'bytes=-1', 'bytes=5-2', 'bytes=0-1,3-4', 'gzip, br', '*', ''),
  fc.integer({ min: 1000, max: 8000 }).map((n) => 'v'.repeat(n)),
);

/**
 * The valid token has weight 3 against 1 for each of the others, so about three requests in five
 * are signed in as the guest.
 */
function authorization(known: Known): fc.Arbitrary<string | null> {
  return fc.oneof(
    { arbitrary: fc.constant(`Bearer ${known.token}`), weight: 3 },
    fc.constant(null),
    fc.constantFrom('Bearer', 'Bearer ', 'Basic abc', `bearer   ${known.token}  `, 'Bearer x y'),
  );
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'PROPFIND', 'TRACE'];

interface FuzzRequest {
  readonly method: string;
  readonly path: string;
  readonly head: string;
  readonly body: Buffer;
}

function requestFor(route: Route, known: Known): fc.Arbitrary<FuzzRequest> {
  return fc
    .record({
      method: fc.oneof(
        { arbitrary: fc.constant(route.method), weight: 4 },
        fc.constantFrom(...METHODS),
      ),
      path: pathFor(route, known),
      query: queryString,
      auth: authorization(known),
      body,
      extra: fc.array(fc.tuple(headerName, headerValue), { maxLength: 3 }),
    })
    .map(({ method, path: urlPath, query, auth, body: sent, extra }) => {
      const lines = [`${method} ${urlPath}${query} HTTP/1.1`, 'Host: 127.0.0.1'];
      if (auth !== null) lines.push(`Authorization: ${auth}`);
      if (sent.type !== null) lines.push(`Content-Type: ${sent.type}`);
      for (const [name, value] of extra) lines.push(`${name}: ${value}`);
      // A GET without a body states no length, while other methods state 0. A GET with a body must
      // state it, or its bytes would be read as the start of another request.
      if (sent.bytes.length > 0 || method !== 'GET')
        lines.push(`Content-Length: ${sent.bytes.length}`);
      // Asks the server to end the connection after its answer, so each request has a socket of
      // its own.
      lines.push('Connection: close');
      return {
        method,
        path: `${urlPath}${query}`,
        head: `${lines.join('\r\n')}\r\n\r\n`,
        body: sent.bytes,
      };
    });
}

function expectWellAnswered(request: FuzzRequest, answer: WireAnswer): void {
  const seen = `${request.method} ${request.path} → ${answer.status} ${answer.body.toString().slice(0, 200)}`;
  expect(answer.status, seen).toBeLessThan(500);
  if (answer.status < 400) return;
  expect(answer.headers['content-type'], seen).toMatch(/^application\/json/);
  // An answer to HEAD has headers but no body, so there is nothing to parse.
  if (request.method === 'HEAD') return;
  const json: unknown = JSON.parse(answer.body.toString('utf8'));
  expect(json, seen).toEqual({ detail: expect.any(String) });
  const code = (json as { detail: string }).detail;
  expect(isErrorCode(code), `${seen}: "${code}" is not a listed code`).toBe(true);
}

describeEachBackend(
  'random requests to every route',
  (server) => {
    let known: Known;

    // Registered after the hook in describeEachBackend that starts the server, so server() already
    // works here.
    beforeAll(async () => {
      const { token } = await server().newGuest();
      const petId = await courseCalls(server).hatchedPet(token);
      known = {
        token,
        segments: {
          pet: [String(petId)],
          lesson: [String(HELLO)],
          unit: ['101'],
          section: ['alphabet', 'A1'],
          language: ['en', 'de'],
          file: ['0123456789abcdef.wav'],
          '*': ['tiny.gguf', 'en/song.mp3'],
        },
      };
    });

    it('never answers 5xx or a body other than {"detail": code}, and keeps answering', async () => {
      const port = portOf(server().baseUrl);
      // Matches no registered route and has no good values for its first two parts, so it mostly
      // tries the answer for unknown paths.
      const unknownRoute: Route = { method: 'GET', url: '/:a/:b/*' };
      const routes = [...registered.values(), unknownRoute];
      // Were the hook never called, only the unknown route would be left and the loop would pass
      // with hardly a test.
      expect(routes.length).toBeGreaterThan(30);
      for (const route of routes) {
        await fc.assert(
          fc.asyncProperty(requestFor(route, known), async (request) => {
            const bytes = await sendRaw(
              port,
              Buffer.concat([Buffer.from(request.head, 'latin1'), request.body]),
            );
            expectWellAnswered(request, parseAnswer(bytes, request.method));
          }),
          { numRuns: RUNS_PER_ROUTE },
        );
      }
      // Still there, and still itself.
      expect((await server().call('GET', '/languages')).status).toBe(200);
      // The guest's token must have outlived all the random requests as well.
      const me = await server().call('GET', '/me', { token: known.token });
      expect(me.status).toBe(200);
    }, 180_000);
  },
  {
    settings: { espeakCommand: MISSING_ESPEAK, modelsDir: models, bugReportRateLimit: 1_000_000 },
    // The hook sees only routes registered after it, so it relies on the app adding its routes
    // during start. A route may list several methods; each gets an entry of its own, and the
    // second backend overwrites the same keys.
    extend: (app) =>
      app.addHook('onRoute', (route) => {
        for (const method of [route.method].flat())
          registered.set(`${method} ${route.url}`, { method, url: route.url });
      }),
  },
);
