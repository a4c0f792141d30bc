/** A JSON value as it is stored: what comes back is read again by a reader, never trusted. */
export type StoredJson =
  null | boolean | number | string | readonly StoredJson[] | { readonly [key: string]: StoredJson };

/** Records that outlive the tab: what the learner did and the server has not had yet. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: StoredJson): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys that begin with `prefix`, in order. */
  keys(prefix: string): Promise<string[]>;
}

const DB_NAME = 'lumbrook-records';
const RECORDS = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/** IndexedDB: unlike the preferences, it survives a storage-pressed browser's quota for scripts. */
export class IndexedDbRecordStore implements RecordStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.indexedDb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(RECORDS);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the record store'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(RECORDS, mode).objectStore(RECORDS);
  }

  async get(key: string): Promise<unknown> {
    return request<unknown>((await this.store('readonly')).get(key));
  }

  async put(key: string, value: StoredJson): Promise<void> {
    await request((await this.store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }

  async keys(prefix: string): Promise<string[]> {
    // Every key that starts with the prefix sorts between it and the prefix followed by the
    // highest code unit.
    const range = this.keyRange.bound(prefix, `${prefix}\uffff`);
    const found = await request((await this.store('readonly')).getAllKeys(range));
    return found.filter((k): k is string => typeof k === 'string');
  }
}

export class MemoryRecordStore implements RecordStore {
  readonly values = new Map<string, string>();

  get(key: string): Promise<unknown> {
    const text = this.values.get(key);
    // Kept as text, so what comes back is a copy, as a real store gives.
    return Promise.resolve(text === undefined ? undefined : (JSON.parse(text) as unknown));
  }
  put(key: string, value: StoredJson): Promise<void> {
    this.values.set(key, JSON.stringify(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].filter((k) => k.startsWith(prefix)).sort());
  }
}
