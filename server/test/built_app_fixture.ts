import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompressFolder } from '../../app/tools/precompress.ts';
import { FIXTURE_CONTENT_DIR } from './helpers.ts';

/** Text that shrinks well, as built scripts do. */
export function someText(label: string, bytes: number): string {
  const line = `export const ${label} = "a line of the ${label} file";\n`;
  return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
}

/**
 * A small built app, precompressed by the build's own step, next to model and content folders
 * holding a file of each kind the server sends.
 */
export interface BuiltApp {
  readonly appDir: string;
  readonly modelsDir: string;
  readonly contentDir: string;
  /** The bytes of a file under the app folder, as built. */
  appFile(relative: string): Buffer;
  remove(): void;
}

/** The one script the fixture's page carries inline. */
export const INLINE_SCRIPT = 'window.early = {};';

const APP_FILES: Readonly<Record<string, string | Buffer>> = {
  'index.html': `<!doctype html><title>Lumbrook</title><script>${INLINE_SCRIPT}</script><script type="module" src="/assets/index-Ab12Cd34.js"></script>${someText('page', 2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Lumbrook', notes: someText('manifest', 2000) }),
  'version.json': '{"version":"1.0.0","build":7}',
  'sw.js': someText('worker', 3000),
  'icons/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg"><!-- ${someText('icon', 2000)} --></svg>`,
  'icons/icon-192.png': Buffer.alloc(3000, 1),
  'assets/index-Ab12Cd34.js': someText('main', 40_000),
  'assets/index-Ef56_h78.css': someText('style', 8000),
  'assets/runtime-Qr9-Xy01.wasm': Buffer.from(someText('wasm', 60_000)),
  'assets/font-Zz11Yy22.woff2': Buffer.alloc(3000, 2),
};

export async function builtApp(): Promise<BuiltApp> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-built-'));
  const write = (file: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  const appDir = path.join(root, 'app');
  for (const [name, data] of Object.entries(APP_FILES)) write(path.join(appDir, name), data);
  await precompressFolder(appDir);

  const modelsDir = path.join(root, 'models');
  // Bytes that would shrink to nothing: a model is still sent as it is.
  write(path.join(modelsDir, 'llm', 'model.gguf'), Buffer.alloc(200_000, 7));
  write(
    path.join(modelsDir, 'whisper-tiny', 'config.json'),
    JSON.stringify({ notes: someText('m', 4000) }),
  );
  write(path.join(modelsDir, 'whisper-tiny', 'tiny-encoder.onnx'), Buffer.alloc(50_000, 3));
  write(path.join(modelsDir, 'whisper-tiny', 'tokens.txt'), 'a 0\nb 1\n');

  const contentDir = path.join(root, 'content');
  fs.cpSync(FIXTURE_CONTENT_DIR, contentDir, { recursive: true });
  write(path.join(contentDir, 'media', 'en', 'song.mp3'), Buffer.alloc(20_000, 5));
  write(
    path.join(contentDir, 'media', 'en', 'egg.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg"><!-- ${someText('egg', 3000)} --></svg>`,
  );

  return {
    appDir,
    modelsDir,
    contentDir,
    appFile: (relative) => fs.readFileSync(path.join(appDir, relative)),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
