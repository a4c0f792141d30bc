import { isPlainFileName, type LlmModel } from '../../models/llm.ts';
import {
  DownloadCancelled,
  Downloader,
  HttpError,
  StorageFullError,
  type Progress,
} from '../../platform/download.ts';
import { OpfsFileStore, type FileStore } from '../../platform/file_store.ts';
import { MemoryFileStore } from '../../platform/memory_file_store.ts';
import { withoutTrailingSlash } from '../../utils/address.ts';

/** The model folder in the app's private files. */
export const LLM_FOLDER = 'support/llm';

/** No address of the model has its file: a later try goes no further. */
export class ModelUnavailable extends Error {
  constructor(cause: unknown) {
    super('model unavailable', { cause });
    this.name = 'ModelUnavailable';
  }
}

/** Answers that say the file is not there, as opposed to a server that is having trouble. */
const NOT_THERE = new Set([403, 404, 410]);

/** A failure before any answer came, or an answer saying there is no such file. */
function notThere(error: unknown): boolean {
  if (error instanceof HttpError) return NOT_THERE.has(error.status);
  // fetch fails with a TypeError when nothing answers, or the answer may not be read here
  return error instanceof TypeError;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Downloaded model files: one private folder, resumable downloads, one at a time. */
export class LlmStoreService {
  private current: AbortController | null = null;
  private readonly downloader: Downloader;

  constructor(
    private readonly files: FileStore,
    private readonly serverBase: () => string,
    fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    /** False when the browser knows it is offline: then nothing answering says nothing. */
    private readonly online: () => boolean = browserOnline,
  ) {
    this.downloader = new Downloader(files, fetcher);
  }

  /** The model file name; a name that could reach another file refuses the model. */
  fileOf(model: Pick<LlmModel, 'file'>): string {
    if (!isPlainFileName(model.file)) throw new Error(`bad model file name: ${model.file}`);
    return model.file;
  }

  private pathOf(model: Pick<LlmModel, 'file'>): string {
    return `${LLM_FOLDER}/${this.fileOf(model)}`;
  }

  private partOf(model: Pick<LlmModel, 'file'>): string {
    return `${this.pathOf(model)}.part`;
  }

  async isDownloaded(model: Pick<LlmModel, 'file'>): Promise<boolean> {
    return (await this.files.size(this.pathOf(model))) !== null;
  }

  /** Bytes of the model on the phone: its file, or what a download left of it. */
  async storedBytes(model: Pick<LlmModel, 'file'>): Promise<number> {
    return (
      (await this.files.size(this.pathOf(model))) ??
      (await this.files.size(this.partOf(model))) ??
      0
    );
  }

  /** Free bytes for the app's files, as the browser estimates them; null when it does not say. */
  freeBytes(): Promise<number | null> {
    return this.files.freeBytes().catch(() => null);
  }

  async usedBytes(): Promise<number> {
    return (await this.files.sizes(LLM_FOLDER)).reduce((a, b) => a + b, 0);
  }

  read(model: Pick<LlmModel, 'file'>): Promise<Blob> {
    return this.files.file(this.pathOf(model));
  }

  async delete(model: Pick<LlmModel, 'file'>): Promise<void> {
    await this.files.remove(this.pathOf(model));
    await this.files.remove(this.partOf(model));
  }

  deleteAll(): Promise<void> {
    return this.files.removeFolder(LLM_FOLDER);
  }

  /** Gets the file writer going ahead of a download that may come. */
  prepare(): void {
    this.files.warmInPlace();
  }

  cancel(): void {
    this.current?.abort();
  }

  async download(
    model: Pick<LlmModel, 'file' | 'url' | 'mirror' | 'size_mb'>,
    progress: Progress,
  ): Promise<void> {
    const file = this.pathOf(model);
    const part = this.partOf(model);
    const controller = new AbortController();
    this.current = controller;
    try {
      await this.files.persist().catch(() => false);
      await this.files.createFolder(LLM_FOLDER);
      const addresses: string[] = [];
      if (model.mirror !== '') {
        addresses.push(
          model.mirror.startsWith('http') ? model.mirror : `${this.serverBase()}${model.mirror}`,
        );
      }
      addresses.push(model.url);
      let failure: unknown = null;
      let nowhere = true;
      for (const address of addresses) {
        try {
          await this.downloader.download({
            address,
            path: part,
            resumable: true,
            expectedBytes: model.size_mb * 1048576,
            signal: controller.signal,
            onProgress: progress,
          });
          await this.files.rename(part, file);
          return;
        } catch (error) {
          if (error instanceof DownloadCancelled || error instanceof StorageFullError) throw error;
          if (controller.signal.aborted) throw new DownloadCancelled();
          failure = error;
          nowhere &&= notThere(error);
        }
      }
      if (nowhere && this.online()) throw new ModelUnavailable(failure);
      throw failure ?? new Error('download failed');
    } finally {
      if (this.current === controller) this.current = null;
    }
  }
}

let shared: LlmStoreService | null = null;
let base = '';

/** The one model store of the app. */
export const LlmStore = {
  /** The server base address for mirrors given as server paths. */
  setServerBase(address: string): void {
    base = withoutTrailingSlash(address);
  },
  get(): LlmStoreService {
    shared ??= new LlmStoreService(
      OpfsFileStore.available() ? OpfsFileStore.browser() : new MemoryFileStore(),
      () => base,
    );
    return shared;
  },
};
