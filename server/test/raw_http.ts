import http from 'node:http';
import zlib from 'node:zlib';

/** An answer as it came over the wire: nothing decoded, unlike what `fetch` hands back. */
export interface WireAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body bytes as sent. */
  readonly sent: Buffer;
  /** The body with its content coding undone. */
  readonly body: Buffer;
}

function decoded(encoding: string | undefined, sent: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(sent);
  if (encoding === 'gzip') return zlib.gunzipSync(sent);
  if (encoding === undefined || encoding === 'identity') return sent;
  throw new Error(`unexpected content-encoding ${encoding}`);
}

export function wireGet(
  baseUrl: string,
  urlPath: string,
  headers: Readonly<Record<string, string>> = {},
  method = 'GET',
): Promise<WireAnswer> {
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
          body: decoded(response.headers['content-encoding'], sent),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}
