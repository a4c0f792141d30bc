import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { SPOKEN_ID, spokenTextId, type SpokenTexts } from '../content/spoken_texts.ts';

const run = promisify(execFile);

export const TTS_PATH = '/media/tts';

/** Spoken words: the addresses content answers carry, and the recordings behind them. */
export interface Speech {
  /** The address of a recording of a content text, or null when none can be made. */
  addressOf(language: string, text: string): string | null;
  /** The file of a recording, made on first request; null when the id names no content text. */
  recordingOf(language: string, id: string): Promise<string | null>;
}

/** Speech that never speaks: what the server offers when espeak-ng is missing. */
export const NO_SPEECH: Speech = {
  addressOf: () => null,
  recordingOf: async () => null,
};

/**
 * The language codes espeak-ng has a voice for, from its own list (a voice's language and the
 * other languages it serves); null when the program does not run.
 */
export function findVoices(command: string): Set<string> | null {
  const listed = spawnSync(command, ['--voices'], { encoding: 'utf8', timeout: 10_000 });
  if (listed.error !== undefined || listed.status !== 0) return null;
  const codes = new Set<string>();
  for (const line of listed.stdout.split('\n').slice(1)) {
    const columns = line.trim().split(/\s+/);
    if (columns[1] !== undefined) codes.add(columns[1]);
    for (const match of line.matchAll(/\(([A-Za-z0-9-]+) \d+\)/g)) codes.add(match[1]!);
  }
  return codes;
}

export interface EspeakOptions {
  readonly command: string;
  /** Recordings are kept here, one folder per language. */
  readonly cacheDir: string;
  readonly timeoutMs: number;
  readonly voices: ReadonlySet<string>;
  readonly texts: SpokenTexts;
}

export function espeakSpeech(options: EspeakOptions): Speech {
  const { command, cacheDir, timeoutMs, voices, texts } = options;
  // One recording in progress per file, so that requests arriving together run espeak once.
  const inFlight = new Map<string, Promise<void>>();

  async function record(language: string, text: string, file: string): Promise<void> {
    if (fs.existsSync(file)) return;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so that a half-written file is never served or cached.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      // No shell: the text is one argument after "--", never read as an option.
      await run(command, ['-v', language, '-w', partial, '--', text], { timeout: timeoutMs });
      await fs.promises.rename(partial, file);
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  return {
    addressOf(language, text) {
      if (!voices.has(language)) return null;
      const id = spokenTextId(language, text);
      return texts.get(language)?.has(id) === true ? `${TTS_PATH}/${language}/${id}.wav` : null;
    },

    async recordingOf(language, id) {
      const text = SPOKEN_ID.test(id) ? texts.get(language)?.get(id) : undefined;
      if (text === undefined || !voices.has(language)) return null;
      // Both parts were checked against the content's own tables above.
      const file = path.join(cacheDir, language, `${id}.wav`);
      let pending = inFlight.get(file);
      if (pending === undefined) {
        pending = record(language, text, file).finally(() => inFlight.delete(file));
        inFlight.set(file, pending);
      }
      await pending;
      return file;
    },
  };
}
