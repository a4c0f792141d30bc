import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileInside } from '../src/routes/media_folders.ts';
import { describeEachBackend } from './helpers.ts';

const models = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-models-'));
fs.mkdirSync(path.join(models, 'whisper-tiny'));
fs.mkdirSync(path.join(models, 'llm'));
fs.writeFileSync(path.join(models, 'whisper-tiny', 'tokens.txt'), 'a 0\nb 1\n');
fs.writeFileSync(path.join(models, 'llm', 'tiny.gguf'), Buffer.alloc(1000, 7));
fs.writeFileSync(path.join(models, 'secret.txt'), 'not for anyone');
afterAll(() => fs.rmSync(models, { recursive: true, force: true }));

describe('fileInside', () => {
  it.each([
    ['tokens.txt', true],
    ['../secret.txt', false],
    ['./tokens.txt', false],
    ['a//b', false],
    ['..%2Fsecret.txt', false],
    ['tok\\ens.txt', false],
    ['missing.txt', false],
    ['', false],
  ])('%s inside the folder: %s', (relative, found) => {
    expect(fileInside(path.join(models, 'whisper-tiny'), relative) !== null).toBe(found);
  });
});

describeEachBackend(
  'model and content media folders',
  (server) => {
    const get = (url: string, headers: Record<string, string> = {}) =>
      fetch(`${server().baseUrl}${url}`, { headers });

    it('serves the operator’s model files with byte ranges', async () => {
      const whole = await get('/media/asr/whisper-tiny/tokens.txt');
      expect(whole.status).toBe(200);
      expect(await whole.text()).toBe('a 0\nb 1\n');
      const part = await get('/media/llm/tiny.gguf', { Range: 'bytes=990-' });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 990-999/1000');
      expect((await part.arrayBuffer()).byteLength).toBe(10);
    });

    it('serves a content picture as SVG that may draw but never run code', async () => {
      const res = await get('/media/content/pets/dragon.svg');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      expect(await res.text()).toMatch(/^<svg [^>]*viewBox="0 0 10 10"/);
      const other = await get('/media/llm/tiny.gguf');
      expect(other.headers.get('content-security-policy')).toBeNull();
    });

    it('answers HEAD as the app asks before offering the speech model: the size, no body', async () => {
      const there = await fetch(`${server().baseUrl}/media/asr/whisper-tiny/tokens.txt`, {
        method: 'HEAD',
      });
      expect(there.status).toBe(200);
      expect(there.headers.get('content-length')).toBe('8');
      expect(await there.text()).toBe('');
      const missing = await fetch(`${server().baseUrl}/media/asr/whisper-tiny/tiny-tokens.txt`, {
        method: 'HEAD',
      });
      expect(missing.status).toBe(404);
    });

    it.each([
      '/media/asr/whisper-tiny/../secret.txt',
      '/media/asr/whisper-tiny/%2E%2E/secret.txt',
      '/media/llm/..%2F..%2Fsecret.txt',
      '/media/asr/whisper-tiny/missing.onnx',
      '/media/content/../../package.json',
    ])('refuses %s', async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('not for anyone');
    });
  },
  { settings: { modelsDir: models } },
);
