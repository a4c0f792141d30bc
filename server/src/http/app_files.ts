import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors.ts';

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

/**
 * Serves the built app at `/` when its folder exists, and its `index.html` for unknown page
 * paths, so that a reload on a client-side route still opens the app.
 */
export function useAppFiles(app: FastifyInstance, appDir: string, dataDir: string): void {
  if (isInside(path.resolve(appDir), path.resolve(dataDir))) {
    throw new Error(`DATA_DIR ${dataDir} lies inside APP_DIR ${appDir}: it would be served`);
  }
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    void app.register(fastifyStatic, {
      root: path.resolve(appDir),
      prefix: '/',
      // Cross-origin isolation lets the on-device model runtimes use several threads.
      // "credentialless" rather than "require-corp", so absolute media addresses on other
      // hosts still load without CORS.
      setHeaders: (res) => {
        res.header('Cross-Origin-Opener-Policy', 'same-origin');
        res.header('Cross-Origin-Embedder-Policy', 'credentialless');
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
