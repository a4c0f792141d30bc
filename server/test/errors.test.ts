/*
 * Checks that failures reach the client as a status and one listed code, and nothing more. The
 * first block needs no listening server: it looks at the code list, its Persian texts, the mapping
 * from thrown values to answers, and a check made when routes are registered. The second starts a
 * server per backend with a small body limit and three probe routes, then sends it faulty
 * requests. It picks the client by the fault: fetch for ordinary calls, http.request where headers
 * and body must go out as given, and a bare socket for bytes that are not valid HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ApiError, ERROR_CODES } from '../src/errors.ts';
import { errorAnswer } from '../src/http/errors.ts';
import { appHeaders, describeEachBackend, testSettings } from './helpers.ts';
import { parseAnswer, portOf, sendRaw } from './raw_http.ts';

const guestBody = { device_id: 'd', platform: 'android', app_version: '1' };

describe('error codes', () => {
  it('are listed once each', () => {
    expect(new Set(ERROR_CODES).size).toBe(ERROR_CODES.length);
  });

  it("each have a Persian text in the app's text table", () => {
    const texts = JSON.parse(
      fs.readFileSync(
        path.resolve(import.meta.dirname, '../../app/assets/ui_texts_fa.json'),
        'utf8',
      ),
    ) as Record<string, unknown>;
    // Collects the codes without a text rather than stopping at the first, so that a failure names
    // them all.
    const missing = ERROR_CODES.filter((code) => texts[`error.${code}`] === undefined);
    expect(missing).toEqual([]);
  });

  // The code of a validation failure comes from the top-level member. The path /platform gives
  // invalid_platform, a member missing at the root gives its own name, and a member missing in
  // /reviews/0 gives invalid_reviews, not invalid_correct. Without a listed code, as for /colour,
  // it falls back to invalid_body. Client statuses pass through, but an error that brings its own
  // 503 still becomes 500 internal, so a library's status is not taken for the server's own
  // verdict.
  it.each([
    ['a coded error', new ApiError(403, 'unauthorized'), 403, 'unauthorized'],
    [
      'a validation failure',
      { validation: [{ keyword: 'type', instancePath: '/platform', params: {} }], statusCode: 400 },
      422,
      'invalid_platform',
    ],
    [
      'a missing member',
      {
        validation: [
          { keyword: 'required', instancePath: '', params: { missingProperty: 'device_id' } },
        ],
      },
      422,
      'invalid_device_id',
    ],
    [
      'a missing field of a list item',
      {
        validation: [
          {
            keyword: 'required',
            instancePath: '/reviews/0',
            params: { missingProperty: 'correct' },
          },
        ],
      },
      422,
      'invalid_reviews',
    ],
    [
      'a member without a listed code',
      { validation: [{ keyword: 'type', instancePath: '/colour', params: {} }] },
      422,
      'invalid_body',
    ],
    [
      'a too large body',
      { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 },
      413,
      'body_too_large',
    ],
    ['an unmapped client error', { code: 'FST_ERR_X', statusCode: 400 }, 400, 'bad_request'],
    ['a path the router cannot decode', { code: 'FST_ERR_BAD_URL' }, 400, 'bad_request'],
    ['a path parameter too long', { code: 'FST_ERR_MAX_PARAM_LENGTH' }, 414, 'uri_too_long'],
    ['a rate limit', { statusCode: 429 }, 429, 'rate_limited'],
    ['a server error with a status', { statusCode: 503, message: 'pool down' }, 500, 'internal'],
    ['a plain error', new Error('SELECT * FROM users'), 500, 'internal'],
    ['a thrown string', 'boom', 500, 'internal'],
    ['a thrown null', null, 500, 'internal'],
  ])('map %s', (_case, error, status, code) => {
    expect(errorAnswer(error)).toEqual({ status, code });
  });

  it('refuse at start a route member whose invalid_ code is not listed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-test-'));
    const app = buildApp(testSettings(dir));
    try {
      // Both the registration and ready sit inside the async function, so the refusal is caught
      // whether post throws at once or the start rejects later.
      await expect(async () => {
        app.post('/x', {
          schema: { body: { type: 'object', properties: { colour: { type: 'string' } } } },
          handler: async () => ({}),
        });
        await app.ready();
      }).rejects.toThrow(/invalid_colour/);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describeEachBackend(
  'errors over HTTP',
  (server) => {
    // The DELETE row has a path that exists for GET, so a wrong method answers 404 like an unknown
    // path, not 405. No token is sent, so an unknown path must not turn into a demand for one.
    it.each([
      ['GET', '/api/v1/nowhere'],
      ['POST', '/api/v1/nowhere'],
      ['DELETE', '/api/v1/me'],
      ['GET', '/api/v2/languages'],
      ['GET', '/nowhere'],
      ['GET', '/'],
    ])('%s %s is 404 not_found', async (method, urlPath) => {
      const response = await fetch(`${server().baseUrl}${urlPath}`, {
        method,
        headers: appHeaders(null, false),
      });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ detail: 'not_found' });
    });

    // The last row is well-formed JSON. It is refused for its __proto__ key, which could otherwise
    // reach an object's prototype when the body is copied.
    it.each([
      ['an unfinished object', '{"device_id": '],
      ['a bare word', 'nul'],
      ['a trailing comma', '{"device_id": "d",}'],
      ['a prototype member', '{"__proto__": {"gems": 1}, "device_id": "d"}'],
    ])('bad JSON (%s) is 400 invalid_json', async (_case, body) => {
      // Sent raw because call would run the text through JSON.stringify and so make a valid JSON
      // string of it.
      const answer = await server().raw('POST', '/api/v1/auth/guest', appHeaders(null, true), body);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({ detail: 'invalid_json' });
    });

    it('a body over the limit is 413 body_too_large', async () => {
      // 5000 letters in one member are well over the 2048 bytes set for this server below.
      const answer = await server().call('POST', '/auth/guest', {
        body: { ...guestBody, device_id: 'd'.repeat(5000) },
      });
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ detail: 'body_too_large' });
    });

    it('a body of another media type is 415 unsupported_media_type', async () => {
      // Replaces the header of appHeaders because the key is spelled the same. In another letter
      // case both would stay in the object, and fetch would join their values.
      const answer = await server().call('POST', '/auth/guest', {
        body: guestBody,
        headers: { 'Content-Type': 'application/xml' },
      });
      expect(answer.status).toBe(415);
      expect(answer.json).toEqual({ detail: 'unsupported_media_type' });
    });

    // The app names the JSON content type even on calls without a body, so an empty body must not
    // be parsed as JSON and refused. The rows cover the ways to say "nothing": no body headers, a
    // length of 0, chunked encoding with no chunks, and three bytes of white space.
    it.each([
      ['a DELETE', 'DELETE', {}, undefined],
      ['a DELETE with Content-Length 0', 'DELETE', { 'Content-Length': '0' }, ''],
      ['a DELETE with an empty chunked body', 'DELETE', { 'Transfer-Encoding': 'chunked' }, ''],
      ['a POST with Content-Length 0', 'POST', { 'Content-Length': '0' }, ''],
      ['a POST of white space', 'POST', {}, ' \r\n'],
      ['a GET', 'GET', {}, undefined],
    ])(
      '%s with the JSON content type and no body reads as no body',
      async (_c, method, extra, body) => {
        const answer = await server().raw(
          method,
          '/api/v1/probe/body',
          { ...appHeaders('any-token', false), ...extra },
          body,
        );
        // The probe answers "absent" only for undefined. A body read as null or as an empty object
        // would come back as itself and fail here.
        expect(answer).toEqual({ status: 200, text: JSON.stringify({ body: 'absent' }) });
      },
    );

    it('a body-less DELETE from fetch with the app headers reads as no body', async () => {
      const answer = await server().call('DELETE', '/probe/body', { token: 'any-token' });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ body: 'absent' });
    });

    // These faults arise while the router reads the path, before a handler or its token check
    // runs. The 101 digits are one more than Fastify's default limit of 100 characters for a path
    // parameter.
    it.each([
      ['a stray percent sign', '/api/v1/me/pets/%', 400, 'bad_request'],
      ['a cut-off UTF-8 escape', '/api/v1/me/pets/%E0%A4%A/placement-test', 400, 'bad_request'],
      ['an escape that is no hex', '/media/content/%zz.png', 400, 'bad_request'],
      ['a bad escape in a public path', '/api/v1/languages%', 400, 'bad_request'],
      ['a pet id of 101 digits', `/api/v1/me/pets/${'1'.repeat(101)}`, 414, 'uri_too_long'],
      [
        'a section key of 200 letters',
        `/api/v1/me/pets/1/placement-test/${'a'.repeat(200)}`,
        414,
        'uri_too_long',
      ],
    ])(
      'a path with %s is %i %s, before any token is asked for',
      async (_c, urlPath, status, code) => {
        const answer = await server().raw('GET', urlPath, appHeaders(null, false));
        expect({ status: answer.status, body: JSON.parse(answer.text) }).toEqual({
          status,
          body: { detail: code },
        });
      },
    );

    // Each head stops after a header line, without the blank line that would end it, because the
    // test adds one more header first. The 20,000 letters exceed Node's default limit of 16 KiB,
    // which counts the URL together with the headers; hence both rows get the same 431.
    it.each([
      {
        fault: 'headers over the size limit',
        head: `GET /api/v1/languages HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n`,
        status: 431,
        code: 'headers_too_large',
      },
      {
        fault: 'a URL over the size limit',
        head: `GET /api/v1/languages?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n`,
        status: 431,
        code: 'headers_too_large',
      },
      {
        fault: 'a header line without a colon',
        head: 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n',
        status: 400,
        code: 'bad_request',
      },
      {
        fault: 'a space inside the path',
        head: 'GET /api/v1/lang uages HTTP/1.1\r\nHost: x\r\n',
        status: 400,
        code: 'bad_request',
      },
      {
        fault: 'two body lengths',
        head: 'POST /api/v1/auth/guest HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n',
        status: 400,
        code: 'bad_request',
      },
    ])(
      'a request with $fault, which the HTTP parser refuses, is $status $code',
      async ({ head, status, code }) => {
        const bytes = await sendRaw(portOf(server().baseUrl), `${head}Connection: close\r\n\r\n`);
        const answer = parseAnswer(bytes, 'GET');
        expect({ status: answer.status, body: JSON.parse(answer.body.toString()) }).toEqual({
          status,
          body: { detail: code },
        });
        // Requests the parser refuses never reach a route, so their JSON content type has to be
        // shown separately.
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
        // The server took no harm from it.
        expect((await server().call('GET', '/languages')).status).toBe(200);
      },
    );

    it.each([
      ['a thrown error', '/probe/crash'],
      ['a failing SQL statement', '/probe/sql'],
    ])('%s is 500 internal and shows nothing of itself', async (_case, probe) => {
      const answer = await server().call('GET', probe);
      expect(answer.status).toBe(500);
      // Compares the exact text, so any extra member, such as a message or a stack, would fail.
      expect(answer.text).toBe('{"detail":"internal"}');
    });
  },
  {
    settings: { bodyLimitBytes: 2048 },
    // Runs after the app is built and before it listens, while routes can still be added.
    extend(app) {
      app.route({
        method: ['GET', 'POST', 'DELETE'],
        url: '/api/v1/probe/body',
        handler: async (request) => ({
          body: request.body === undefined ? 'absent' : request.body,
        }),
      });
      app.get('/api/v1/probe/crash', async () => {
        // The message carries a column and a table name, so that a leak into the answer would
        // show.
        throw new Error('SELECT token_hash FROM users');
      });
      app.get('/api/v1/probe/sql', async () => {
        // Goes through the app's own database, so each backend throws its driver's real error for
        // a missing table.
        await sql`select secret from no_such_table`.execute(app.database.db);
        return {};
      });
    },
  },
);
