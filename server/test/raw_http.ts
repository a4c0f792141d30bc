import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';

/** An answer as it came over the wire, its body undone from chunks and compression. */
export interface WireAnswer {
  readonly status: number;
  /** Header names in lower case; a repeated header keeps its last value. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

function dechunk(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) throw new Error('a chunked body cut off in a chunk size');
    const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isFinite(size)) throw new Error('a chunk size that is not a number');
    if (size === 0) return Buffer.concat(parts);
    parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  switch (encoding) {
    case undefined:
    case 'identity':
      return body;
    case 'gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    default:
      throw new Error(`an answer in an unknown encoding "${encoding}"`);
  }
}

/** Reads the first answer in what a connection received; HEAD answers have no body. */
export function parseAnswer(bytes: Buffer, method: string): WireAnswer {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) throw new Error(`no complete answer: ${JSON.stringify(bytes.toString())}`);
  const [statusLine = '', ...lines] = bytes.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1];
  if (status === undefined) throw new Error(`not a status line: ${statusLine}`);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = bytes.subarray(headEnd + 4);
  if (method === 'HEAD' || status === '204' || status === '304') body = Buffer.alloc(0);
  else if (headers['transfer-encoding'] === 'chunked') body = dechunk(body);
  else if (headers['content-length'] !== undefined) {
    body = body.subarray(0, Number(headers['content-length']));
  }
  return { status: Number(status), headers, body: decoded(body, headers['content-encoding']) };
}

/**
 * Sends exactly these bytes on a new connection and reads until the server closes it, so that a
 * request can be anything, also what no HTTP client would send. The request must ask for
 * `Connection: close` (the server closes after a refusal of its own anyway), and carry its whole
 * body: the connection is not half-closed, since a server drops the answers still owed on one.
 */
export function sendRaw(
  port: number,
  request: Buffer | string,
  timeoutMs = 10_000,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end of answer within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The server may close while the request is still being written: what came back counts.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    socket.write(request);
  });
}

export function portOf(baseUrl: string): number {
  return Number(new URL(baseUrl).port);
}

/** An answer as an HTTP client received it: its bytes as sent, and with their coding undone. */
export interface ClientAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body bytes as sent. */
  readonly sent: Buffer;
  /** The body with its content coding undone. */
  readonly body: Buffer;
}

/** A request through Node's own client, which, unlike `fetch`, leaves the content coding alone. */
export function wireGet(
  baseUrl: string,
  urlPath: string,
  headers: Readonly<Record<string, string>> = {},
  method = 'GET',
): Promise<ClientAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(urlPath, baseUrl), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const sent = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          sent,
          body: decoded(sent, response.headers['content-encoding']),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}
