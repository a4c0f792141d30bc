/** The method-call channel "lumbrook/device" that a native shell answers. */
export interface DeviceChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export class MissingMethodError extends Error {
  constructor(method: string) {
    super(`lumbrook/device has no method ${method}`);
    this.name = 'MissingMethodError';
  }
}

interface NavigatorWithHints {
  readonly userAgent: string;
  readonly hardwareConcurrency?: number;
  readonly deviceMemory?: number;
  readonly userAgentData?: { readonly platform?: string; readonly mobile?: boolean };
}

/**
 * The browser's side of the channel: it tells only what a page can honestly
 * know. A browser gives pages no stable device identifier, so "deviceId" fails
 * and the caller falls back to its own local identifier.
 */
export class BrowserDeviceChannel implements DeviceChannel {
  constructor(private readonly nav: NavigatorWithHints = globalThis.navigator) {}

  invoke(method: string): Promise<unknown> {
    if (method === 'info') {
      return Promise.resolve({
        model: this.nav.userAgentData?.platform ?? '',
        user_agent: this.nav.userAgent,
        mobile: this.nav.userAgentData?.mobile ?? null,
        cpu_cores: this.nav.hardwareConcurrency ?? null,
        memory_gb: this.nav.deviceMemory ?? null,
      });
    }
    return Promise.reject(new MissingMethodError(method));
  }
}
