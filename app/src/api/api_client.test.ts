import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Texts } from '../i18n/texts.ts';
import { FormatError } from '../models/json_reader.ts';
import { EarlyAnswers } from '../platform/early_answers.ts';
import { ApiClient, ApiException } from './api_client.ts';
import { tzOffsetMinutes } from './tz_offset.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler = (_req, res) => res.end();
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  Texts.clear();
});

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

function client(options: ConstructorParameters<typeof ApiClient>[1] = {}): ApiClient {
  return new ApiClient(base, { build: () => 13, tzOffset: () => 210, ...options });
}

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

describe('_send decoding', () => {
  it.each([
    ['detail string gives that code', 404, '{"detail": "pet_not_found"}', 'pet_not_found'],
    ['detail array gives http_422', 422, '{"detail": [{"loc": "x"}]}', 'http_422'],
    ['empty 500 gives http_500', 500, '', 'http_500'],
    ['object without detail', 400, '{"error": "x"}', 'http_400'],
    ['detail not a string', 409, '{"detail": 5}', 'http_409'],
    ['array body', 403, '["no"]', 'http_403'],
  ])('%s', async (_name, status, body, code) => {
    handler = answer(status, body);
    const error = await failureOf(client()._send('GET', '/x'));
    expect(error).toEqual(new ApiException(status, code));
    expect(String(error)).toBe(`ApiException(${status}, ${code})`);
  });

  it('a 204 with no body is null, a JSON answer is its value', async () => {
    handler = answer(204, '');
    expect(await client()._send('DELETE', '/x')).toBeNull();
    handler = answer(200, '[1, "a", null]');
    expect(await client()._send('GET', '/x')).toEqual([1, 'a', null]);
  });

  it('a body that is not JSON is a format error, also on error statuses', async () => {
    handler = answer(200, '<html>', 'text/html');
    expect(await failureOf(client()._send('GET', '/x'))).toBeInstanceOf(FormatError);
    handler = answer(502, 'Bad gateway', 'text/plain');
    expect(await failureOf(client()._send('GET', '/x'))).toBeInstanceOf(FormatError);
  });

  it('a server that accepts and stays silent fails with network after the head timeout', async () => {
    handler = () => undefined;
    const error = await failureOf(client({ headTimeoutMs: 200 })._send('GET', '/silent'));
    expect(error).toEqual(new ApiException(0, 'network'));
  });

  it('a slow body after a prompt head is not cut by the head timeout', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"slow":');
      setTimeout(() => res.end(' true}'), 400);
    };
    expect(await client({ headTimeoutMs: 150 })._send('GET', '/slow')).toEqual({ slow: true });
  });

  it('an unreachable server fails with network', async () => {
    const closed = new ApiClient('http://127.0.0.1:1');
    expect(await failureOf(closed._send('GET', '/x'))).toEqual(new ApiException(0, 'network'));
  });
});

