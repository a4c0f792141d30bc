import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/settings.ts';
import { inlineScriptHashes } from '../src/http/security_headers.ts';
import { INLINE_SCRIPT, builtApp, type BuiltApp } from './built_app_fixture.ts';
import { BACKENDS, startTestServer, type TestServer } from './helpers.ts';
import { wireGet } from './raw_http.ts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

type Policy = ReadonlyMap<string, readonly string[]>;

function parsePolicy(header: string | string[] | undefined): Policy {
  if (typeof header !== 'string')
    throw new Error(`one Content-Security-Policy header, got ${header}`);
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources] as const),
  );
}

/** Whether a policy lets a document load `url` through `directive`, as far as schemes and 'self'. */
function allows(policy: Policy, directive: string, url: string, self: string): boolean {
  const sources = policy.get(directive) ?? policy.get('default-src') ?? [];
  const target = new URL(url, self);
  return sources.some(
    (source) =>
      (source === "'self'" && target.origin === new URL(self).origin) || source === target.protocol,
  );
}

describe('security headers', () => {
  let server: TestServer;
  let app: BuiltApp;
  let token: string;

  beforeAll(async () => {
    app = await builtApp();
    server = await startTestServer(BACKENDS[0]!, {
      settings: { appDir: app.appDir, modelsDir: app.modelsDir, contentDir: app.contentDir },
    });
    token = (await server.newGuest()).token;
  });
  afterAll(async () => {
    await server?.close();
    app?.remove();
  });

  const get = (urlPath: string, headers: Record<string, string> = {}, method = 'GET') =>
    wireGet(server.baseUrl, urlPath, headers, method);

  const answers: ReadonlyArray<readonly [string, () => ReturnType<typeof get>, number]> = [
    ['the page', () => get('/'), 200],
    ['an app route', () => get('/pets/3'), 200],
    ['the page compressed', () => get('/', { 'Accept-Encoding': 'br' }), 200],
    ['a script', () => get('/assets/index-Ab12Cd34.js'), 200],
    ['a catalogue', () => get('/api/v1/languages'), 200],
    ['a learner’s data', () => get('/api/v1/me', { Authorization: `Bearer ${token}` }), 200],
    ['a refused call', () => get('/api/v1/me'), 401],
    ['an unknown call', () => get('/api/v1/nowhere'), 404],
    ['a missing file', () => get('/assets/missing-Ab12Cd34.js'), 404],
    ['a HEAD', () => get('/api/v1/languages', {}, 'HEAD'), 200],
    ['a model', () => get('/media/llm/model.gguf'), 200],
    ['a byte range', () => get('/media/llm/model.gguf', { Range: 'bytes=0-9' }), 206],
    ['a content animation', () => get('/media/content/en/egg.svg'), 200],
  ];

  it.each(answers)('marks %s nosniff', async (_what, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBeTypeOf('string');
  });

  it('marks a not-modified answer nosniff', async () => {
    const { etag } = (await get('/api/v1/ui-texts')).headers;
    const answer = await get('/api/v1/ui-texts', { 'If-None-Match': etag! });
    expect(answer.status).toBe(304);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // Workers take the policy of their own script, so the app's scripts carry the page's; the
  // service worker too, which fetches for the app from its own scope.
  it.each(['/', '/pets/3', '/assets/index-Ab12Cd34.js', '/assets/runtime-Qr9-Xy01.wasm', '/sw.js'])(
    'gives %s the app’s policy',
    async (urlPath) => {
      const policy = parsePolicy((await get(urlPath)).headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // The model runtimes compile WebAssembly; nothing else is evaluated, no inline script runs.
      expect(policy.get('script-src')).toContain("'wasm-unsafe-eval'");
      expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
      expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
      // llama.cpp runs in workers made from blobs.
      expect(policy.get('worker-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
      // React's style attributes.
      expect(policy.get('style-src')).toContain("'unsafe-inline'");
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    },
  );

  it('lets the page run the script it carries inline, and no other inline script', async () => {
    const policy = parsePolicy((await get('/')).headers['content-security-policy']);
    const hashes = (policy.get('script-src') ?? []).filter((s) => s.startsWith("'sha256-"));
    expect(hashes).toEqual([`'sha256-${sha256(INLINE_SCRIPT)}'`]);
  });

  it('lets the app fetch every model the shipped catalogue lists, and its mirror', async () => {
    const policy = parsePolicy((await get('/')).headers['content-security-policy']);
    const catalogue = JSON.parse(
      fs.readFileSync(defaultSettings().defaultLlmModelsFile, 'utf8'),
    ) as Array<{ url: string; mirror?: string }>;
    expect(catalogue.length).toBeGreaterThan(0);
    for (const { url, mirror } of catalogue) {
      expect(allows(policy, 'connect-src', url, server.baseUrl), url).toBe(true);
      if (mirror !== undefined)
        expect(allows(policy, 'connect-src', mirror, server.baseUrl)).toBe(true);
    }
    expect(allows(policy, 'connect-src', 'http://elsewhere.test/model.gguf', server.baseUrl)).toBe(
      false,
    );
  });

  it('lets the app show and play its media, also the click sound it carries as data', async () => {
    const policy = parsePolicy((await get('/')).headers['content-security-policy']);
    for (const url of ['/media/content/en/egg.svg', '/media/tts/en/0123456789abcdef.wav']) {
      expect(allows(policy, 'img-src', url, server.baseUrl)).toBe(true);
      expect(allows(policy, 'media-src', url, server.baseUrl)).toBe(true);
    }
    expect(allows(policy, 'media-src', 'data:audio/wav;base64,UklG', server.baseUrl)).toBe(true);
  });

  it.each([
    ['a catalogue', '/api/v1/languages'],
    ['an error', '/api/v1/nowhere'],
    ['a model', '/media/llm/model.gguf'],
  ])('gives %s a policy that runs and frames nothing', async (_what, urlPath) => {
    const policy = parsePolicy((await get(urlPath)).headers['content-security-policy']);
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('lets the app frame the content’s media, and nobody else', async () => {
    const policy = parsePolicy(
      (await get('/media/content/en/egg.svg')).headers['content-security-policy'],
    );
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.has('script-src')).toBe(false);
  });
});

describe('inline script hashes', () => {
  it.each([
    ['one inline script', '<script>a()</script>', ['a()']],
    ['a module written inline', '<script type="module">b()</script>', ['b()']],
    ['a script from a file', '<script type="module" src="/assets/x.js"></script>', []],
    ['two, in order', '<SCRIPT>a()</SCRIPT><p>x</p><script>\n c()\n</script>', ['a()', '\n c()\n']],
  ])('hashes %s', (_what, page, bodies) => {
    expect(inlineScriptHashes(page)).toEqual(bodies.map((body) => `'sha256-${sha256(body)}'`));
  });
});
