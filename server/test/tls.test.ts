import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { decodeLanguages, testSettings } from './helpers.ts';

const tlsDir = path.resolve(import.meta.dirname, 'fixtures', 'tls');

it('speaks HTTPS when a certificate and key are set', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-test-'));
  const app = buildApp(
    testSettings(dataDir, {
      tlsCertFile: path.join(tlsDir, 'cert.pem'),
      tlsKeyFile: path.join(tlsDir, 'key.pem'),
    }),
  );
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      https
        .get(
          {
            host: '127.0.0.1',
            port,
            path: '/api/v1/languages',
            ca: fs.readFileSync(path.join(tlsDir, 'cert.pem')),
          },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          },
        )
        .on('error', reject);
    });
    expect(answer.status).toBe(200);
    expect(decodeLanguages(JSON.parse(answer.body)).map((l) => l.code)).toEqual(['en', 'de']);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
