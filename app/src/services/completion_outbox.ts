import { ApiException } from '../api/api_exception.ts';
import type { LessonResult } from '../models/lesson_result.ts';
import {
  queuedCompletionToJson,
  readQueue,
  type QueuedCompletion,
  type QueuedLesson,
  type QueuedReview,
} from '../models/queued_completion.ts';
import type { StoredJson, RecordStore } from '../platform/record_store.ts';

const OUTBOX = 'outbox';

/** A queued completion the server has taken, with what it answered. */
export type SentCompletion =
  | { readonly entry: QueuedLesson; readonly result: LessonResult }
  | { readonly entry: QueuedReview; readonly due: number };

/** What became of a queued completion when it was sent. */
export type CompletionOutcome =
  | { readonly kind: 'sent'; readonly sent: SentCompletion }
  | { readonly kind: 'refused'; readonly entry: QueuedCompletion; readonly error: unknown };

/**
 * A failure that may pass: no answer, or the server's own trouble. The completion stays queued
 * and goes again. Anything else (the server refused it, its answer cannot be read) would fail
 * the same way every time.
 */
export function mayPass(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 0 || error.status >= 500);
}

/**
 * The completions finished on this device that the server has not answered yet, kept across
 * reloads, oldest first. Each is sent with its own id, so one sent again after a lost answer
 * counts once on the server.
 */
export class CompletionOutbox {
  // One change of the kept list at a time: a send taking one off must not lose one being added.
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: RecordStore) {}

  async pending(): Promise<readonly QueuedCompletion[]> {
    await this.writing.catch(() => undefined);
    return this.read();
  }

  /** Queues a completion, unless one with its id is queued already. */
  add(entry: QueuedCompletion): Promise<void> {
    return this.change((queue) =>
      queue.some((e) => e.id === entry.id) ? queue : [...queue, entry],
    );
  }

  remove(id: string): Promise<void> {
    return this.change((queue) => queue.filter((e) => e.id !== id));
  }

  /** Forgets every queued completion: they belonged to a learner this device no longer is. */
  forget(): Promise<void> {
    return this.change(() => []);
  }

  /**
   * Sends the queue in order until it is empty, telling each outcome as it comes. A failure that
   * may pass stops it there, so that nothing overtakes an earlier completion; it is answered,
   * null when the queue went out whole. Completions queued meanwhile go out in the same run.
   */
  async flush(
    send: (entry: QueuedCompletion) => Promise<SentCompletion>,
    told: (outcome: CompletionOutcome) => void,
  ): Promise<{ readonly stoppedBy: unknown }> {
    for (;;) {
      const [first] = await this.pending();
      if (first === undefined) return { stoppedBy: null };
      try {
        const sent = await send(first);
        await this.remove(first.id);
        told({ kind: 'sent', sent });
      } catch (error) {
        if (mayPass(error)) return { stoppedBy: error };
        await this.remove(first.id);
        told({ kind: 'refused', entry: first, error });
      }
    }
  }

  private async read(): Promise<readonly QueuedCompletion[]> {
    try {
      return readQueue(await this.store.get(OUTBOX));
    } catch {
      // Kept by a version that wrote it differently: nothing this one can send.
      return [];
    }
  }

  private change(
    next: (queue: readonly QueuedCompletion[]) => readonly QueuedCompletion[],
  ): Promise<void> {
    const run = this.writing
      .catch(() => undefined)
      .then(async () => {
        const queue = next(await this.read());
        const stored: StoredJson = queue.map(
          (entry) => queuedCompletionToJson(entry) as StoredJson,
        );
        await this.store.put(OUTBOX, stored);
      });
    this.writing = run;
    return run;
  }
}
