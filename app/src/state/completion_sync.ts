import type { ApiClient, LessonReport, WordResult } from '../api/api_client.ts';
import type { LessonResult } from '../models/lesson_result.ts';
import type { QueuedCompletion } from '../models/queued_completion.ts';
import type { NetworkStatus } from '../platform/network_status.ts';
import {
  type CompletionOutbox,
  type CompletionOutcome,
  type SentCompletion,
} from '../services/completion_outbox.ts';

/** A finish: the server's answer, or queued to be sent when the server can be reached. */
export type Finished<T> =
  { readonly kind: 'sent'; readonly value: T } | { readonly kind: 'queued'; readonly id: string };

/**
 * Sends finished lessons and reviews through the device's queue: each is queued before it is
 * sent, so that a lost answer or a closed tab loses nothing, and sent in the order finished.
 */
export class CompletionSync {
  private flushing: Promise<{ readonly stoppedBy: unknown }> | null = null;
  /** Outcomes of this run's sends, for the finish that waits on one. */
  private readonly outcomes = new Map<string, CompletionOutcome>();
  /** Ids whose finish is waiting for the send it started, and tells its screen itself. */
  private readonly awaited = new Set<string>();
  private readonly watchers = new Map<string, (outcome: CompletionOutcome) => void>();
  private readonly listeners = new Set<(outcome: CompletionOutcome) => void>();
  /** Ids whose finish was sent from this run of the app at least once. */
  private readonly tried = new Set<string>();
  private sentCount = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly outbox: CompletionOutbox,
    private readonly network: NetworkStatus,
    /** After a run that sent something: the learner's totals changed on the server. */
    private readonly afterSent: () => Promise<void>,
  ) {}

  /** Grows with every queued completion the server took: the course to show has changed. */
  get sent(): number {
    return this.sentCount;
  }

  finishLesson(
    petId: number,
    lessonId: number,
    report: LessonReport,
    id: string,
  ): Promise<Finished<LessonResult>> {
    const entry: QueuedCompletion = {
      kind: 'lesson',
      id,
      petId,
      lessonId,
      report,
      tzOffset: this.api.currentTzOffset(),
    };
    return this.finish(entry, (sent) => ('result' in sent ? sent.result : null));
  }

  finishReview(
    petId: number,
    results: readonly WordResult[],
    mistakes: number,
    id: string,
  ): Promise<Finished<number>> {
    const entry: QueuedCompletion = {
      kind: 'review',
      id,
      petId,
      results,
      mistakes,
      tzOffset: this.api.currentTzOffset(),
    };
    return this.finish(entry, (sent) => ('due' in sent ? sent.due : null));
  }

  /**
   * Queues the completion (once per id: a finish tried again sends what was queued first), then,
   * unless the device is offline or its last call reached nothing, sends the queue. Fails with
   * what stopped its own send.
   */
  private async finish<T>(
    entry: QueuedCompletion,
    valueOf: (sent: SentCompletion) => T | null,
  ): Promise<Finished<T>> {
    await this.outbox.add(entry);
    // Offline, a first finish goes straight to the queue; one that was tried before and failed is
    // tried again when the learner asks, whatever the connection seemed to be.
    if (!this.network.online && !this.tried.has(entry.id)) return { kind: 'queued', id: entry.id };
    this.tried.add(entry.id);
    this.awaited.add(entry.id);
    try {
      let stoppedBy: unknown = null;
      // A run under way when this one was queued may have read the queue before it.
      for (let round = 0; round < 2 && !this.outcomes.has(entry.id); round++) {
        ({ stoppedBy } = await this.sendQueued());
        if (stoppedBy !== null) break;
      }
      const outcome = this.outcomes.get(entry.id);
      this.outcomes.delete(entry.id);
      if (outcome === undefined) throw stoppedBy ?? new Error('the completion was not sent');
      if (outcome.kind === 'refused') throw outcome.error;
      const value = valueOf(outcome.sent);
      if (value === null) throw new Error('the server answered another kind of completion');
      return { kind: 'sent', value };
    } finally {
      this.awaited.delete(entry.id);
    }
  }

  /** Sends what is queued, in order; one run at a time, and nothing while the device is offline. */
  sendQueued(): Promise<{ readonly stoppedBy: unknown }> {
    if (!this.network.browserOnline) return Promise.resolve({ stoppedBy: null });
    this.flushing ??= this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async run(): Promise<{ readonly stoppedBy: unknown }> {
    let sentAny = false;
    const done = await this.outbox.flush(
      (entry) => this.send(entry),
      (outcome) => {
        if (outcome.kind === 'sent') sentAny = true;
        this.tell(outcome);
      },
    );
    if (sentAny) {
      this.sentCount++;
      // The totals on screen follow the server; they can wait for the next answer if this fails.
      await this.afterSent().catch(() => undefined);
    }
    return done;
  }

  private async send(entry: QueuedCompletion): Promise<SentCompletion> {
    const tag = { id: entry.id, tzOffset: entry.tzOffset };
    if (entry.kind === 'lesson') {
      const result = await this.api.completeLesson(entry.petId, entry.lessonId, entry.report, tag);
      return { entry, result };
    }
    const due = await this.api.completeReview(entry.petId, entry.results, entry.mistakes, tag);
    return { entry, due };
  }

  private tell(outcome: CompletionOutcome): void {
    const id = outcome.kind === 'sent' ? outcome.sent.entry.id : outcome.entry.id;
    if (this.awaited.has(id)) {
      this.outcomes.set(id, outcome);
      return;
    }
    const watcher = this.watchers.get(id);
    if (watcher) {
      watcher(outcome);
      return;
    }
    for (const listener of [...this.listeners]) listener(outcome);
  }

  /** The screen that shows a queued completion hears of its outcome instead of everyone. */
  watch(id: string, watcher: (outcome: CompletionOutcome) => void): () => void {
    this.watchers.set(id, watcher);
    return () => {
      if (this.watchers.get(id) === watcher) this.watchers.delete(id);
    };
  }

  /** Hears of the outcome of every queued completion that no screen is waiting on. */
  onOutcome(listener: (outcome: CompletionOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the queue: it belonged to a learner this device is no longer. */
  forget(): Promise<void> {
    return this.outbox.forget();
  }
}
