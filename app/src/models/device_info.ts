import { isJsonObject } from './json_reader.ts';

/** What the phone can offer a model. */
export interface DeviceInfo {
  readonly model: string;
  readonly sdk: number;
  readonly abis: readonly string[];
  readonly cores: number;
  readonly ram_total: number;
  readonly ram_free: number;
  /** A web host: the runtime is WebAssembly, whatever the processor. */
  readonly web: boolean;
}

/** What is assumed of a phone that does not say. */
export const UNKNOWN_DEVICE: DeviceInfo = Object.freeze({
  model: '',
  sdk: 0,
  abis: Object.freeze([]),
  cores: 4,
  ram_total: 0,
  ram_free: 0,
  web: false,
});

function int(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Reads the "info" reply of the device channel; the browser's channel answers in its own terms.
 * A member missing or of another type takes its fallback: the reply is a hint, never refused.
 */
export function readDeviceInfo(reply: unknown): DeviceInfo {
  if (!isJsonObject(reply)) return UNKNOWN_DEVICE;
  const web = 'user_agent' in reply;
  const gb = typeof reply['memory_gb'] === 'number' ? reply['memory_gb'] : null;
  return Object.freeze({
    model: typeof reply['model'] === 'string' ? reply['model'] : '',
    sdk: int(reply['sdk']) ?? 0,
    abis: Array.isArray(reply['abis'])
      ? reply['abis'].filter((a): a is string => typeof a === 'string')
      : [],
    cores: int(reply['cores']) ?? int(reply['cpu_cores']) ?? 4,
    ram_total: int(reply['ram_total']) ?? (gb !== null ? Math.round(gb * 1073741824) : 0),
    ram_free: int(reply['ram_free']) ?? 0,
    web,
  });
}
