import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { SQLITE_FILE_NAME } from '../src/settings.ts';
import { BACKENDS, startTestServer, testSettings, type TestServer } from './helpers.ts';

const INDEX = '<!doctype html><title>Lumbrook</title>';

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'export {};');
    fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
    server = await startTestServer(BACKENDS[0]!, { settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (urlPath: string, method = 'GET') =>
    fetch(`${server.baseUrl}${urlPath}`, { method, headers: { Accept: 'text/html' } });

  it.each([
    ['/', INDEX],
    ['/index.html', INDEX],
    ['/assets/main.js', 'export {};'],
    // Client-side routes open the app on a reload.
    ['/pets/3', INDEX],
    ['/settings', INDEX],
  ])('serves %s', async (urlPath, body) => {
    const response = await get(urlPath);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
  });

  it.each([
    '/api/v1/nowhere',
    '/api',
    '/media/content/en/song.mp3',
    '/media/nowhere',
    '/assets/missing.js',
    '/.env',
    `/${SQLITE_FILE_NAME}`,
    `/data/${SQLITE_FILE_NAME}`,
    `/..%2f..%2f${SQLITE_FILE_NAME}`,
  ])('answers %s with 404 not_found', async (urlPath) => {
    const response = await get(urlPath);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'not_found' });
  });

  it('answers other methods on page paths with 404 not_found', async () => {
    const response = await get('/pets/3', 'POST');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'not_found' });
  });

  it('never serves a data folder placed inside the app folder', () => {
    expect(() => buildApp(testSettings(path.join(appDir, 'data'), { appDir }))).toThrow(
      /lies inside APP_DIR/,
    );
  });
});
