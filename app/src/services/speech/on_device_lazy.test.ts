import { describe, expect, it } from 'vitest';
import { lazyOnDevice } from './on_device_lazy.ts';
import type { OnDeviceRecognizer } from './speech_types.ts';

function recorder(log: string[]): OnDeviceRecognizer {
  return {
    start: (language) => {
      log.push(`start ${language}`);
      return Promise.resolve(true);
    },
    stop: () => {
      log.push('stop');
      return Promise.resolve();
    },
    cancel: () => log.push('cancel'),
  };
}

describe('lazyOnDevice', () => {
  it('loads once, on the first start, and hands every call on', async () => {
    const log: string[] = [];
    let loads = 0;
    const lazy = lazyOnDevice(() => {
      loads++;
      return Promise.resolve({ whisperOnDevice: recorder(log) });
    });
    await lazy.stop();
    lazy.cancel();
    expect(loads).toBe(0);
    expect(
      await lazy.start(
        'en',
        'dir',
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    expect(
      await lazy.start(
        'fa',
        'dir',
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    await lazy.stop();
    lazy.cancel();
    expect(loads).toBe(1);
    expect(log).toEqual(['start en', 'start fa', 'stop', 'cancel']);
  });

  it('a cancel while the code is loading keeps that start from beginning', async () => {
    const log: string[] = [];
    let finish: () => void = () => undefined;
    const lazy = lazyOnDevice(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ whisperOnDevice: recorder(log) });
        }),
    );
    const starting = lazy.start(
      'en',
      'dir',
      () => undefined,
      () => undefined,
    );
    lazy.cancel();
    finish();
    expect(await starting).toBe(false);
    expect(log).toEqual([]);
  });

  it('a failed load ends that attempt with nothing heard and is tried again next time', async () => {
    const log: string[] = [];
    let loads = 0;
    const lazy = lazyOnDevice(() =>
      ++loads === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ whisperOnDevice: recorder(log) }),
    );
    const ends: boolean[] = [];
    const ended = new Promise<void>((resolve) => {
      const onEnd = (afterError: boolean) => {
        ends.push(afterError);
        resolve();
      };
      void lazy.start('en', 'dir', onEnd, () => undefined).then((ok) => ends.push(ok));
    });
    await ended;
    expect(ends).toEqual([true, true]);
    expect(
      await lazy.start(
        'en',
        'dir',
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    expect(log).toEqual(['start en']);
  });
});
