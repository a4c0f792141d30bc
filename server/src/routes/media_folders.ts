import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';
import { sendRangedFile } from '../http/ranged_file.ts';
import { modelsDirOf, type Settings } from '../settings.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.onnx': 'application/octet-stream',
  '.gguf': 'application/octet-stream',
};

/**
 * The file a request names inside `folder`, or null. Every segment must be a
 * plain name, and the resolved path must still lie inside the folder, so no
 * request reaches another file (the data folder and database least of all).
 */
export function fileInside(folder: string, relative: string): string | null {
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Folders served as they are, each under its own prefix, with byte ranges. */
export function mediaFolders(
  settings: Settings,
): ReadonlyArray<{ prefix: string; folder: string }> {
  const models = modelsDirOf(settings);
  return [
    { prefix: '/media/content', folder: path.join(settings.contentDir, 'media') },
    { prefix: '/media/asr/whisper-tiny', folder: path.join(models, 'whisper-tiny') },
    { prefix: '/media/llm', folder: path.join(models, 'llm') },
  ];
}

export const mediaFolderRoutes: FastifyPluginAsync<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  for (const { prefix, folder } of mediaFolders(settings)) {
    const serve = async (
      request: FastifyRequest<{ Params: { '*': string } }>,
      reply: FastifyReply,
    ) => {
      const file = fileInside(folder, request.params['*']);
      if (file === null) throw new ApiError(404, 'not_found');
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      return sendRangedFile(request, reply, file, type);
    };
    app.get<{ Params: { '*': string } }>(`${prefix}/*`, serve);
  }
};
