import { describe, expect, it } from 'vitest';
import { readDeviceInfo } from './device_info.ts';

describe('readDeviceInfo', () => {
  it('falls back to 4 cores and no memory', () => {
    expect(readDeviceInfo(null)).toMatchObject({ model: '', cores: 4, ram_total: 0 });
    expect(readDeviceInfo({ user_agent: 'x', cpu_cores: 8, memory_gb: 4 })).toMatchObject({
      cores: 8,
      ram_total: 4 * 1073741824,
    });
  });

  it.each([
    [
      { model: 7, sdk: 30.5, abis: ['arm64-v8a', 3], cores: '8' },
      { model: '', sdk: 0, abis: ['arm64-v8a'], cores: 4 },
    ],
    [
      { model: 'Pixel', ram_total: 8, ram_free: 2, memory_gb: 16 },
      { model: 'Pixel', ram_total: 8, ram_free: 2, web: false },
    ],
    [
      { user_agent: 'x', cores: 6, cpu_cores: 8 },
      { cores: 6, web: true },
    ],
  ])('takes the fallback of each member of another type: %j', (reply, want) => {
    expect(readDeviceInfo(reply)).toMatchObject(want);
  });
});
