import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_DIR } from '../content/load_content.ts';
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
 * The file a request names inside `folder`, or null. Every segment must be a plain name, and
 * both the path and the real path behind it (symbolic links followed) must lie inside the
 * folder's real path, so no request reaches another file, the data folder and database least of
 * all. A link inside the folder to another file inside it is served; one leading out is not.
 * The answer is the real path, so what is sent is what was checked.
 */
export async function fileInside(folder: string, relative: string): Promise<string | null> {
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) return null;
  const root = path.resolve(folder);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
    return (await fs.stat(realFile)).isFile() ? realFile : null;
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
    { prefix: '/media/content', folder: path.join(settings.contentDir, MEDIA_DIR) },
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
      const file = await fileInside(folder, request.params['*']);
      if (file === null) throw new ApiError(404, 'not_found');
      const extension = path.extname(file).toLowerCase();
      const type = TYPES[extension] ?? 'application/octet-stream';
      return sendRangedFile(request, reply, file, type);
    };
    app.get<{ Params: { '*': string } }>(`${prefix}/*`, serve);
  }
};
