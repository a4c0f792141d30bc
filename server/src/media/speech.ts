import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { SPOKEN_ID, spokenTextId, type Pace, type SpokenTexts } from '../content/spoken_texts.ts';

const run = promisify(execFile);

export const TTS_PATH = '/media/tts';

/** What follows a text's id in the name of its recording, at each pace. */
const PACE_SUFFIX: Readonly<Record<Pace, string>> = { normal: '', slow: '.slow' };

/** The name of a recording in its language's folder, which is also the last part of its address. */
function recordingFileName(id: string, pace: Pace): string {
  return `${id}${PACE_SUFFIX[pace]}.wav`;
}

// espeak-ng says 175 words a minute unless told otherwise; a learner hearing a sentence again
// needs its words apart.
const SLOW_WORDS_PER_MINUTE = 110;

/**
 * What a request for a recording comes to: its file; no such text; every espeak-ng place and
 * every place in the queue taken; or espeak-ng failed (an error, a timeout, or no audio at all).
 */
export type Recording =
  | { readonly kind: 'file'; readonly file: string }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'failed' };

/** Spoken words: the addresses content answers carry, and the recordings behind them. */
export interface Speech {
  /** The address of a recording of a content text, or null when none can be made. */
  addressOf(language: string, text: string, pace?: Pace): string | null;
  /** The recording of a content text, made on first request. */
  recordingOf(language: string, id: string, pace?: Pace): Promise<Recording>;
}

/** Speech that never speaks: what the server offers when espeak-ng is missing. */
export const NO_SPEECH: Speech = {
  addressOf: () => null,
  recordingOf: async () => ({ kind: 'unknown' }),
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
  /** espeak-ng processes running at once, and recordings that may wait for one. */
  readonly maxProcesses: number;
  readonly queueLength: number;
  readonly voices: ReadonlySet<string>;
  readonly texts: SpokenTexts;
  /** Told of each failed run, for the log; the client learns only that it failed. */
  readonly onFailure?: (error: unknown) => void;
}

// A WAV header alone is 44 bytes: a file no longer than that holds no sound.
const WAV_HEADER_BYTES = 44;

class EmptyRecording extends Error {
  constructor() {
    super('espeak-ng wrote no audio');
    this.name = 'EmptyRecording';
  }
}

/**
 * At most `max` tasks at once and `queueLength` waiting for a place; past that a task is refused
 * at once rather than piling up. A finished task hands its place straight to the next waiting
 * one, so a task arriving in between cannot take it as well.
 */
export class RunLimit {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly max: number,
    private readonly queueLength: number,
  ) {}

  /** The task's result once it has run; null when no place is free and the queue is full. */
  tryRun<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.running < this.max) {
      this.running += 1;
      return this.execute(task);
    }
    if (this.waiting.length >= this.queueLength) return null;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() =>
      this.execute(task),
    );
  }

  private async execute<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

async function hasSound(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).size > WAV_HEADER_BYTES;
  } catch {
    return false;
  }
}

export function espeakSpeech(options: EspeakOptions): Speech {
  const { command, cacheDir, timeoutMs, voices, texts, onFailure = () => {} } = options;
  const limit = new RunLimit(options.maxProcesses, options.queueLength);
  // One recording per file at a time, waiting or running: requests arriving together for the
  // same text share it.
  const inFlight = new Map<string, Promise<Recording>>();

  // Never rejects: every failure is a failed recording.
  async function record(
    language: string,
    text: string,
    pace: Pace,
    file: string,
  ): Promise<Recording> {
    // Written aside and renamed, so that a half-written file is never served or cached.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      // A run for this file may have finished while this one waited for its place.
      if (await hasSound(file)) return { kind: 'file', file };
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // No shell: the text is one argument after "--", never read as an option.
      const rate = pace === 'slow' ? ['-s', String(SLOW_WORDS_PER_MINUTE)] : [];
      await run(command, ['-v', language, ...rate, '-w', partial, '--', text], {
        timeout: timeoutMs,
      });
      if (!(await hasSound(partial))) throw new EmptyRecording();
      await fs.promises.rename(partial, file);
      return { kind: 'file', file };
    } catch (error) {
      onFailure(error);
      return { kind: 'failed' };
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }

  return {
    addressOf(language, text, pace = 'normal') {
      if (!voices.has(language)) return null;
      const id = spokenTextId(language, text);
      return texts.get(language)?.has(id) === true
        ? `${TTS_PATH}/${language}/${recordingFileName(id, pace)}`
        : null;
    },

    async recordingOf(language, id, pace = 'normal') {
      const text = SPOKEN_ID.test(id) ? texts.get(language)?.get(id) : undefined;
      if (text === undefined || !voices.has(language)) return { kind: 'unknown' };
      // Both parts were checked against the content's own tables above; each pace is a file of
      // its own, so a slow recording is never served for a normal one or the other way round.
      const file = path.join(cacheDir, language, recordingFileName(id, pace));
      const pending = inFlight.get(file);
      if (pending !== undefined) return pending;
      // An empty file (left by an older server) is no recording: it is made again.
      if (await hasSound(file)) return { kind: 'file', file };
      // Looked up again: another request may have started it while this one was looking.
      const started = inFlight.get(file) ?? limit.tryRun(() => record(language, text, pace, file));
      if (started === null) return { kind: 'busy' };
      if (!inFlight.has(file)) {
        inFlight.set(file, started);
        void started.finally(() => inFlight.delete(file));
      }
      return started;
    },
  };
}
