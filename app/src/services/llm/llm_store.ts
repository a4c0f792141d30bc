import { isPlainFileName, type LlmModel } from '../../models/llm.ts';
import {
  DownloadCancelled,
  Downloader,
  StorageFullError,
  type Progress,
} from '../../platform/download.ts';
import { OpfsFileStore, type FileStore } from '../../platform/file_store.ts';
import { MemoryFileStore } from '../../platform/memory_file_store.ts';
import { withoutTrailingSlash } from '../../utils/address.ts';

/** The model folder in the app's private files. */
export const LLM_FOLDER = 'support/llm';

/** Downloaded model files: one private folder, resumable downloads, one at a time. */
export class LlmStoreService {
  private current: AbortController | null = null;
  private readonly downloader: Downloader;

  constructor(
    private readonly files: FileStore,
    private readonly serverBase: () => string,
    fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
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
        }
      }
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
