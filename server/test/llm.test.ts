/*
 * Follows the language-model catalogue from a JSON file to the HTTP answer, then covers the
 * learner context and benchmark endpoints. The loader is fed files written into a temporary
 * folder, the shipped list is read with the app's own `readLlmModel`, and the choice between
 * catalogue files is checked both as a path and on a running server. The last suite runs on the
 * different backends with `modelsFile` configured, and decodes answers with the app's readers, so
 * a format change on one side only shows up here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLlmModel } from '../../app/src/models/llm.ts';
import { LlmContext } from '../../app/src/models/llm.ts';
import { isPlainFileName, llmModelsFileOf, loadLlmModels } from '../src/content/llm_models.ts';
import { MAX_BENCHMARK_BYTES } from '../src/domain/llm.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import { courseCalls, expectError, FOOD, reach } from './course_kit.ts';
import {
  BACKENDS,
  describeEachBackend,
  startTestServer,
  testSettings,
  type TestServer,
} from './helpers.ts';

/**
 * Made while the module loads, because the `describe` bodies below already write into it when
 * tests are collected, before any test or hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-llm-'));
/**
 * The second entry has only the members the loader needs, so it shows what the app's reader fills
 * in: an empty mirror, 'chatml' as prompt and not recommended.
 */
const MODELS = [
  {
    id: 'tiny',
    name: 'Tiny',
    params: '1M',
    size_mb: 1,
    file: 'tiny.gguf',
    url: 'https://example.org/tiny.gguf',
    mirror: '/media/llm/tiny.gguf',
    prompt: 'chatml',
    recommended: true,
  },
  { id: 'bare', name: 'Bare', file: 'bare.gguf', url: 'http://example.org/bare.gguf' },
];
const modelsFile = path.join(dir, 'models.json');
fs.writeFileSync(modelsFile, JSON.stringify(MODELS));

/**
 * A string is written verbatim, which is how the malformed '{' reaches the loader. Anything else
 * goes through `JSON.stringify`, which drops members set to `undefined`, so the "missing url" case
 * really has no such key.
 */
function writeModels(name: string, json: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  return file;
}

describe('the models file', () => {
  // A valid entry that the cases spread and then spoil in one member, so the expected message can
  // only come from that member.
  const good = { id: 'a', name: 'A', file: 'a.gguf', url: 'https://x/a.gguf' };
  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['an object', { models: [] }, /expected an array/],
    ['a missing url', [{ ...good, url: undefined }], /url/],
    ['a path as file', [{ ...good, file: '../a.gguf' }], /plain file name/],
    ['a folder in file', [{ ...good, file: 'x/a.gguf' }], /plain file name/],
    ['a text size', [{ ...good, size_mb: '12' }], /size_mb/],
    ['a text flag', [{ ...good, heavy: 'yes' }], /heavy/],
    ['a repeated id', [good, good], /twice/],
    ['a non-http url', [{ ...good, url: 'file:///etc/passwd' }], /url/],
    ['an entry that is no object', [good, 'b.gguf'], /\[1\]: expected an object/],
    ['a blank name', [{ ...good, name: ' ' }], /\[0\]\.name: must not be empty/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => loadLlmModels(writeModels('bad.json', json))).toThrow(message);
  });

  it('names the file and the member at fault', () => {
    // The valid first entry and the distinct id leave the address as the only fault, and prove
    // that the reported index counts from zero.
    const file = writeModels('named.json', [good, { ...good, id: 'b', url: 'ftp://x/b.gguf' }]);
    expect(() => loadLlmModels(file)).toThrow(`${file}: [1].url: must be an http(s) address`);
  });

  it('serves a model as written, unknown and empty members included', () => {
    // Null, false, zero and a nested object would be lost by a loader that tested for truthiness
    // or copied only the members it knows.
    const written = { ...good, notes_fa: null, heavy: false, size_mb: 0, extra: { a: [1] } };
    expect(loadLlmModels(writeModels('kept.json', [written]))).toEqual([written]);
  });

  it('is an empty catalogue when absent', () => {
    expect(loadLlmModels(path.join(dir, 'none.json'))).toEqual([]);
  });
});

/**
 * Resolved from this test's own folder, so the expected path is the same whatever directory the
 * tests are started in.
 */
const shippedFile = path.resolve(import.meta.dirname, '..', 'config', 'llm_models.json');

