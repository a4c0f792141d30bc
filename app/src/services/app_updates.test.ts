import { describe, expect, it } from 'vitest';
import type { AppVersions } from '../platform/service_worker.ts';
import { AppUpdatesService } from './app_updates.ts';

function versions() {
  const listeners = new Set<() => void>();
  const taken: string[] = [];
  let waiting = false;
  const v: AppVersions & { arrive(): void } = {
    get waiting() {
      return waiting;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeNewest: () => {
      taken.push('taken');
      return Promise.resolve(true);
    },
    onFirstControl: () => undefined,
    arrive() {
      waiting = true;
      for (const listener of listeners) listener();
    },
  };
  return { v, taken };
}

describe('AppUpdatesService', () => {
  it('offers a waiting version only while nothing holds it, and takes none while held', async () => {
    const { v, taken } = versions();
    const updates = new AppUpdatesService(() => taken.push('reloaded'));
    updates.attach(v);
    let told = 0;
    updates.subscribe(() => told++);
    const releaseLesson = updates.hold();
    v.arrive();
    expect(updates.offerable).toBe(false);
    expect(await updates.take()).toBe(false);
    const releaseTest = updates.hold();
    releaseLesson();
    releaseLesson();
    expect(updates.offerable).toBe(false);
    releaseTest();
    expect(updates.offerable).toBe(true);
    expect(await updates.take()).toBe(true);
    expect(taken).toEqual(['taken']);
    // held, arrived, held again, and each hold let go once
    expect(told).toBe(5);
  });

  it('without a service worker, taking the newest loads the page again', async () => {
    const reloads: string[] = [];
    const updates = new AppUpdatesService(() => reloads.push('reloaded'));
    expect(updates.offerable).toBe(false);
    expect(await updates.take()).toBe(true);
    expect(reloads).toEqual(['reloaded']);
  });
});
