import { describe, expect, it } from 'vitest';
import type { DeviceChannel } from '../platform/device_channel.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { DeviceIdService } from './device.ts';

const channel = (answer: () => Promise<unknown>): DeviceChannel => ({ invoke: answer });
const fixedBytes = () => Uint8Array.from({ length: 16 }, (_, i) => i * 17);
const fixedLocal = 'local:00112233445566778899aabbccddeeff';

describe('DeviceId', () => {
  it.each([
    ['platform id', () => Promise.resolve('abc123'), null, 'android:abc123'],
    ['empty answer, stored id', () => Promise.resolve(''), 'local:stored', 'local:stored'],
    ['failing channel, stored id', () => Promise.reject(new Error('x')), 'local:s', 'local:s'],
    ['non-string answer, nothing stored', () => Promise.resolve(42), null, fixedLocal],
    ['no answer, nothing stored', () => Promise.resolve(null), null, fixedLocal],
  ])('%s', async (_name, answer, stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.set('device_id', stored);
    expect(await new DeviceIdService(channel(answer), prefs, fixedBytes).get()).toBe(expected);
  });

  it('a made local id is stored and returned on every later run', async () => {
    const prefs = new MemoryPreferences();
    const noPlatform = channel(() => Promise.resolve(''));
    const first = await new DeviceIdService(noPlatform, prefs).get();
    const second = await new DeviceIdService(noPlatform, prefs).get();
    expect(first).toMatch(/^local:[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(prefs.values.get('device_id')).toBe(first);
  });
});
