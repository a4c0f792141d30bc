/**
 * Real-time factor of transcription in the app's own Whisper worker, in
 * headless Chromium, on the generated fixture: 2, 5 and 15 seconds of audio,
 * median of five requests each, timed in the page around `transcribe`
 * (message passing included), followed by what the real Whisper tiny int8
 * would cost. Needs a build (`npm run build`); set APP_DIR to use another
 * build folder, BENCH_GMACS for the assumed multiply-add rate of the note.
 * Run with `npm run bench:asr`.
 */
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURE_FILES, writeWhisperFixture } from '../e2e/fixtures/whisper_fixture.ts';
import { launchBrowser, removeDir, startServer } from '../e2e/harness.ts';
import { whisperTinyNote } from './whisper_tiny_cost.ts';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(process.env.APP_DIR ?? join(here, '../dist'), 'assets');
const chunk = readdirSync(assets).find((f) => /^whisper_on_device-.*\.js$/.test(f));
if (!chunk) throw new Error('build first: no on-device chunk');

const models = mkdtempSync(join(tmpdir(), 'whisper-bench-'));
writeWhisperFixture(join(models, 'whisper-tiny'));
const [browser, server] = await Promise.all([launchBrowser(), startServer({ MODELS_DIR: models })]);
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.base);
  const result = (await page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['asr', 'whisper-tiny']) dir = await dir.getDirectoryHandle(part, { create: true });
    for (const name of ['tiny-encoder.int8.onnx', 'tiny-decoder.int8.onnx', 'tiny-tokens.txt']) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(await (await fetch('/media/asr/whisper-tiny/' + name)).arrayBuffer());
      await out.close();
    }
    const W = (await import('/assets/${chunk}'))._WhisperWorker;
    const t0 = performance.now();
    const w = await W.get('asr/whisper-tiny', 'en');
    const startMs = performance.now() - t0;
    const rows = [];
    for (const seconds of [2, 5, 15]) {
      const s = Float32Array.from({ length: 16000 * seconds }, (_, i) => 0.5 * Math.sin(2 * Math.PI * 300 * i / 16000));
      const runs = [];
      let text = '';
      for (let k = 0; k < 5; k++) {
        const a = performance.now();
        text = await w.transcribe(s);
        runs.push(performance.now() - a);
      }
      runs.sort((x, y) => x - y);
      rows.push({ seconds, ms: runs[2], text });
    }
    return { startMs, rows };
  })()`)) as { startMs: number; rows: { seconds: number; ms: number; text: string }[] };
  console.log(`worker start (wasm fetch + compile + model load): ${result.startMs.toFixed(0)} ms`);
  for (const r of result.rows) {
    console.log(
      `${r.seconds} s of audio: ${r.ms.toFixed(1)} ms, RTF ${(r.ms / 1000 / r.seconds).toFixed(4)} ("${r.text}")`,
    );
  }
  const sizes = Object.values(FIXTURE_FILES)
    .map((name) => `${name} ${statSync(join(models, 'whisper-tiny', name)).size} B`)
    .join(', ');
  console.log(`\ngenerated model: ${sizes}`);
  console.log(whisperTinyNote(12, Number(process.env.BENCH_GMACS ?? 10)).join('\n'));
} finally {
  await browser.close();
  await server.stop();
  removeDir(server.dataDir);
  removeDir(models);
}