describe('the shipped catalogue', () => {
  // Read during collection because `it.each` needs the rows then; a catalogue that does not load
  // therefore fails the whole file, not a single test.
  const models = loadLlmModels(shippedFile);

  it('is found from the server package, not the cwd', () => {
    expect(defaultSettings().defaultLlmModelsFile).toBe(shippedFile);
    expect(models.length).toBeGreaterThanOrEqual(3);
  });

  it.each(models.map((m) => [m['id'], m] as const))(
    'lists %s so the app can fetch it',
    (_id, m) => {
      const model = readLlmModel(m);
      expect(isPlainFileName(model.file), model.file).toBe(true);
      expect(model.file).toMatch(/\.gguf$/);
      const url = new URL(model.url);
      expect(url.protocol).toBe('https:');
      // With no query or fragment the address ends in its path, which the next check requires to
      // end in the same file name that is stored locally.
      expect(url.search + url.hash).toBe('');
      expect(url.pathname.endsWith(`/${model.file}`), model.url).toBe(true);
      expect(model.mirror).toBe(`/media/llm/${model.file}`);
      // The app reads an unknown format as chatml, so the raw value is what must be right.
      expect(['chatml', 'gemma', 'llama3']).toContain(m['prompt']);
      expect(model.size_mb).toBeGreaterThan(100);
      expect(model.params).not.toBe('');
      expect(model.license).not.toBe('');
      // Admits only characters of the Arabic block, the zero-width non-joiner and spaces, closed
      // by one full stop. A Latin letter or an ASCII digit anywhere in the note fails.
      expect(model.notes_fa).toMatch(/^[\u0600-\u06FF\u200c ،؛]+\.$/);
      expect(model.notes_fa.length).toBeLessThanOrEqual(140);
    },
  );

  it('recommends the lightest model and marks only the largest heavy', () => {
    const read = models.map((m) => readLlmModel(m));
    const lightest = Math.min(...read.map((m) => m.size_mb));
    // Comparing with a one-element list also fixes the count: two recommended models fail even if
    // both have the smallest size.
    expect(read.filter((m) => m.recommended).map((m) => m.size_mb)).toEqual([lightest]);
    const heavy = read.filter((m) => m.heavy).map((m) => m.size_mb);
    const light = read.filter((m) => !m.heavy).map((m) => m.size_mb);
    // `Math.min()` of nothing is Infinity, so without this line a catalogue with no heavy model
    // would pass the comparison below.
    expect(heavy.length).toBeGreaterThan(0);
    expect(Math.min(...heavy)).toBeGreaterThan(Math.max(...light));
  });

  it('offers every prompt format the runner knows', () => {
    // Set equality works both ways: a format no model uses fails, and so does a format outside the
    // three.
    expect(new Set(models.map((m) => m['prompt']))).toEqual(new Set(['chatml', 'gemma', 'llama3']));
  });
});

describe('which catalogue the server reads', () => {
  // Passing `undefined` still creates the `llm` folder but leaves out `models.json`, which gives
  // the case of a models folder without an operator file.
  function folderWithCatalogue(json: unknown): string {
    const folder = fs.mkdtempSync(path.join(dir, 'models-'));
    fs.mkdirSync(path.join(folder, 'llm'));
    if (json !== undefined) {
      fs.writeFileSync(path.join(folder, 'llm', 'models.json'), JSON.stringify(json));
    }
    return folder;
  }
  const own = [MODELS[1]];
  const empty = folderWithCatalogue(undefined);
  const withOwn = folderWithCatalogue(own);
  const dataWithOwn = fs.mkdtempSync(path.join(dir, 'data-'));
  fs.mkdirSync(path.join(dataWithOwn, 'models', 'llm'), { recursive: true });
  fs.writeFileSync(path.join(dataWithOwn, 'models', 'llm', 'models.json'), JSON.stringify(own));
  // A configured path is final: when the file is absent the server answers an empty list, although
  // the same case also has an operator file in `modelsDir`.
  const missing = path.join(dir, 'not-there.json');

  const shippedIds = loadLlmModels(shippedFile).map((m) => m['id']);

  // Each row holds a title, the settings to override, the file expected to win and the ids it
  // should serve. The ids tell the sources apart: operator files hold just 'bare', the configured
  // one 'tiny' and 'bare'.
  const cases: [string, Partial<Settings>, string, unknown[]][] = [
    ['the shipped list on a fresh server', {}, shippedFile, shippedIds],
    ['the shipped list without an operator file', { modelsDir: empty }, shippedFile, shippedIds],
    [
      "the operator's file in the models folder",
      { modelsDir: withOwn },
      path.join(withOwn, 'llm', 'models.json'),
      ['bare'],
    ],
    [
      "the operator's file in the data folder",
      { dataDir: dataWithOwn },
      path.join(dataWithOwn, 'models', 'llm', 'models.json'),
      ['bare'],
    ],
    [
      'a configured file over both',
      { modelsDir: withOwn, llmModelsFile: modelsFile },
      modelsFile,
      ['tiny', 'bare'],
    ],
    [
      'a configured file that is missing',
      { modelsDir: withOwn, llmModelsFile: missing },
      missing,
      [],
    ],
  ];

  it.each(cases)('is %s', async (_name, settings, file, ids) => {
    // The path alone would not show that the endpoint uses it, so the served ids are compared as
    // well.
    expect(llmModelsFileOf(testSettings(dir, settings))).toBe(file);
    const served = await startTestServer(BACKENDS[0]!, { settings });
    // The server is closed even when an expectation throws, so a failing row does not leave it
    // running for the next.
    try {
      const answer = await served.call('GET', '/llm/models');
      expect(answer.status, answer.text).toBe(200);
      expect((answer.json as { id: string }[]).map((m) => m.id)).toEqual(ids);
    } finally {
      await served.close();
    }
  });
});

