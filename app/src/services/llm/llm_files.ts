/** A file being written in the model folder. */
export interface LlmSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The flat folder of model files; names are plain file names. */
export interface LlmFolder {
  /** Size in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** Sizes of the regular files directly inside the folder. */
  sizes(): Promise<number[]>;
  /** Opens a file for writing: from the start, or after its current end. */
  open(name: string, append: boolean): Promise<LlmSink>;
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  removeAll(): Promise<void>;
  /** The file's content for the runtime. */
  read(name: string): Promise<Blob>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

interface MovableFileHandle extends FileSystemFileHandle {
  move?: (newName: string) => Promise<void>;
}

/** The model folder in the browser's private file system: support folder + "/llm". */
export class OpfsLlmFolder implements LlmFolder {
  constructor(
    private readonly names: readonly string[] = ['support', 'llm'],
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** Every operation creates the folder first, with its parents. */
  private async dir(): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of this.names) dir = await dir.getDirectoryHandle(name, { create: true });
    return dir;
  }

  async size(name: string): Promise<number | null> {
    try {
      const file = await (await (await this.dir()).getFileHandle(name)).getFile();
      return file.size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async sizes(): Promise<number[]> {
    const dir = await this.dir();
    const out: number[] = [];
    for await (const entry of dir.values()) {
      if (entry.kind === 'file') out.push((await entry.getFile()).size);
    }
    return out;
  }

  async open(name: string, append: boolean): Promise<LlmSink> {
    const handle = await (await this.dir()).getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: append });
    if (append) await stream.seek((await handle.getFile()).size);
    return {
      write: async (chunk) => {
        await stream.write(new Uint8Array(chunk));
      },
      close: () => stream.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.dir();
    const handle = (await dir.getFileHandle(from)) as MovableFileHandle;
    await this.remove(to);
    if (typeof handle.move === 'function') {
      await handle.move(to);
      return;
    }
    const copy = await dir.getFileHandle(to, { create: true });
    const stream = await copy.createWritable({ keepExistingData: false });
    try {
      await stream.write(await handle.getFile());
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      await this.remove(to);
      throw error;
    }
    await dir.removeEntry(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async removeAll(): Promise<void> {
    let parent = await this.root();
    for (const name of this.names.slice(0, -1)) {
      parent = await parent.getDirectoryHandle(name, { create: true });
    }
    try {
      await parent.removeEntry(this.names[this.names.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async read(name: string): Promise<Blob> {
    return (await (await this.dir()).getFileHandle(name)).getFile();
  }
}

/** The same folder in memory, for tests and for browsers without a private file system. */
export class MemoryLlmFolder implements LlmFolder {
  readonly files = new Map<string, Uint8Array>();

  size(name: string): Promise<number | null> {
    return Promise.resolve(this.files.get(name)?.length ?? null);
  }
  sizes(): Promise<number[]> {
    return Promise.resolve([...this.files.values()].map((f) => f.length));
  }
  open(name: string, append: boolean): Promise<LlmSink> {
    if (!append || !this.files.has(name)) this.files.set(name, new Uint8Array());
    return Promise.resolve({
      write: (chunk) => {
        const old = this.files.get(name) ?? new Uint8Array();
        const all = new Uint8Array(old.length + chunk.length);
        all.set(old);
        all.set(chunk, old.length);
        this.files.set(name, all);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }
  rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (data === undefined) return Promise.reject(new Error(`no file ${from}`));
    this.files.delete(from);
    this.files.set(to, data);
    return Promise.resolve();
  }
  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
  removeAll(): Promise<void> {
    this.files.clear();
    return Promise.resolve();
  }
  read(name: string): Promise<Blob> {
    const data = this.files.get(name);
    if (data === undefined) return Promise.reject(new Error(`no file ${name}`));
    return Promise.resolve(new Blob([data.slice()]));
  }
}
