import type { FileSink, FileStore } from './file_store.ts';

function clean(path: string): string {
  return path
    .split('/')
    .filter((p) => p !== '')
    .join('/');
}

function folderOf(path: string): string {
  const names = clean(path).split('/');
  names.pop();
  return names.join('/');
}

/** A file store held in memory, with the same rules as the browser's. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);

  private requireFolder(path: string): void {
    if (!this.folders.has(folderOf(path))) {
      throw new DOMException(`no folder for ${path}`, 'NotFoundError');
    }
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(clean(path)));
  }

  createFolder(path: string): Promise<void> {
    const names = clean(path).split('/');
    for (let i = 1; i <= names.length; i++) this.folders.add(names.slice(0, i).join('/'));
    return Promise.resolve();
  }

  create(path: string): Promise<FileSink> {
    const key = clean(path);
    this.requireFolder(key);
    this.files.set(key, new Uint8Array());
    const chunks: Uint8Array[] = [];
    let open = true;
    return Promise.resolve({
      write: (chunk) => {
        if (!open) return Promise.reject(new Error('file closed'));
        chunks.push(new Uint8Array(chunk));
        return Promise.resolve();
      },
      close: () => {
        open = false;
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const all = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        this.files.set(key, all);
        return Promise.resolve();
      },
      abort: () => {
        open = false;
        return Promise.resolve();
      },
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = clean(from);
    const data = this.files.get(source);
    if (data === undefined) return Promise.reject(new DOMException(from, 'NotFoundError'));
    const target = `${folderOf(source)}/${clean(to).split('/').pop()!}`.replace(/^\//, '');
    this.files.delete(source);
    this.files.set(target, data);
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    this.files.delete(clean(path));
    return Promise.resolve();
  }
}
