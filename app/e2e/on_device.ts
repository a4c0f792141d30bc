import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { toneTrack, wavFile } from './fixtures/whisper_fixture.ts';
import { chromiumPath, type Browser, type Page } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The built chunk that holds the worker client. */
export function onDeviceChunk(): string {
  const assets = join(process.env.APP_DIR ?? join(here, '../dist'), 'assets');
  const name = readdirSync(assets).find((f) => /^whisper_on_device-.*\.js$/.test(f));
  if (!name) throw new Error('no on-device chunk in the build');
  return `/assets/${name}`;
}

/** Chromium whose microphone plays a WAV file, granted without asking. */
export function withMicrophone(wav: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
}

/** The fake microphone's words: a second of quiet, 1.5 s of a 300 Hz tone ("hello world"), quiet. */
export function writeHelloMicrophone(path: string): void {
  writeFileSync(
    path,
    wavFile(
      toneTrack(
        [
          [1, 0],
          [1.5, 300],
          [6, 0],
        ],
        48_000,
      ),
      48_000,
    ),
  );
}

/** Puts the served fixture files (or a damaged encoder) into the page's private file system. */
export async function putModel(page: Page, damagedEncoder = false) {
  await page.evaluate(async (damaged) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['asr', 'whisper-tiny'])
      dir = await dir.getDirectoryHandle(part, { create: true });
    for (const name of ['tiny-encoder.int8.onnx', 'tiny-decoder.int8.onnx', 'tiny-tokens.txt']) {
      const bytes =
        damaged && name.includes('encoder')
          ? new Uint8Array(4096).fill(7)
          : new Uint8Array(await (await fetch(`/media/asr/whisper-tiny/${name}`)).arrayBuffer());
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(bytes);
      await out.close();
    }
  }, damagedEncoder);
}
