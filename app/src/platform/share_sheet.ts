// Handing a picture to another app: the Web Share API with a file where the browser can share
// files, a download under the same name where it cannot.

import { OpfsFileStore } from './file_store.ts';

const TEMP_FOLDER = 'tmp';

/**
 * Writes the bytes to `name` in the app's temporary folder, replacing a file of that name, and
 * answers the file as written. A browser that cannot write its private files keeps it in memory.
 */
export async function writeTempFile(name: string, data: Blob, type: string): Promise<File> {
  if (!OpfsFileStore.writable()) return new File([data], name, { type });
  const files = OpfsFileStore.browser();
  const path = `${TEMP_FOLDER}/${name}`;
  await files.createFolder(TEMP_FOLDER);
  const sink = await files.create(path);
  try {
    await sink.write(new Uint8Array(await data.arrayBuffer()));
    await sink.close();
  } catch (error) {
    await sink.abort();
    throw error;
  }
  // The folder does not keep the type, and a share target needs it.
  return new File([await files.file(path)], name, { type });
}

export type HandOver = 'shared' | 'cancelled' | 'downloaded';

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** Saves the file through the browser's download, under its own name. */
export function downloadFile(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the address after this task; a minute is long enough for it to start.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/**
 * Offers the file with the text to the share sheet and waits until it is done. Closing the sheet
 * is no failure. Where files cannot be shared, or the browser refuses the sheet because the tap
 * that asked for it is too long ago, the file is downloaded instead.
 */
export async function shareFile(file: File, text: string): Promise<HandOver> {
  const nav: Partial<Pick<Navigator, 'share' | 'canShare'>> =
    typeof navigator === 'undefined' ? {} : navigator;
  const data: ShareData = { files: [file], text };
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share.call(navigator, data);
        return 'shared';
      } catch (error) {
        if (isNamed(error, 'AbortError')) return 'cancelled';
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
  }
  downloadFile(file);
  return 'downloaded';
}
