import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ApiError, ERROR_CODES } from '../src/errors.ts';
import { errorAnswer } from '../src/http/errors.ts';
import { appHeaders, describeEachBackend, testSettings } from './helpers.ts';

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
    const missing = ERROR_CODES.filter((code) => texts[`error.${code}`] === undefined);
    expect(missing).toEqual([]);
  });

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

    it.each([
      ['an unfinished object', '{"device_id": '],
      ['a bare word', 'nul'],
      ['a trailing comma', '{"device_id": "d",}'],
      ['a prototype member', '{"__proto__": {"gems": 1}, "device_id": "d"}'],
    ])('bad JSON (%s) is 400 invalid_json', async (_case, body) => {
      const answer = await server().raw('POST', '/api/v1/auth/guest', appHeaders(null, true), body);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({ detail: 'invalid_json' });
    });

    it('a body over the limit is 413 body_too_large', async () => {
      const answer = await server().call('POST', '/auth/guest', {
        body: { ...guestBody, device_id: 'd'.repeat(5000) },
      });
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ detail: 'body_too_large' });
    });

    it('a body of another media type is 415 unsupported_media_type', async () => {
      const answer = await server().call('POST', '/auth/guest', {
        body: guestBody,
        headers: { 'Content-Type': 'application/xml' },
      });
      expect(answer.status).toBe(415);
      expect(answer.json).toEqual({ detail: 'unsupported_media_type' });
    });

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
        expect(answer).toEqual({ status: 200, text: JSON.stringify({ body: 'absent' }) });
      },
    );

    it('a body-less DELETE from fetch with the app headers reads as no body', async () => {
      const answer = await server().call('DELETE', '/probe/body', { token: 'any-token' });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ body: 'absent' });
    });

    it.each([
      ['a thrown error', '/probe/crash'],
      ['a failing SQL statement', '/probe/sql'],
    ])('%s is 500 internal and shows nothing of itself', async (_case, probe) => {
      const answer = await server().call('GET', probe);
      expect(answer.status).toBe(500);
      expect(answer.text).toBe('{"detail":"internal"}');
    });
  },
  {
    settings: { bodyLimitBytes: 2048 },
    extend(app) {
      app.route({
        method: ['GET', 'POST', 'DELETE'],
        url: '/api/v1/probe/body',
        handler: async (request) => ({
          body: request.body === undefined ? 'absent' : request.body,
        }),
      });
      app.get('/api/v1/probe/crash', async () => {
        throw new Error('SELECT token_hash FROM users');
      });
      app.get('/api/v1/probe/sql', async () => {
        await sql`select secret from no_such_table`.execute(app.database.db);
        return {};
      });
    },
  },
);
