import {
  lessonSnapshotToJson,
  readLessonSnapshot,
  type LessonSnapshot,
} from '../models/lesson_snapshot.ts';
import type { RecordStore, StoredJson } from '../platform/record_store.ts';

const PREFIX = 'lesson/';

/** One kept run per pet and lesson; a pet's review is kept as its lesson "review". */
function keyOf(petId: number, lessonId: number, review: boolean): string {
  return `${PREFIX}${petId}/${review ? 'review' : lessonId}`;
}

/**
 * The lessons under way on this device, kept after every step until they end or are left on
 * purpose, so that a reload or a closed tab finds the lesson where the learner was.
 */
export class LessonProgressStore {
  constructor(private readonly store: RecordStore) {}

  async load(petId: number, lessonId: number, review: boolean): Promise<LessonSnapshot | null> {
    const key = keyOf(petId, lessonId, review);
    try {
      const snapshot = readLessonSnapshot(await this.store.get(key));
      return snapshot.petId === petId && snapshot.review === review ? snapshot : null;
    } catch {
      // Nothing kept, or kept by a version that wrote it differently: start afresh.
      return null;
    }
  }

  save(snapshot: LessonSnapshot): Promise<void> {
    const key = keyOf(snapshot.petId, snapshot.lessonId, snapshot.review);
    return this.store.put(key, lessonSnapshotToJson(snapshot) as StoredJson);
  }

  clear(petId: number, lessonId: number, review: boolean): Promise<void> {
    return this.store.delete(keyOf(petId, lessonId, review));
  }

  /** A kept run of the pet's, if it has one: the lesson to take up again. */
  async unfinished(petId: number): Promise<LessonSnapshot | null> {
    for (const key of await this.store.keys(`${PREFIX}${petId}/`)) {
      const [, , name] = key.split('/');
      const review = name === 'review';
      const snapshot = await this.load(petId, review ? 0 : Number(name), review);
      if (snapshot !== null) return snapshot;
    }
    return null;
  }

  async clearAll(): Promise<void> {
    for (const key of await this.store.keys(PREFIX)) await this.store.delete(key);
  }
}
