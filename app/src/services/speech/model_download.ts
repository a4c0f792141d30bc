import type { FileStore } from '../../platform/file_store.ts';

/** Where the on-device speech model lives in the app's private folder. */
export const MODEL_DIR = 'asr/whisper-tiny';

/** The model's files, in the order they are checked and fetched. */
export const MODEL_FILES = [
  'tiny-encoder.int8.onnx',
  'tiny-decoder.int8.onnx',
  'tiny-tokens.txt',
] as const;

const MEDIA_PATH = '/media/asr/whisper-tiny/';

/** A file is only there under its final name once it is whole. */
const PART = '.part';

export async function modelReady(files: FileStore): Promise<boolean> {
  for (const name of MODEL_FILES) {
    if (!(await files.exists(`${MODEL_DIR}/${name}`))) return false;
  }
  return true;
}

export interface ModelDownload {
  readonly files: FileStore;
  readonly fetch: typeof fetch;
  /** Scheme, host and port of the server. */
  readonly base: string;
  /** Share of the whole download, 0 to 1. */
  readonly onProgress: (share: number) => void;
}

/**
 * Fetches the files that are missing. Each is written under a temporary name
 * and renamed when complete, so an interrupted download leaves the files
 * finished before it and the next one starts with the first missing file.
 */
export async function downloadModel({ files, fetch, base, onProgress }: ModelDownload) {
  await files.createFolder(MODEL_DIR);
  // One connection owner for the whole download, released however it ends.
  const connection = new AbortController();
  try {
    for (const [i, name] of MODEL_FILES.entries()) {
      const path = `${MODEL_DIR}/${name}`;
      if (await files.exists(path)) continue;
      const response = await fetch(`${base}${MEDIA_PATH}${name}`, { signal: connection.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`download ${response.status}`);
      }
      const length = Number(response.headers.get('content-length') ?? '0');
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      const sink = await files.create(path + PART);
      let received = 0;
      try {
        const reader = response.body?.getReader();
        for (;;) {
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (chunk.done) break;
          await sink.write(chunk.value);
          received += chunk.value.length;
          if (total > 0) onProgress((i + received / total) / MODEL_FILES.length);
        }
        // A connection cut between chunks can look like a clean end in some stacks.
        if (total > 0 && received !== total) throw new Error('download incomplete');
        await sink.close();
      } catch (error) {
        await sink.abort();
        throw error;
      }
      await files.rename(path + PART, path);
    }
  } finally {
    connection.abort();
  }
}
