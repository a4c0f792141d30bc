import { inPlaceWriter, type GrowingFile, type InPlaceWriter } from './file_writer.ts';

export type { GrowingFile } from './file_writer.ts';

/** A file being written; nothing of it counts until `close` has completed. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up on what was written since the file was opened; the file stays as it was before. */
  abort(): Promise<void>;
}

/**
 * The app's private folder of files. Paths are folder names and a file name
 * joined with "/", relative to the folder's root. A file can only be made in
 * a folder that is there.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Sizes of the files directly inside a folder; none when there is no such folder. */
  sizes(folder: string): Promise<number[]>;
  /** Makes the folder with its parents; one that is there stays as it is. */
  createFolder(path: string): Promise<void>;
  /** Removes the folder with everything in it, if it is there. */
  removeFolder(path: string): Promise<void>;
  /** A new empty file at `path`, replacing one that is there once closed. */
  create(path: string): Promise<FileSink>;
  /** Writes after the last byte of the file at `path`, or into a new empty file. */
  append(path: string): Promise<FileSink>;
  /** The file at `path` (a new empty one if it is not there), to write in place. */
  openInPlace(path: string): Promise<GrowingFile>;
  /** Gets ready to write in place soon, where that takes a moment to start. */
  warmInPlace(): void;
  /** The bytes from `start` up to `end` (not included), or to the end of the file. */
  read(path: string, start?: number, end?: number): Promise<Uint8Array>;
  /** The whole file, read only as far as whoever takes it reads. */
  file(path: string): Promise<Blob>;
  /** Puts the file at `from` under the name `to` in the same folder, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Asks the browser not to clear the files when space runs short; true when it promises. */
  persist(): Promise<boolean>;
  /** Free bytes, or null when unknown. */
  freeBytes(): Promise<number | null>;
}

export function pathParts(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Chromium's rename of a file handle; not in every browser, nor yet in the DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (newName: string) => Promise<void>;
}

/** The browser's quota, where it tells. */
export interface StorageQuota {
  persist?(): Promise<boolean>;
  estimate?(): Promise<StorageEstimate>;
}

function sinkOf(stream: FileSystemWritableFileStream): FileSink {
  return {
    write: async (chunk) => {
      await stream.write(new Uint8Array(chunk));
    },
    close: () => stream.close(),
    abort: () => stream.abort().catch(() => undefined),
  };
}

let writer: InPlaceWriter | null = null;

/** One writer for the page, started only when a file is first written in place. */
function sharedWriter(): InPlaceWriter {
  writer ??= inPlaceWriter();
  return writer;
}

/** The origin private file system of the browser. */
export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly quota: () => StorageQuota | undefined = () => undefined,
    private readonly inPlace: () => InPlaceWriter = sharedWriter,
  ) {}

  static available(): boolean {
    return (
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    );
  }

  /** Files can be written here too, not only read (Safari writes only inside workers). */
  static writable(): boolean {
    return (
      OpfsFileStore.available() &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  /** The browser's own store; also inside a worker, which reads it as the page does. */
  static browser(): OpfsFileStore {
    return new OpfsFileStore(
      () => navigator.storage.getDirectory(),
      () => navigator.storage,
    );
  }

  private async folder(names: readonly string[], create: boolean) {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parent(path: string, create: boolean) {
    const names = pathParts(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    return { dir: await this.folder(names, create), name };
  }

  private async handle(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parent(path, false);
    return dir.getFileHandle(name);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await this.handle(path)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async sizes(folder: string): Promise<number[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(pathParts(folder), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const out: number[] = [];
    for await (const entry of dir.values()) {
      if (entry.kind === 'file') out.push((await entry.getFile()).size);
    }
    return out;
  }

  async createFolder(path: string): Promise<void> {
    await this.folder(pathParts(path), true);
  }

  async removeFolder(path: string): Promise<void> {
    try {
      const { dir, name } = await this.parent(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async create(path: string): Promise<FileSink> {
    const { dir, name } = await this.parent(path, false);
    const handle = await dir.getFileHandle(name, { create: true });
    // keepExistingData false: an earlier partial file is started afresh.
    return sinkOf(await handle.createWritable({ keepExistingData: false }));
  }

  async append(path: string): Promise<FileSink> {
    const { dir, name } = await this.parent(path, false);
    const handle = await dir.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.seek((await handle.getFile()).size);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    return sinkOf(stream);
  }

  async openInPlace(path: string): Promise<GrowingFile> {
    const { dir, name } = await this.parent(path, false);
    return this.inPlace().open(await dir.getFileHandle(name, { create: true }));
  }

  warmInPlace(): void {
    this.inPlace().warm();
  }

  async read(path: string, start = 0, end?: number): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async file(path: string): Promise<Blob> {
    return (await this.handle(path)).getFile();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.parent(from, false);
    const target = pathParts(to).pop()!;
    const handle = (await source.dir.getFileHandle(source.name)) as MovableFileHandle;
    if (typeof handle.move === 'function') {
      await source.dir.removeEntry(target).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await handle.move(target);
      return;
    }
    // Without move: copy under the final name, which only then exists, and drop the source.
    const file = await handle.getFile();
    const copy = await source.dir.getFileHandle(target, { create: true });
    const stream = await copy.createWritable({ keepExistingData: false });
    try {
      await stream.write(file);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      await source.dir.removeEntry(target).catch(() => undefined);
      throw error;
    }
    await source.dir.removeEntry(source.name);
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, name } = await this.parent(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  persist(): Promise<boolean> {
    return (
      this.quota()
        ?.persist?.()
        .catch(() => false) ?? Promise.resolve(false)
    );
  }

  async freeBytes(): Promise<number | null> {
    const estimate = await this.quota()
      ?.estimate?.()
      .catch(() => null);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    return estimate.quota - estimate.usage;
  }
}
