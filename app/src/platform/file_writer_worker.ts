/// <reference lib="webworker" />
/**
 * Writes model files where they lie, through synchronous access handles, which only a worker may
 * open: bytes reach the file as they come, so a tab that is killed keeps what it had.
 */
import type { WriterAnswer, WriterRequest } from './file_writer_messages.ts';
import { openSyncFile, type SyncFile, type SyncOpenable } from './sync_file.ts';

/** The worker's side of its port. */
export interface WriterScope {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(answer: WriterAnswer): void;
}

/** Answers the page's requests, one after another, also an open that waits for a lock. */
export function serveWriter(scope: WriterScope, wait?: (ms: number) => Promise<void>): void {
  const open = new Map<number, SyncFile>();
  let nextFile = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const fileOf = (id: number): SyncFile => {
    const file = open.get(id);
    if (file === undefined) throw new Error(`file ${id} is not open`);
    return file;
  };

  const answer = async (request: WriterRequest): Promise<WriterAnswer> => {
    const { call } = request;
    switch (request.op) {
      case 'open': {
        const file = await openSyncFile(request.handle as unknown as SyncOpenable, wait);
        const id = nextFile++;
        open.set(id, file);
        return { call, file: id, size: file.size };
      }
      case 'write':
        return { call, file: request.file, size: fileOf(request.file).write(request.data) };
      case 'truncate':
        return { call, file: request.file, size: fileOf(request.file).truncate(request.size) };
      case 'close': {
        const file = fileOf(request.file);
        open.delete(request.file);
        file.close();
        return { call, file: request.file, size: file.size };
      }
    }
  };

  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      let reply: WriterAnswer;
      try {
        reply = await answer(request);
      } catch (error) {
        const name = error instanceof Error ? error.name : 'Error';
        const message = error instanceof Error ? error.message : String(error);
        reply = { call: request.call, error: { name, message } };
      }
      scope.postMessage(reply);
    });
  };
}

if ('WorkerGlobalScope' in globalThis) serveWriter(self as unknown as WriterScope);
