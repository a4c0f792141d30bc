import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLlmModel } from '../../app/src/models/llm.ts';
import { LlmContext } from '../../app/src/models/llm.ts';
import { loadLlmModels, MAX_BENCHMARK_BYTES } from '../src/domain/llm.ts';
import { courseCalls, expectError, FOOD, reach } from './course_kit.ts';
import { describeEachBackend, type TestServer } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-llm-'));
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

function writeModels(name: string, json: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof json === 'string' ? json : JSON.stringify(json));
  return file;
}

describe('the models file', () => {
  const good = { id: 'a', name: 'A', file: 'a.gguf', url: 'https://x/a.gguf' };
  it.each([
    ['not JSON', '{', /not JSON/],
    ['an object', { models: [] }, /not an array/],
    ['a missing url', [{ ...good, url: undefined }], /url/],
    ['a path as file', [{ ...good, file: '../a.gguf' }], /plain file name/],
    ['a folder in file', [{ ...good, file: 'x/a.gguf' }], /plain file name/],
    ['a text size', [{ ...good, size_mb: '12' }], /size_mb/],
    ['a text flag', [{ ...good, heavy: 'yes' }], /heavy/],
    ['a repeated id', [good, good], /twice/],
    ['a non-http url', [{ ...good, url: 'file:///etc/passwd' }], /url/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => loadLlmModels(writeModels('bad.json', json))).toThrow(message);
  });

  it('is an empty catalogue when absent', () => {
    expect(loadLlmModels(path.join(dir, 'none.json'))).toEqual([]);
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
      expect(rows.map((r) => [r.model, r.device, JSON.parse(r.results)])).toEqual([
        ['tiny', 'Pixel', results],
      ]);

      const big = await server().call('POST', '/me/llm-benchmarks', {
        token,
        body: { model: 'tiny', device: 'Pixel', results: { x: 'a'.repeat(MAX_BENCHMARK_BYTES) } },
      });
      expectError(big, 413, 'body_too_large');
    });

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
