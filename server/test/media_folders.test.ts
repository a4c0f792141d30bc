/*
 * Builds three temporary folder trees when the module loads, then checks that media is served only
 * from files whose real path stays in their own folder. The path check is tried directly first,
 * then through HTTP on the backends, whose servers get two of the trees as their models and
 * content folders. The tests only read the trees, so they share them without an order among
 * themselves, and one hook removes all three at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileInside } from '../src/routes/media_folders.ts';
import { describeEachBackend, FIXTURE_CONTENT_DIR } from './helpers.ts';

const models = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-models-'));
fs.mkdirSync(path.join(models, 'whisper-tiny'));
fs.mkdirSync(path.join(models, 'llm'));
// Eight bytes, four for each line; the HEAD test expects exactly this as the content length.
fs.writeFileSync(path.join(models, 'whisper-tiny', 'tokens.txt'), 'a 0\nb 1\n');
// A thousand equal bytes let the range tests work out both the size and the content of any slice.
fs.writeFileSync(path.join(models, 'llm', 'tiny.gguf'), Buffer.alloc(1000, 7));
// Lies beside the model folders, not in one, so reaching it from whisper-tiny leaves that folder
// although it stays below the models folder.
fs.writeFileSync(path.join(models, 'secret.txt'), 'not for anyone');

// Links an operator might leave, or someone with write access to a model folder might plant.
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-outside-'));
fs.writeFileSync(path.join(outside, 'passwd'), 'root:x:0:0');
/**
 * A relative target is stored as given and resolves from the link's own folder, so '../secret.txt'
 * placed in whisper-tiny leads to the secret beside it. The target need not exist, which the
 * dangling link relies on.
 */
const link = (target: string, at: string) => fs.symlinkSync(target, path.join(models, at));
link('tokens.txt', 'whisper-tiny/alias.txt');
link(path.join(models, 'llm', 'tiny.gguf'), 'llm/absolute-alias.gguf');
link('../secret.txt', 'whisper-tiny/secret.txt');
link(path.join(outside, 'passwd'), 'llm/passwd');
link(outside, 'llm/elsewhere');
// Stays among the models but leaves llm, so the boundary tested is the single model folder and not
// their common parent.
link('../whisper-tiny', 'llm/whisper');
link('no-such-file', 'llm/dangling.gguf');

// A content folder whose media folder holds a link out of it.
const content = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-content-'));
// Copied, so that the song and the links below can be added without touching the shared fixture.
fs.cpSync(FIXTURE_CONTENT_DIR, content, { recursive: true });
fs.mkdirSync(path.join(content, 'media'), { recursive: true });
fs.writeFileSync(path.join(content, 'media', 'song.mp3'), 'ID3 song');
fs.symlinkSync(path.join(outside, 'passwd'), path.join(content, 'media', 'song2.mp3'));
// Points into the content folder but above its media folder, which is the boundary that counts
// here.
fs.symlinkSync(path.join(content, 'pet_types.json'), path.join(content, 'media', 'types.json'));

afterAll(() => {
  for (const dir of [models, outside, content]) fs.rmSync(dir, { recursive: true, force: true });
});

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
    ['alias.txt', true],
    ['secret.txt', false],
  ])('%s inside the folder: %s', async (relative, found) => {
    // Only null or not null matters here. The row 'secret.txt' is a plain name that passes as text
    // and must fail because its link leads out of the folder.
    expect((await fileInside(path.join(models, 'whisper-tiny'), relative)) !== null).toBe(found);
  });

  it('answers the real path behind a link', async () => {
    const folder = path.join(models, 'whisper-tiny');
    // The expected side is resolved too, because the temporary folder may itself be reached
    // through a link on some systems.
    expect(await fileInside(folder, 'alias.txt')).toBe(
      fs.realpathSync(path.join(folder, 'tokens.txt')),
    );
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
      // An open-ended range runs to the last byte: 990 to 999 of 1000, ten bytes.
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
      expect(res.headers.get('content-security-policy')).not.toMatch(/script-src/);
      const other = await get('/media/llm/tiny.gguf');
      expect(other.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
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

    // URL parsing in fetch folds '..' and '%2E%2E' segments before sending, so the first two
    // arrive as /media/asr/secret.txt. With %2F the dots are no segment of their own and reach the
    // server as written.
    it.each([
      '/media/asr/whisper-tiny/../secret.txt',
      '/media/asr/whisper-tiny/%2E%2E/secret.txt',
      '/media/llm/..%2F..%2Fsecret.txt',
      '/media/asr/whisper-tiny/missing.onnx',
      '/media/content/../../package.json',
      // links whose real path lies outside their folder
      '/media/asr/whisper-tiny/secret.txt',
      '/media/llm/passwd',
      '/media/llm/elsewhere/passwd',
      '/media/llm/whisper/tokens.txt',
      '/media/llm/dangling.gguf',
      '/media/content/song2.mp3',
      '/media/content/types.json',
    ])('refuses %s', async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      // The same body for each case, so a refused link looks just like a missing file.
      expect(await res.json()).toEqual({ detail: 'not_found' });
    });

    it.each([
      ['/media/asr/whisper-tiny/alias.txt', 'a 0\nb 1\n'],
      ['/media/content/song.mp3', 'ID3 song'],
    ])('serves %s, a file or a link that stays inside its folder', async (url, text) => {
      const res = await get(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(text);
    });

    it('serves a link to a file of the same folder by its absolute path', async () => {
      // Bytes 0 to 3 inclusive are four bytes, each 7, read through the link.
      const res = await get('/media/llm/absolute-alias.gguf', { Range: 'bytes=0-3' });
      expect(res.status).toBe(206);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.alloc(4, 7));
    });
  },
  { settings: { modelsDir: models, contentDir: content } },
);
