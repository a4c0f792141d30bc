import { Downloader } from '../../platform/download.ts';
import type { FileStore } from '../../platform/file_store.ts';

/** Where the on-device speech model lives in the app's private folder. */
export const MODEL_DIR = 'asr/whisper-tiny';

/** The model's files, in the order they are checked and fetched. */
export const MODEL_FILES = [
  'tiny-encoder.int8.onnx',
  'tiny-decoder.int8.onnx',
  'tiny-tokens.txt',
] as const;

export const MEDIA_PATH = '/media/asr/whisper-tiny/';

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
 * finished before it, and the next one goes on with the first missing file
 * from the bytes of it already on the phone: 100 MB started over on a phone
 * network may never finish.
 */
export async function downloadModel({ files, fetch, base, onProgress }: ModelDownload) {
  await files.createFolder(MODEL_DIR);
  const downloader = new Downloader(files, fetch);
  for (const [i, name] of MODEL_FILES.entries()) {
    const path = `${MODEL_DIR}/${name}`;
    if (await files.exists(path)) continue;
    await downloader.download({
      address: `${base}${MEDIA_PATH}${name}`,
      path: path + PART,
      resumable: true,
      onProgress: (received, total) => {
        if (total > 0) onProgress((i + received / total) / MODEL_FILES.length);
      },
    });
    await files.rename(path + PART, path);
  }
}
