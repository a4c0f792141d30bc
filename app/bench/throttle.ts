/** The phone-like conditions every first-screen figure is taken under. */
import type { BrowserContext, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
export const ROUND_TRIP_MS = 150;
/** 1.6 Mbit/s down, 750 kbit/s up, in bytes per second. */
export const DOWN_BYTES_PER_S = 1_600_000 / 8;
export const UP_BYTES_PER_S = 750_000 / 8;

export const CONDITIONS =
  `CPU ×${CPU_SLOWDOWN}, ${ROUND_TRIP_MS} ms round trip, ` +
  `${(DOWN_BYTES_PER_S * 8) / 1e6} Mbit/s down`;

/** Slows the page's CPU, and its network too unless `network` is false. */
export async function throttle(context: BrowserContext, page: Page, network = true): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
}