describe('_send requests', () => {
  it('sends exactly the listed headers, with the token when held', async () => {
    handler = answer(200, '{}');
    const api = client();
    await api._send('GET', '/a');
    api.token = 'secret-token';
    await api._send('POST', '/b', { x: 'ü' });
    const [first, second] = seen;
    expect(first?.headers['content-type']).toBe('application/json');
    expect(first?.headers.accept).toBe('application/json');
    expect(first?.headers['x-app-build']).toBe('13');
    expect(first?.headers.authorization).toBeUndefined();
    expect(first?.body.length).toBe(0);
    expect(second?.headers.authorization).toBe('Bearer secret-token');
    expect(second?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(second?.body.toString('utf8') ?? '')).toEqual({ x: 'ü' });
    expect(second?.url).toBe('/api/v1/b');
  });

  it('a section key with a space and a slash stays one path segment', async () => {
    handler = answer(200, '[]');
    await client().placementQuestions(4, 'a1/b 2');
    expect(seen[0]?.url).toBe('/api/v1/me/pets/4/placement-test/a1%2Fb%202');
  });

  it('tz_offset goes in the query of me, course, lesson and review and in completion bodies', async () => {
    handler = answer(200, '{"id": 1, "gems": 0, "pets": []}');
    const api = client({ tzOffset: () => -150 });
    await api.me();
    // a user is not a course, a lesson, a review or a result; only the address and body count here
    await api.course(2).catch(() => undefined);
    await api.lesson(2, 9).catch(() => undefined);
    await api.review(2).catch(() => undefined);
    await api
      .completeLesson(2, 9, {
        mistakes: 1,
        reviews: [{ word: 'cat', correct: true }],
        speakPassed: 2,
        speakTotal: 3,
      })
      .catch(() => undefined);
    await api.completeReview(2, [{ word: 'dog', correct: false }], 1);
    expect(seen.slice(0, 4).map((s) => s.url)).toEqual([
      '/api/v1/me?tz_offset=-150',
      '/api/v1/me/pets/2/course?tz_offset=-150',
      '/api/v1/me/pets/2/lessons/9?tz_offset=-150',
      '/api/v1/me/pets/2/review?tz_offset=-150',
    ]);
    expect(JSON.parse(seen[4]!.body.toString())).toEqual({
      mistakes: 1,
      speak_passed: 2,
      speak_total: 3,
      tz_offset: -150,
      reviews: [{ word: 'cat', correct: true }],
    });
    expect(JSON.parse(seen[5]!.body.toString())).toEqual({
      results: [{ word: 'dog', correct: false }],
      mistakes: 1,
      tz_offset: -150,
    });
  });

  it('a tagged completion carries its id and the offset it was finished at', async () => {
    handler = answer(200, '{"due": 2}');
    const api = client({ tzOffset: () => -150 });
    const tag = { id: '0d9e3a52-6e4c-4f2a-b1b4-6c7a5f1e2d3c', tzOffset: 210 };
    await api
      .completeLesson(2, 9, { mistakes: 0, reviews: [], speakPassed: 0, speakTotal: 0 }, tag)
      .catch(() => undefined);
    await api.completeReview(2, [], 0, tag);
    for (const sent of seen) {
      expect(JSON.parse(sent.body.toString())).toMatchObject({
        completion_id: tag.id,
        tz_offset: 210,
      });
    }
    expect(seen).toHaveLength(2);
  });

  it('tells after each call whether the server answered it, or a kept answer came instead', async () => {
    const heard: boolean[] = [];
    const api = client({ onCall: (reached) => heard.push(reached) });
    const kept =
      (how: string | null): Handler =>
      (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          ...(how === null ? {} : { 'X-Lumbrook-Kept': how }),
        });
        res.end('{}');
      };
    for (const how of [null, 'instead', 'meanwhile', null]) {
      handler = kept(how);
      await api._send('GET', '/a');
    }
    // Nothing listens on port 1 of the loopback.
    await failureOf(
      new ApiClient('http://127.0.0.1:1', { onCall: (r) => heard.push(r) })._send('GET', '/a'),
    );
    expect(heard).toEqual([true, false, true, false]);
  });

  it('lesson, review and completeLesson answer with their records', async () => {
    handler = answer(
      200,
      JSON.stringify({
        id: 9,
        title_fa: 'د',
        unit_title_fa: 'و',
        exercises: [{ type: 'speak', text: 'Hi' }, { type: 'video' }],
      }),
    );
    expect((await client().lesson(2, 9)).exercises).toEqual([
      { kind: 'speak', text: 'Hi', fa: '', audio: null },
    ]);
    handler = answer(200, '{"exercises": [{"type": "grammar"}]}');
    expect((await client().review(2)).exercises[0]?.kind).toBe('grammar');
    handler = answer(
      200,
      JSON.stringify({
        first_time: true,
        xp_gained: 5,
        gems_gained: 1,
        unit_completed: false,
        words_learned: 4,
        xp: 5,
        gems: 8,
      }),
    );
    const report = { mistakes: 0, reviews: [], speakPassed: 0, speakTotal: 0 };
    expect(await client().completeLesson(2, 9, report)).toMatchObject({
      xp_gained: 5,
      passes: 1,
    });
    handler = answer(200, '{"id": 9, "title_fa": "د", "unit_title_fa": "و"}');
    await expect(client().lesson(2, 9)).rejects.toBeInstanceOf(FormatError);
  });

  it('completeReview reads "due", 0 when missing or null', async () => {
    handler = answer(200, '{"due": 4}');
    expect(await client().completeReview(1, [], 0)).toBe(4);
    handler = answer(200, '{"due": null}');
    expect(await client().completeReview(1, [], 0)).toBe(0);
  });

  it('uiTexts needs every value to be a string', async () => {
    handler = answer(200, '{"a.01": "x"}');
    expect([...(await client().uiTexts())]).toEqual([['a.01', 'x']]);
    handler = answer(200, '{"a.01": 1}');
    expect(await failureOf(client().uiTexts())).toBeInstanceOf(FormatError);
  });

  it('createGuest sends the device and version and reads the token and user', async () => {
    handler = answer(200, '{"token": "t", "user": {"id": 5, "gems": 120, "pets": []}}');
    const guest = await client().createGuest('1.0.0+1', 'local:ab');
    expect(guest.token).toBe('t');
    expect(guest.user.id).toBe(5);
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({
      device_id: 'local:ab',
      platform: 'android',
      app_version: '1.0.0+1',
    });
    handler = answer(200, '{"token": "t"}');
    expect(await failureOf(client().createGuest('1', 'x'))).toBeInstanceOf(FormatError);
  });
});

