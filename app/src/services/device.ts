import { BrowserDeviceChannel, type DeviceChannel } from '../platform/device_channel.ts';
import { LocalStoragePreferences, type PreferenceStore } from '../platform/preferences.ts';

const DEVICE_ID_KEY = 'device_id';

type RandomBytes = (count: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** The device identifier: the platform's own, or a random local one kept in the preferences. */
export class DeviceIdService {
  constructor(
    private readonly channel: DeviceChannel,
    private readonly preferences: PreferenceStore,
    private readonly randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  async get(): Promise<string> {
    const platformId = await this.channel.invoke('deviceId').catch(() => null);
    if (typeof platformId === 'string' && platformId !== '') return `android:${platformId}`;

    const stored = await this.preferences.get(DEVICE_ID_KEY);
    if (stored !== null) return stored;

    const hex = Array.from(this.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    const local = `local:${hex}`;
    await this.preferences.set(DEVICE_ID_KEY, local);
    return local;
  }
}

let shared: DeviceIdService | null = null;

export const DeviceId = {
  get(): Promise<string> {
    shared ??= new DeviceIdService(new BrowserDeviceChannel(), new LocalStoragePreferences());
    return shared.get();
  },
};
