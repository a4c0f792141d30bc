import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbCredentialStore } from './credential_store.ts';

describe('IndexedDbCredentialStore', () => {
  it('round-trips a secret across store instances and never stores it in the clear', async () => {
    const idb = new IDBFactory();
    await new IndexedDbCredentialStore(idb).write('guest_token', 'tok-123');
    const again = new IndexedDbCredentialStore(idb);
    expect(await again.read('guest_token')).toBe('tok-123');
    expect(await again.read('other')).toBeNull();

    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = idb.open('lumbrook-credentials');
      open.onsuccess = () => {
        const get = open.result.transaction('secrets').objectStore('secrets').get('guest_token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('tok-123');
  });

  it('delete removes the secret; overwrite replaces it', async () => {
    const store = new IndexedDbCredentialStore(new IDBFactory());
    await store.write('k', 'a');
    await store.write('k', 'b');
    expect(await store.read('k')).toBe('b');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });
});
