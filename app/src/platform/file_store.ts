/** A file being written; nothing of it counts until `close` has completed. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up on the file: what was written so far is dropped or left as it is. */
  abort(): Promise<void>;
}

/**
 * The app's private folder of downloaded files. Paths are folder names and a
 * file name joined with "/", relative to the folder's root.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  createFolder(path: string): Promise<void>;
  /** A new empty file at `path`, replacing one that is there. */
  create(path: string): Promise<FileSink>;
  /** Puts the file at `from` under the name `to` in the same folder, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

function parts(path: string): string[] {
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

/** The origin private file system of the browser. */
export class OpfsFileStore implements FileStore {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  static available(): boolean {
    return (
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    );
  }

  static browser(): OpfsFileStore {
    return new OpfsFileStore(() => navigator.storage.getDirectory());
  }

  private async folder(names: readonly string[], create: boolean) {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parent(path: string, create: boolean) {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    return { dir: await this.folder(names, create), name };
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, name } = await this.parent(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await this.folder(parts(path), true);
  }

  async create(path: string): Promise<FileSink> {
    const { dir, name } = await this.parent(path, false);
    const handle = await dir.getFileHandle(name, { create: true });
    // keepExistingData false: an earlier partial file is started afresh.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        await stream.write(new Uint8Array(chunk));
      },
      close: () => stream.close(),
      abort: () => stream.abort().catch(() => undefined),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.parent(from, false);
    const target = parts(to).pop()!;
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
}
