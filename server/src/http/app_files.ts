import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors.ts';
import { appPolicy, inlineScriptHashes } from './security_headers.ts';

function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Paths that the app's own client-side routes never use; unknown ones there are plain 404s. */
function isServerPath(pathname: string): boolean {
  return /^\/(api|media)(\/|$)/.test(pathname);
}

// A last segment with a dot names a file (a script, an image, the database): when it does not
// exist it is missing, not an app page.
function looksLikeFile(pathname: string): boolean {
  return (pathname.split('/').pop() ?? '').includes('.');
}

// Vite writes built files as assets/<name>-<hash>.<ext>: new bytes, new name.
const HASHED_NAME = /^assets\/(?:.+\/)?[^/]+-[\w-]{8}\.\w+$/;

/**
 * How long a browser may keep one of the app's files. A file whose name carries its hash keeps
 * its bytes for good; any other one (the page, the manifest, a service worker, the version) must
 * be asked about again each time, or a new release would never reach a browser that has the old
 * page.
 */
export function cacheControlOf(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at `/` when its folder exists, and its `index.html` for unknown page
 * paths, so that a reload on a client-side route still opens the app.
 */
export function useAppFiles(app: FastifyInstance, appDir: string, dataDir: string): void {
  if (isInside(path.resolve(appDir), path.resolve(dataDir))) {
    throw new Error(`DATA_DIR ${dataDir} lies inside APP_DIR ${appDir}: it would be served`);
  }
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  const root = path.resolve(appDir);
  if (hasApp) {
    const policy = appPolicy(
      inlineScriptHashes(fs.readFileSync(path.join(root, 'index.html'), 'utf8')),
    );
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The build leaves name.br and name.gz beside each text file: sent as they are to a client
      // that takes them, with no work per request.
      preCompressed: true,
      cacheControl: false,
      // Cross-origin isolation lets the on-device model runtimes use several threads.
      // "credentialless" rather than "require-corp", so absolute media addresses on other
      // hosts still load without CORS.
      setHeaders: (res, file) => {
        res.header('Cross-Origin-Opener-Policy', 'same-origin');
        res.header('Cross-Origin-Embedder-Policy', 'credentialless');
        // Workers take their policy from their own script's answer, so every file carries it.
        res.header('Content-Security-Policy', policy);
        res.header('Cache-Control', cacheControlOf(path.relative(root, file)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && isPage && !isServerPath(pathname) && !looksLikeFile(pathname)) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found');
  });
}
