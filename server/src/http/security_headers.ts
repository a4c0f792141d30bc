import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

function policy(directives: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The hashes that let the page's own inline scripts run, and no other inline script. */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = [];
  for (const match of page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const digest = createHash('sha256')
      .update(match[1] ?? '', 'utf8')
      .digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * What the app's own pages, scripts and workers may do. The model runtimes compile WebAssembly
 * and run llama.cpp in workers made from blobs, its threads included, which is worker-src's
 * business, not script-src's. The language-model lab downloads models from the public addresses
 * in their catalogue; content may name pictures and media on other hosts; React writes style
 * attributes. The pet animation's srcdoc frame inherits this policy.
 */
export const appPolicy = (scriptHashes: readonly string[] = []): string =>
  policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", 'https:'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });

/** Data answers run nothing and are framed by nobody. */
export const DATA_POLICY = policy({
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/**
 * The content's own media: a picture opened on its own, an animation in the app's frame. A
 * picture shows what it carries inside it and styles itself, never runs a script.
 */
export const CONTENT_MEDIA_POLICY = policy({
  'default-src': ["'none'"],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'self'"],
});

const CONTENT_MEDIA = /^\/media\/content\//;

/**
 * Every answer keeps its declared type, and carries a policy: the app's files set theirs when
 * they are sent; everything else is data, except the content's media, which the app may frame.
 */
export function useSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Content-Security-Policy')) {
      const media = CONTENT_MEDIA.test(request.url);
      reply.header('Content-Security-Policy', media ? CONTENT_MEDIA_POLICY : DATA_POLICY);
    }
    return payload;
  });
}
