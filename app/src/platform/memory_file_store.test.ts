import { describe, expect, it } from 'vitest';
import { FILE_STORE_WALK, fileStoreWalk } from './file_store_contract.test_util.ts';
import { MemoryFileStore } from './memory_file_store.ts';

describe('MemoryFileStore', () => {
  it('answers the walk as the browser store does', async () => {
    expect(await fileStoreWalk(new MemoryFileStore())).toEqual(FILE_STORE_WALK);
  });

  it('keeps what was read apart from the file', async () => {
    const store = new MemoryFileStore();
    await store.createFolder('f');
    const sink = await store.create('f/x');
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
    (await store.read('f/x'))[0] = 9;
    expect(Array.from(await store.read('f/x'))).toEqual([1, 2, 3]);
  });
});
