import type { Server } from 'node:http';

export interface ReceiveTimeouts {
  /** From a connection's first byte of a request to the end of its headers. */
  readonly headersTimeoutMs: number;
  /** From the first byte to the end of the body; the answer is never timed. */
  readonly requestTimeoutMs: number;
}

/**
 * Closes a connection whose client sends its request too slowly, a byte at a time being the way
 * to hold many connections open at no cost. Node times the receiving only: once a request is in,
 * its answer, a model of hundreds of megabytes to a slow phone among them, takes what it takes.
 * Set before `listen`, which starts the check with its interval.
 */
export function limitReceiving(server: Server, timeouts: ReceiveTimeouts): void {
  const { headersTimeoutMs, requestTimeoutMs } = timeouts;
  server.headersTimeout = headersTimeoutMs;
  server.requestTimeout = requestTimeoutMs;
  // Node looks for late requests every 30 s by default, which would let a 10 s limit hold a
  // connection for 40.
  const shortest = Math.min(headersTimeoutMs, requestTimeoutMs);
  const checked = server as Server & { connectionsCheckingInterval: number };
  checked.connectionsCheckingInterval = Math.max(50, Math.min(1000, Math.floor(shortest / 4)));
}
