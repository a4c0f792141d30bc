import { isPlainFileName, type LlmModel } from '../../models/llm.ts';
import { MemoryLlmFolder, OpfsLlmFolder, type LlmFolder } from './llm_files.ts';

/** The transfer ended before the file was complete: the partial file stays for a resume. */
export class DownloadCancelled extends Error {
  constructor(message = 'download cancelled') {
    super(message);
    this.name = 'DownloadCancelled';
  }
}

export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/** Not enough room left on the phone for the rest of the file. */
export class StorageFullError extends Error {
  constructor() {
    super('storage full');
    this.name = 'StorageFullError';
  }
}

export type Progress = (received: number, total: number) => void;

export interface StorageEstimator {
  persist(): Promise<boolean>;
  /** Free bytes, or null when unknown. */
  free(): Promise<number | null>;
}

const browserStorage: StorageEstimator = {
  persist: () => navigator.storage?.persist?.().catch(() => false) ?? Promise.resolve(false),
  free: async () => {
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    return estimate.quota - estimate.usage;
  },
};

/** Downloaded model files: one private folder, resumable downloads, one at a time. */
export class LlmStoreService {
  private current: AbortController | null = null;

  constructor(
    private readonly folder: LlmFolder,
    private readonly serverBase: () => string,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly storage: StorageEstimator = browserStorage,
  ) {}

  /** The model file name; a name that could reach another file refuses the model. */
  fileOf(model: Pick<LlmModel, 'file'>): string {
    if (!isPlainFileName(model.file)) throw new Error(`bad model file name: ${model.file}`);
    return model.file;
  }

  private partOf(model: Pick<LlmModel, 'file'>): string {
    return `${this.fileOf(model)}.part`;
  }

  async isDownloaded(model: Pick<LlmModel, 'file'>): Promise<boolean> {
    return (await this.folder.size(this.fileOf(model))) !== null;
  }

  async usedBytes(): Promise<number> {
    return (await this.folder.sizes()).reduce((a, b) => a + b, 0);
  }

  read(model: Pick<LlmModel, 'file'>): Promise<Blob> {
    return this.folder.read(this.fileOf(model));
  }

  async delete(model: Pick<LlmModel, 'file'>): Promise<void> {
    await this.folder.remove(this.fileOf(model));
    await this.folder.remove(this.partOf(model));
  }

  deleteAll(): Promise<void> {
    return this.folder.removeAll();
  }

  cancel(): void {
    this.current?.abort();
  }

  async download(
    model: Pick<LlmModel, 'file' | 'url' | 'mirror' | 'size_mb'>,
    progress: Progress,
  ): Promise<void> {
    const file = this.fileOf(model);
    const part = this.partOf(model);
    const controller = new AbortController();
    this.current = controller;
    try {
      await this.storage.persist().catch(() => false);
      const addresses: string[] = [];
      if (model.mirror !== '') {
        addresses.push(
          model.mirror.startsWith('http') ? model.mirror : `${this.serverBase()}${model.mirror}`,
        );
      }
      addresses.push(model.url);
      let failure: unknown = null;
      for (const address of addresses) {
        try {
          await this.fetchOne(address, part, model.size_mb, controller.signal, progress);
          await this.folder.rename(part, file);
          return;
        } catch (error) {
          if (error instanceof DownloadCancelled || error instanceof StorageFullError) throw error;
          if (controller.signal.aborted) throw new DownloadCancelled();
          failure = error;
        }
      }
      throw failure ?? new Error('download failed');
    } finally {
      if (this.current === controller) this.current = null;
    }
  }

  private async fetchOne(
    address: string,
    part: string,
    sizeMb: number,
    signal: AbortSignal,
    progress: Progress,
  ): Promise<void> {
    let offset = (await this.folder.size(part)) ?? 0;
    const headers: Record<string, string> = {};
    if (offset > 0) headers['Range'] = `bytes=${offset}-`;
    const response = await this.fetcher(address, { headers, signal });
    if (response.status === 200) offset = 0;
    else if (response.status !== 206) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError(response.status);
    }
    const length = Number(response.headers.get('content-length') ?? '0');
    const total = (Number.isFinite(length) ? length : 0) + offset;
    // The rest must fit: a full disk fails here, not as a corrupt file later.
    const free = await this.storage.free().catch(() => null);
    const need = (total > 0 ? total : sizeMb * 1048576) - offset;
    if (free !== null && need > free) {
      await response.body?.cancel().catch(() => undefined);
      throw new StorageFullError();
    }
    const sink = await this.folder.open(part, offset > 0);
    let received = offset;
    try {
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            throw new DownloadCancelled();
          }
          if (chunk.done) break;
          await sink.write(chunk.value);
          received += chunk.value.length;
          progress(received, total);
        }
      }
    } finally {
      await sink.close();
    }
    if (total > 0 && received < total) throw new DownloadCancelled('download ended early');
  }
}

let shared: LlmStoreService | null = null;
let base = '';

/** The one model store of the app. */
export const LlmStore = {
  /** The server base address for mirrors given as server paths. */
  setServerBase(address: string): void {
    base = address.replace(/\/+$/, '');
  },
  get(): LlmStoreService {
    shared ??= new LlmStoreService(
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
        ? new OpfsLlmFolder()
        : new MemoryLlmFolder(),
      () => base,
    );
    return shared;
  },
};
