/** The key-value preference store, asynchronous so a native store can take its place. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'lumbrook.';

export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve().then(() => this.storage.getItem(PREFIX + key));
  }
  set(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.setItem(PREFIX + key, value));
  }
  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.removeItem(PREFIX + key));
  }
}

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
