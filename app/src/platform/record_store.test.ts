import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbRecordStore, MemoryRecordStore, type RecordStore } from './record_store.ts';

describe.each([
  ['IndexedDbRecordStore', () => new IndexedDbRecordStore(new IDBFactory(), IDBKeyRange)],
  ['MemoryRecordStore', () => new MemoryRecordStore()],
] as const)('%s', (_name, make: () => RecordStore) => {
  it('keeps a copy of what was put, until it is deleted', async () => {
    const store = make();
    const value = { queue: [1, 2], word: 'سلام', done: false, note: null };
    await store.put('lesson/1/10101', value);
    value.queue.push(3);
    expect(await store.get('lesson/1/10101')).toEqual({
      queue: [1, 2],
      word: 'سلام',
      done: false,
      note: null,
    });
    await store.put('lesson/1/10101', [1]);
    expect(await store.get('lesson/1/10101')).toEqual([1]);
    await store.delete('lesson/1/10101');
    expect(await store.get('lesson/1/10101')).toBeUndefined();
  });

  it('lists the keys under a prefix, in order, and no others', async () => {
    const store = make();
    for (const key of ['lesson/2/5', 'outbox', 'lesson/1/7', 'lessons', 'lesson/1/10']) {
      await store.put(key, key);
    }
    expect(await store.keys('lesson/')).toEqual(['lesson/1/10', 'lesson/1/7', 'lesson/2/5']);
    expect(await store.keys('none/')).toEqual([]);
  });
});

it('keeps records for the next store on the same database, as a reopened tab finds them', async () => {
  const idb = new IDBFactory();
  await new IndexedDbRecordStore(idb, IDBKeyRange).put('outbox', [{ id: 'a' }]);
  expect(await new IndexedDbRecordStore(idb, IDBKeyRange).get('outbox')).toEqual([{ id: 'a' }]);
});