describeEachBackend(
  'language-model lab',
  (server: () => TestServer) => {
    const calls = courseCalls(server);

    it('serves the catalogue as the app reads it', async () => {
      const answer = await server().call('GET', '/llm/models');
      expect(answer.status, answer.text).toBe(200);
      const models = (answer.json as unknown[]).map((m, i) => readLlmModel(m, `[${i}]`));
      expect(models.map((m) => [m.id, m.file, m.mirror, m.prompt, m.recommended])).toEqual([
        ['tiny', 'tiny.gguf', '/media/llm/tiny.gguf', 'chatml', true],
        ['bare', 'bare.gguf', '', 'chatml', false],
      ]);
    });

    it('gives the learner context from the pet progress', async () => {
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      const fresh = await server().call('GET', `/me/pets/${petId}/llm-context`, { token });
      expect(fresh.status, fresh.text).toBe(200);
      // Taken before any study as the baseline: level A1 with no words or grammar, so what appears
      // after `reach` must come from progress.
      const before = LlmContext.read(fresh.json);
      expect(before).toMatchObject({ language: 'English', code: 'en', level: 'A1', words: [] });
      expect(before.grammar).toEqual([]);

      await reach(calls, token, petId, FOOD);
      const answer = await server().call('GET', `/me/pets/${petId}/llm-context`, { token });
      const after = LlmContext.read(answer.json);
      expect(after.level).toBe('A2');
      expect(after.words).toContain('hello');
      expect(after.grammar).toEqual(['A1 — فعل بودن']);
      expect(after.tutor_prompt).toContain('hello');
      expect(after.vocabScore('hello goodbye')).toBe(1);
    });

    it("refuses another learner's pet", async () => {
      const owner = await server().newGuest();
      const petId = await calls.hatchedPet(owner.token);
      const other = await server().newGuest();
      const answer = await server().call('GET', `/me/pets/${petId}/llm-context`, {
        token: other.token,
      });
      // The pet exists, but for anyone except its owner the answer is not found rather than
      // forbidden.
      expectError(answer, 404, 'pet_not_found');
    });

    it('stores benchmark results as sent, within the size limit', async () => {
      const { token, user } = await server().newGuest();
      const results = { model: 'tiny', tokens_per_s: 12.5, tasks: [{ id: 'chat_hi' }] };
      const saved = await server().call('POST', '/me/llm-benchmarks', {
        token,
        body: { model: 'tiny', device: 'Pixel', results },
      });
      expect(saved.status, saved.text).toBe(204);
      const rows = await server()
        .db.selectFrom('llm_benchmarks')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      // The column holds JSON text, so it is parsed before comparing; this ties the test to the
      // content and not to spacing or the exact string.
      expect(rows.map((r) => [r.model, r.device, JSON.parse(r.results)])).toEqual([
        ['tiny', 'Pixel', results],
      ]);

      // The text value alone takes up the whole limit, one byte per 'a', so the quotes, keys and
      // other members around it push the body over.
      const big = await server().call('POST', '/me/llm-benchmarks', {
        token,
        body: { model: 'tiny', device: 'Pixel', results: { x: 'a'.repeat(MAX_BENCHMARK_BYTES) } },
      });
      expectError(big, 413, 'body_too_large');
    });

    // Each body breaks one member and keeps the others valid. An array is refused as results
    // although JavaScript's `typeof` calls it an object.
    it.each([
      [{ device: 'd', results: {} }, 'invalid_model'],
      [{ model: 'm', device: 5, results: {} }, 'invalid_device'],
      [{ model: 'm', device: 'd', results: [] }, 'invalid_results'],
    ])('refuses %j', async (body, code) => {
      const { token } = await server().newGuest();
      expectError(await server().call('POST', '/me/llm-benchmarks', { token, body }), 422, code);
    });
  },
  { settings: { llmModelsFile: modelsFile } },
);
