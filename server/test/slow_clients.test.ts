import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from './helpers.ts';

const HEADERS_TIMEOUT_MS = 300;
const REQUEST_TIMEOUT_MS = 600;
const MiB = 1024 * 1024;

interface Trickle {
  readonly closedAfterMs: number;
  readonly bytesSent: number;
  readonly received: string;
}

/** Sends `head` at once, then `rest` one byte every `everyMs`, until the server hangs up. */
function trickle(port: number, head: string, rest: string, everyMs: number): Promise<Trickle> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    let sent = 0;
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < rest.length && socket.writable) socket.write(rest[sent++]!);
      }, everyMs);
    });
    socket.on('data', (data) => (received += data.toString()));
    // The hang-up may reach a write first.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, bytesSent: sent, received });
    });
    setTimeout(() => reject(new Error('the server kept the connection open')), 10_000).unref();
  });
}

interface SlowRead {
  readonly status: number;
  readonly bytes: number;
  readonly sha256: string;
  readonly tookMs: number;
}

/** Reads an answer at about `bytesPerSecond`, as a phone on a poor line does. */
function readSlowly(
  port: number,
  urlPath: string,
  headers: Record<string, string>,
  bytesPerSecond: number,
): Promise<SlowRead> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const request = http.get({ host: '127.0.0.1', port, path: urlPath, headers }, (response) => {
      const hash = createHash('sha256');
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        bytes += chunk.length;
        const dueMs = (bytes / bytesPerSecond) * 1000 - (Date.now() - started);
        if (dueMs > 0) {
          response.pause();
          setTimeout(() => response.resume(), dueMs);
        }
      });
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          bytes,
          sha256: hash.digest('hex'),
          tookMs: Date.now() - started,
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('slow clients', () => {
  let server: TestServer;
  let port: number;
  let modelsDir: string;
  // Far more than the socket buffers hold, so that the server is still sending at the end.
  const model = randomBytes(24 * MiB);
  const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

  beforeAll(async () => {
    modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-slow-'));
    fs.mkdirSync(path.join(modelsDir, 'llm'));
    fs.writeFileSync(path.join(modelsDir, 'llm', 'model.gguf'), model);
    server = await startTestServer(BACKENDS[0]!, {
      settings: {
        modelsDir,
        headersTimeoutMs: HEADERS_TIMEOUT_MS,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
      },
    });
    port = Number(new URL(server.baseUrl).port);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(modelsDir, { recursive: true, force: true });
  });

  const body = JSON.stringify({ device_id: 'slow-phone', platform: 'android', app_version: '1' });
  const postHead = [
    'POST /api/v1/auth/guest HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
    '',
    '',
  ].join('\r\n');

  it.each([
    [
      'its headers',
      'GET /api/v1/languages HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      `X-Trickle: ${'a'.repeat(100)}\r\n\r\n`,
      HEADERS_TIMEOUT_MS,
    ],
    ['its body', postHead, body, REQUEST_TIMEOUT_MS],
  ])('closes a connection that trickles %s', async (_part, head, rest, limitMs) => {
    const result = await trickle(port, head, rest, 100);
    expect(result.bytesSent).toBeLessThan(rest.length);
    expect(result.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    // The limit, plus a check interval and a busy machine's delay.
    expect(result.closedAfterMs).toBeLessThan(limitMs + 2000);
    expect(result.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('serves a request that arrives in pieces within the limit', async () => {
    const result = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(postHead);
        setTimeout(() => socket.write(body.slice(0, 20)), 100);
        setTimeout(() => socket.end(body.slice(20)), 200);
      });
      let received = '';
      socket.on('data', (data) => (received += data.toString()));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    expect(result).toMatch(/^HTTP\/1\.1 200 /);
    expect(result).toContain('"token"');
  });

  it.each([
    ['the whole model', {}, model],
    ['a byte range of it', { Range: `bytes=${MiB}-${9 * MiB - 1}` }, model.subarray(MiB, 9 * MiB)],
  ])('sends %s to its end to a client reading it slowly', async (_what, headers, expected) => {
    const bytesPerSecond = 8 * MiB;
    const read = await readSlowly(port, '/media/llm/model.gguf', headers, bytesPerSecond);
    expect(read.status).toBe('Range' in headers ? 206 : 200);
    expect(read.bytes).toBe(expected.length);
    expect(read.sha256).toBe(sha256(expected));
    // Long past the time a request may take to arrive.
    expect(read.tookMs).toBeGreaterThan(REQUEST_TIMEOUT_MS + 300);
  });
});
