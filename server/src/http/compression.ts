import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Text, JSON and WebAssembly shrink several times over. Audio, video, pictures and model files
 * are compressed already or do not shrink, and are sent as they are; so is anything typed only
 * as bytes, which is what model weights are.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream$)[\w.+-]+|application\/(?:javascript|wasm|json|xml|[\w.-]+\+(?:json|xml))|image\/svg\+xml)$/;

export function isCompressible(contentType: string): boolean {
  const essence = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return COMPRESSIBLE.test(essence);
}

/** Answers above this many bytes go out compressed when the client takes brotli or gzip. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Compresses answers on the fly for clients that accept it; the app's built files come
 * precompressed instead (see app_files.ts), and a byte range is never compressed. Registered
 * before any route, since it joins each route as that route is added.
 */
export function useCompression(app: FastifyInstance): void {
  // A range counts the file's own bytes: asked for one, the answer is the file's bytes, never a
  // slice of a compressed copy of it (which the app files would otherwise pick).
  app.addHook('onRequest', async (request) => {
    if (request.headers.range !== undefined) delete request.raw.headers['accept-encoding'];
  });
  // The plugin compresses whatever its type list or its own table call compressible, and that
  // table counts application/octet-stream in; it also compresses every file, however small,
  // since it does not know a stream's length. Answered as to a client that takes no coding,
  // model weights, other bytes and tiny files go out as they are. Runs before the plugin's own
  // hook, which each route gets after the shared ones.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const length = Number(reply.getHeader('content-length'));
    if (typeof type !== 'string' || !isCompressible(type) || length < COMPRESSION_THRESHOLD) {
      delete request.raw.headers['accept-encoding'];
    }
    return payload;
  });
  void app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    customTypes: isCompressible,
    // Quick rather than smallest: this runs on every answer.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Request bodies are read as sent, as before: the app never compresses them.
    globalDecompression: false,
  });
}
