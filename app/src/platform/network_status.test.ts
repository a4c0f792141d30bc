import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetworkStatus } from './network_status.ts';

function browser(onLine: boolean) {
  const handlers = new Map<string, () => void>();
  const side = {
    navigator: { onLine },
    addEventListener: (type: 'online' | 'offline', listener: () => void) =>
      handlers.set(type, listener),
  };
  const fire = (type: 'online' | 'offline') => {
    side.navigator.onLine = type === 'online';
    handlers.get(type)?.();
  };
  return { side, fire };
}

describe('BrowserNetworkStatus', () => {
  it('is offline by the browser’s word, and by a call that reached nothing', () => {
    const { side, fire } = browser(true);
    const status = new BrowserNetworkStatus(side);
    let told = 0;
    status.subscribe(() => told++);
    expect(status.online).toBe(true);
    status.noteCall(false);
    expect([status.online, status.browserOnline]).toEqual([false, true]);
    status.noteCall(false);
    status.noteCall(true);
    expect(status.online).toBe(true);
    expect(told).toBe(2);
    fire('offline');
    expect([status.online, status.browserOnline]).toEqual([false, false]);
    // back online, a call is worth trying again even after one that failed
    status.noteCall(false);
    fire('online');
    expect(status.online).toBe(true);
    expect(told).toBe(5);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('notices the browser coming back online even when it says so without an event', () => {
    vi.useFakeTimers();
    const { side } = browser(false);
    const status = new BrowserNetworkStatus(side);
    let told = 0;
    status.subscribe(() => told++);
    status.noteCall(false);
    expect(status.online).toBe(false);
    side.navigator.onLine = true;
    vi.advanceTimersByTime(2500);
    expect(status.online).toBe(true);
    expect(told).toBe(2);
    // online again, nothing is read any more
    vi.advanceTimersByTime(10_000);
    expect(told).toBe(2);
  });
});