describe('answers the page asked for early', () => {
  const early = (path: string, body: string | null) =>
    [
      `${base}/api/v1${path}`,
      Promise.resolve(body === null ? null : new Response(body, { status: 200 })),
    ] as const;

  it('the first GET of an address takes its early answer, later ones and other calls go out', async () => {
    handler = answer(200, '[{"code":"de"}]');
    const api = client({
      early: new EarlyAnswers([early('/languages', '[]'), early('/ui-texts', '{"a.01":"x"}')]),
    });
    const calls: ReadonlyArray<readonly [string, () => Promise<unknown>, unknown]> = [
      ['early', () => api._send('GET', '/languages'), []],
      ['again', () => api._send('GET', '/languages'), [{ code: 'de' }]],
      ['not asked early', () => api._send('GET', '/pet-types'), [{ code: 'de' }]],
      ['same address, a POST', () => api._send('POST', '/ui-texts', {}), [{ code: 'de' }]],
      ['its own early answer still', () => api._send('GET', '/ui-texts'), { 'a.01': 'x' }],
    ];
    for (const [what, call, expected] of calls) expect(await call(), what).toEqual(expected);
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/languages',
      'GET /api/v1/pet-types',
      'POST /api/v1/ui-texts',
    ]);
  });

  it('an early request that failed is made again; an early error answer counts as the answer', async () => {
    handler = answer(200, '[]');
    const failed = client({ early: new EarlyAnswers([early('/languages', null)]) });
    expect(await failed._send('GET', '/languages')).toEqual([]);
    expect(seen).toHaveLength(1);
    const refused = client({
      early: new EarlyAnswers([
        [
          `${base}/api/v1/languages`,
          Promise.resolve(new Response('{"detail":"busy"}', { status: 503 })),
        ],
      ]),
    });
    await expect(refused._send('GET', '/languages')).rejects.toMatchObject({
      status: 503,
      code: 'busy',
    });
    expect(seen).toHaveLength(1);
  });

  it('an early answer for another server is left alone', async () => {
    handler = answer(200, '[]');
    const api = client({
      early: new EarlyAnswers([['http://elsewhere.test/api/v1/languages', Promise.resolve(null)]]),
    });
    expect(await api._send('GET', '/languages')).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('an early answer that never comes fails with network after the head timeout', async () => {
    const api = client({
      headTimeoutMs: 50,
      early: new EarlyAnswers([
        [`${base}/api/v1/languages`, new Promise<Response | null>(() => {})],
      ]),
    });
    await expect(api._send('GET', '/languages')).rejects.toMatchObject({ code: 'network' });
    expect(seen).toHaveLength(0);
  });
});

describe('reportBug', () => {
  function parts(entry: Seen): Map<string, { type?: string; filename?: string; body: string }> {
    const boundary = /boundary=(.+)$/.exec(entry.headers['content-type'] ?? '')?.[1] ?? '';
    const result = new Map<string, { type?: string; filename?: string; body: string }>();
    for (const chunk of entry.body.toString('latin1').split(`--${boundary}`)) {
      const [head, ...rest] = chunk.split('\r\n\r\n');
      const name = /name="([^"]+)"/.exec(head ?? '')?.[1];
      if (!name) continue;
      result.set(name, {
        type: /Content-Type: (\S+)/i.exec(head ?? '')?.[1],
        filename: /filename="([^"]+)"/.exec(head ?? '')?.[1],
        body: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      });
    }
    return result;
  }

  it('without a screenshot sends only the three fields and no JSON headers', async () => {
    handler = answer(201, '{"ignored": true}');
    const api = client();
    api.token = 'tk';
    await api.reportBug('1.0+2', null, '', 'it broke');
    const entry = seen[0]!;
    expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(entry.headers['x-app-build']).toBeUndefined();
    expect(entry.headers.authorization).toBe('Bearer tk');
    const form = parts(entry);
    expect([...form.keys()]).toEqual(['text', 'app_version', 'platform']);
    expect(form.get('platform')?.body).toBe('android');
  });

  it.each([
    ['Shot.JPEG', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['screen.png', 'image/png'],
    ['noext', 'image/png'],
  ])('a screenshot named %s is sent as %s', async (fileName, type) => {
    handler = answer(200, '');
    await client().reportBug('1', Uint8Array.from([1, 2, 3]), fileName, 'text');
    const shot = parts(seen[0]!).get('screenshot');
    expect(shot?.type).toBe(type);
    expect(shot?.filename).toBe(fileName);
    expect(shot?.body).toBe('\u0001\u0002\u0003');
  });

  it('an error status fails with http_ code, the body unread for a code', async () => {
    handler = answer(413, '{"detail": "too_large"}');
    expect(await failureOf(client().reportBug('1', null, '', 'x'))).toEqual(
      new ApiException(413, 'http_413'),
    );
  });
});

describe('messageFa', () => {
  it('uses error.<code>, else error.unknown with the code', () => {
    Texts.apply({ 'error.pet_not_found': 'پیدا نشد', 'error.unknown': 'خطا: {code}' });
    expect(new ApiException(404, 'pet_not_found').messageFa).toBe('پیدا نشد');
    expect(new ApiException(404, 'weird').messageFa).toBe('خطا: weird');
  });
});

describe('tzOffsetMinutes', () => {
  it.each([
    [-210, 210],
    [150, -150],
    [0, 0],
    [-210.5, 210],
    [150.9, -150],
  ])('getTimezoneOffset %d gives %d', (offset, expected) => {
    expect(tzOffsetMinutes({ getTimezoneOffset: () => offset })).toBe(expected);
  });
});
