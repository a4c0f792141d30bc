import { pathParts, type FileSink, type FileStore, type GrowingFile } from './file_store.ts';

function clean(path: string): string {
  return pathParts(path).join('/');
}

function folderOf(path: string): string {
  const names = pathParts(path);
  names.pop();
  return names.join('/');
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/**
 * A file store held in memory, with the same rules as the browser's: for tests, and for a
 * browser without a private file system, where files last as long as the page.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);

  /** Free bytes as `freeBytes` answers; null: unknown. */
  constructor(public free: number | null = null) {}

  private requireFolder(path: string): void {
    if (!this.folders.has(folderOf(path))) {
      throw new DOMException(`no folder for ${path}`, 'NotFoundError');
    }
  }

  private data(path: string): Uint8Array {
    const data = this.files.get(clean(path));
    if (data === undefined) throw new DOMException(`no file ${path}`, 'NotFoundError');
    return data;
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(clean(path)));
  }

  size(path: string): Promise<number | null> {
    return Promise.resolve(this.files.get(clean(path))?.length ?? null);
  }

  sizes(folder: string): Promise<number[]> {
    const key = clean(folder);
    return Promise.resolve(
      [...this.files].filter(([path]) => folderOf(path) === key).map(([, data]) => data.length),
    );
  }

  createFolder(path: string): Promise<void> {
    const names = pathParts(path);
    for (let i = 1; i <= names.length; i++) this.folders.add(names.slice(0, i).join('/'));
    return Promise.resolve();
  }

  removeFolder(path: string): Promise<void> {
    const key = clean(path);
    const inside = (p: string) => p === key || p.startsWith(`${key}/`);
    for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
    for (const p of [...this.folders]) if (p !== '' && inside(p)) this.folders.delete(p);
    return Promise.resolve();
  }

  private open(path: string, keep: boolean): Promise<FileSink> {
    const key = clean(path);
    try {
      this.requireFolder(key);
    } catch (error) {
      return Promise.reject(error);
    }
    const before = this.files.get(key);
    if (before === undefined) this.files.set(key, new Uint8Array());
    const chunks: Uint8Array[] = keep && before !== undefined ? [before] : [];
    let open = true;
    return Promise.resolve({
      write: (chunk) => {
        if (!open) return Promise.reject(new Error('file closed'));
        chunks.push(new Uint8Array(chunk));
        return Promise.resolve();
      },
      close: () => {
        if (open) this.files.set(key, joined(chunks));
        open = false;
        return Promise.resolve();
      },
      abort: () => {
        open = false;
        return Promise.resolve();
      },
    });
  }

  create(path: string): Promise<FileSink> {
    return this.open(path, false);
  }

  append(path: string): Promise<FileSink> {
    return this.open(path, true);
  }

  openInPlace(path: string): Promise<GrowingFile> {
    const key = clean(path);
    try {
      this.requireFolder(key);
    } catch (error) {
      return Promise.reject(error);
    }
    const before = this.files.get(key) ?? new Uint8Array();
    // Room to grow into, so a long download is not copied again with every chunk.
    let room = before.slice();
    let size = before.length;
    const show = () => this.files.set(key, room.subarray(0, size));
    show();
    let open = true;
    const check = () => {
      if (!open) throw new Error('file closed');
    };
    return Promise.resolve({
      get size() {
        return size;
      },
      write: (chunk) => {
        try {
          check();
        } catch (error) {
          return Promise.reject(error);
        }
        if (size + chunk.length > room.length) {
          const bigger = new Uint8Array(Math.max(size + chunk.length, room.length * 2, 65536));
          bigger.set(room.subarray(0, size));
          room = bigger;
        }
        room.set(chunk, size);
        size += chunk.length;
        show();
        return Promise.resolve();
      },
      truncate: (to) => {
        try {
          check();
        } catch (error) {
          return Promise.reject(error);
        }
        if (to > size) {
          const grown = new Uint8Array(to);
          grown.set(room.subarray(0, size));
          room = grown;
        }
        size = to;
        show();
        return Promise.resolve();
      },
      close: () => {
        if (open) this.files.set(key, room.slice(0, size));
        open = false;
        return Promise.resolve();
      },
    });
  }

  warmInPlace(): void {
    // nothing to start
  }

  read(path: string, start = 0, end?: number): Promise<Uint8Array> {
    try {
      return Promise.resolve(this.data(path).slice(start, end));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  file(path: string): Promise<Blob> {
    try {
      return Promise.resolve(new Blob([this.data(path).slice()]));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  rename(from: string, to: string): Promise<void> {
    const source = clean(from);
    const data = this.files.get(source);
    if (data === undefined) return Promise.reject(new DOMException(from, 'NotFoundError'));
    const target = [folderOf(source), pathParts(to).pop()!].filter((p) => p !== '').join('/');
    this.files.delete(source);
    this.files.set(target, data);
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    this.files.delete(clean(path));
    return Promise.resolve();
  }

  persist(): Promise<boolean> {
    return Promise.resolve(false);
  }

  freeBytes(): Promise<number | null> {
    return Promise.resolve(this.free);
  }
}
