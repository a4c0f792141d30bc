/** What is used of a file's synchronous access handle, which only a worker may open. */
export interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The file handle's side of it: the browser's, or a stand-in in tests. */
export interface SyncOpenable {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
}

/**
 * Written bytes are in the file at once; a flush only makes sure the disk has them, and costs a
 * sync, so it comes every few MiB rather than with every chunk.
 */
export const FLUSH_EVERY = 4 * 1048576;

/** A file written in place through its access handle: every byte goes after the last one. */
export class SyncFile {
  private end: number;
  private unflushed = 0;

  constructor(private readonly handle: SyncHandle) {
    this.end = handle.getSize();
  }

  get size(): number {
    return this.end;
  }

  write(data: Uint8Array): number {
    let done = 0;
    while (done < data.length) {
      const wrote = this.handle.write(data.subarray(done), { at: this.end });
      if (wrote <= 0) throw new Error('the file took no bytes');
      done += wrote;
      this.end += wrote;
    }
    this.unflushed += data.length;
    if (this.unflushed >= FLUSH_EVERY) {
      this.handle.flush();
      this.unflushed = 0;
    }
    return this.end;
  }

  truncate(size: number): number {
    this.handle.truncate(size);
    this.handle.flush();
    this.end = size;
    this.unflushed = 0;
    return this.end;
  }

  close(): void {
    try {
      this.handle.flush();
    } finally {
      this.handle.close();
    }
  }
}

/** The browser has no access handles here: the caller writes another way. */
export class SyncAccessUnsupported extends Error {
  constructor() {
    super('no synchronous file access here');
    this.name = 'SyncAccessUnsupported';
  }
}

/**
 * A page that was just closed or reloaded can hold the file's lock for a moment after it is gone,
 * until its worker has ended: the open is tried again for about two seconds before it fails.
 */
export async function openSyncFile(
  handle: SyncOpenable,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((ok) => setTimeout(ok, ms)),
): Promise<SyncFile> {
  if (typeof handle.createSyncAccessHandle !== 'function') throw new SyncAccessUnsupported();
  for (let attempt = 0; ; attempt++) {
    try {
      return new SyncFile(await handle.createSyncAccessHandle());
    } catch (error) {
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || attempt >= 20) throw error;
      await wait(100);
    }
  }
}
