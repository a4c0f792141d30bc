import type { FileStore } from './file_store.ts';

/**
 * What a caller sees of a file store, step by step: the same steps run on the memory store in
 * the unit tests and on the browser's private file system in Chromium, so neither can drift.
 * Only types are imported: the browser test serves this file on its own.
 */
export async function fileStoreWalk(store: FileStore): Promise<Record<string, unknown>> {
  const list = (data: Uint8Array) => Array.from(data);
  const failure = async (run: () => Promise<unknown>) => {
    try {
      await run();
      return 'no failure';
    } catch (error) {
      return error instanceof DOMException ? error.name : String(error);
    }
  };
  const write = async (sink: Awaited<ReturnType<FileStore['create']>>, ...chunks: number[][]) => {
    for (const chunk of chunks) await sink.write(new Uint8Array(chunk));
  };
  const seen: Record<string, unknown> = {};

  seen.createWithoutFolder = await failure(() => store.create('walk/a.bin'));
  await store.createFolder('walk/inner');
  seen.missingSize = await store.size('walk/a.bin');
  seen.missingRead = await failure(() => store.read('walk/a.bin'));

  let sink = await store.create('walk/a.bin');
  await write(sink, [1, 2, 3], [4, 5]);
  await sink.close();
  seen.created = list(await store.read('walk/a.bin'));

  sink = await store.append('walk/a.bin');
  await write(sink, [6, 7], [8]);
  await sink.close();
  seen.appended = list(await store.read('walk/a.bin'));
  seen.size = await store.size('walk/a.bin');

  seen.parts = [
    list(await store.read('walk/a.bin', 2)),
    list(await store.read('walk/a.bin', 1, 4)),
    list(await store.read('walk/a.bin', 6, 100)),
    list(await store.read('walk/a.bin', 8)),
  ];
  const blob = await store.file('walk/a.bin');
  seen.blob = [blob.size, list(new Uint8Array(await blob.slice(3, 5).arrayBuffer()))];

  // An append given up on leaves the file as it was; so does a new file given up on.
  sink = await store.append('walk/a.bin');
  await write(sink, [9, 9, 9]);
  await sink.abort();
  sink = await store.create('walk/a.bin');
  await write(sink, [9]);
  await sink.abort();
  seen.afterAborts = list(await store.read('walk/a.bin'));

  // Appending to a file that is not there starts it.
  sink = await store.append('walk/inner/b.bin');
  await write(sink, [10, 11]);
  await sink.close();
  seen.appendedNew = list(await store.read('walk/inner/b.bin'));

  sink = await store.create('walk/a.bin');
  await write(sink, [20]);
  await sink.close();
  seen.replaced = list(await store.read('walk/a.bin'));

  await store.createFolder('walk');
  seen.folderKept = await store.exists('walk/a.bin');
  sink = await store.create('walk/c.bin');
  await write(sink, [1, 2, 3, 4]);
  await sink.close();
  // Only the folder's own files: not its subfolders', and nothing for a folder that is not there.
  seen.sizes = (await store.sizes('walk')).sort((x, y) => x - y);
  seen.missingSizes = await store.sizes('nowhere/at/all');

  await store.rename('walk/c.bin', 'a.bin');
  seen.renamed = [await store.exists('walk/c.bin'), list(await store.read('walk/a.bin'))];

  // Written in place: a new open goes on after the bytes there, and can start them over.
  let grow = await store.openInPlace('walk/g.bin');
  const grown = [grow.size];
  await grow.write(new Uint8Array([1, 2]));
  await grow.write(new Uint8Array([3]));
  grown.push(grow.size);
  await grow.close();
  seen.afterClose = await failure(() => grow.write(new Uint8Array([0])));
  grow = await store.openInPlace('walk/g.bin');
  grown.push(grow.size);
  await grow.write(new Uint8Array([4]));
  await grow.close();
  seen.grown = [grown, list(await store.read('walk/g.bin'))];
  grow = await store.openInPlace('walk/g.bin');
  await grow.truncate(0);
  await grow.write(new Uint8Array([9]));
  await grow.close();
  seen.startedOver = list(await store.read('walk/g.bin'));
  seen.growWithoutFolder = await failure(() => store.openInPlace('nowhere/g.bin'));

  await store.remove('walk/a.bin');
  await store.remove('walk/a.bin');
  seen.removed = await store.exists('walk/a.bin');

  await store.removeFolder('walk');
  await store.removeFolder('walk');
  seen.folderRemoved = [
    await store.exists('walk/inner/b.bin'),
    await store.sizes('walk'),
    await failure(() => store.create('walk/d.bin')),
  ];
  return seen;
}

/** What every file store answers to the walk. */
export const FILE_STORE_WALK: Record<string, unknown> = {
  createWithoutFolder: 'NotFoundError',
  missingSize: null,
  missingRead: 'NotFoundError',
  created: [1, 2, 3, 4, 5],
  appended: [1, 2, 3, 4, 5, 6, 7, 8],
  size: 8,
  parts: [[3, 4, 5, 6, 7, 8], [2, 3, 4], [7, 8], []],
  blob: [8, [4, 5]],
  afterAborts: [1, 2, 3, 4, 5, 6, 7, 8],
  appendedNew: [10, 11],
  replaced: [20],
  folderKept: true,
  sizes: [1, 4],
  missingSizes: [],
  renamed: [false, [1, 2, 3, 4]],
  afterClose: 'Error: file closed',
  grown: [
    [0, 3, 3],
    [1, 2, 3, 4],
  ],
  startedOver: [9],
  growWithoutFolder: 'NotFoundError',
  removed: false,
  folderRemoved: [false, [], 'NotFoundError'],
};
