import { describe, expect, it } from 'vitest';
import { lazyOnDevice } from './on_device_lazy.ts';
import type { OnDeviceRecognizer } from './speech_types.ts';

function recorder(log: string[]): OnDeviceRecognizer {
  return {
    start: (language) => {
      log.push(`start ${language}`);
      return Promise.resolve('started');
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
    ).toBe('started');
    expect(
      await lazy.start(
        'fa',
        'dir',
        () => undefined,
        () => undefined,
      ),
    ).toBe('started');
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
    expect(await starting).toBe('cancelled');
    expect(log).toEqual([]);
  });

  it('code that cannot be fetched makes that start unloadable, with no callback, and is fetched again next time', async () => {
    const log: string[] = [];
    let loads = 0;
    const lazy = lazyOnDevice(() =>
      ++loads === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({ whisperOnDevice: recorder(log) }),
    );
    const callbacks: string[] = [];
    const first = await lazy.start(
      'en',
      'dir',
      (afterError) => callbacks.push(`end ${afterError}`),
      () => callbacks.push('result'),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(first).toBe('unloadable');
    expect(callbacks).toEqual([]);
    expect(
      await lazy.start(
        'en',
        'dir',
        () => undefined,
        () => undefined,
      ),
    ).toBe('started');
    expect(loads).toBe(2);
    expect(log).toEqual(['start en']);
  });

  it('a load that fails after a cancel is no failure to report', async () => {
    let fail: () => void = () => undefined;
    const lazy = lazyOnDevice(
      () =>
        new Promise((_resolve, reject) => {
          fail = () => reject(new Error('offline'));
        }),
    );
    const starting = lazy.start(
      'en',
      'dir',
      () => undefined,
      () => undefined,
    );
    lazy.cancel();
    fail();
    expect(await starting).toBe('cancelled');
  });
});
