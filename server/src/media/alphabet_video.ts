import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { spokenTextId } from '../content/spoken_texts.ts';
import type { LanguageContent } from '../content/types.ts';
import { cardsOf, cardSvg } from './letter_cards.ts';
import type { Speech } from './speech.ts';
import { planVideo, VIDEO_FPS, CARD_PAUSE_SECONDS } from './video_plan.ts';
import { readWav, writeWav } from './wav.ts';

const run = promisify(execFile);

export const VIDEO_PATH = '/media/video';

const WORK_PREFIX = '.work-';
// A work folder this old was left by a server that stopped halfway; one younger may be a
// neighbour's on the same data folder, still busy.
const STALE_WORK_MS = 60 * 60 * 1000;

// Still pictures need few bits: at this crf a letter's edges stay clean (at 40 they ring) and an
// alphabet takes well under a megabyte. The quickest settings make one in a few seconds, where
// the slower ones took three times as long for pictures that looked no better.
const ENCODING = [
  ...['-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-crf', '34', '-b:v', '0'],
  ...['-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-g', String(3 * VIDEO_FPS)],
  ...['-c:a', 'libopus', '-b:a', '48k', '-ac', '1', '-ar', '48000'],
];
// The server's other work goes first: the video is made once and may take its time.
const THREADS = '2';

/** The alphabet videos: made in the background after start, served once they exist. */
export interface AlphabetVideos {
  /** The address of a language's video, or null while it has none. */
  addressOf(language: string): string | null;
  /** The file behind the last part of a video address; null for a name not made here, or gone. */
  fileOf(name: string): string | null;
  /** Changes whenever a video appears or goes, so that an answer listing them knows to change. */
  readonly revision: number;
  /** Begins making the missing videos, one at a time; failures are logged, never thrown. */
  start(): void;
  /** Settles when the work `start` began is over: every video made, failed or stopped. */
  readonly settled: Promise<void>;
  /** Stops a video in the making and waits for its work to be cleaned up. */
  stop(): Promise<void>;
}

export interface VideoLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface AlphabetVideoOptions {
  /** The ffmpeg program, a name on PATH or a path. */
  readonly command: string;
  /** Made videos are kept here. */
  readonly dir: string;
  readonly timeoutMs: number;
  /** The Vazirmatn TTF files the cards are drawn with; null: no videos are made. */
  readonly fontDir: string | null;
  readonly languages: readonly LanguageContent[];
  readonly speech: Speech;
  readonly log: VideoLog;
}

/** The folder of the app's font files, which cover both Latin and Arabic letters. */
export function vazirmatnFontDir(): string | null {
  try {
    const manifest = createRequire(import.meta.url).resolve('vazirmatn/package.json');
    const dir = path.join(path.dirname(manifest), 'fonts', 'ttf');
    return fs.existsSync(dir) ? dir : null;
  } catch {
    return null;
  }
}

/**
 * The file name of a language's video: a hash of everything that shapes it (the voice, the spoken
 * letters, the drawn cards and the encoding), so that a change to any of them makes a new one.
 */
export function videoFileName(language: LanguageContent): string {
  const cards = cardsOf(language).map(cardSvg);
  const recipe = JSON.stringify({
    voice: language.code,
    letters: language.alphabet,
    cards,
    fps: VIDEO_FPS,
    pause: CARD_PAUSE_SECONDS,
    encoding: ENCODING,
    keyFrames: 'each card',
  });
  const hash = createHash('sha256').update(recipe, 'utf8').digest('hex').slice(0, 16);
  return `${language.code}-${hash}.webm`;
}

/** Why this ffmpeg cannot make the videos, or null when it can. */
async function missingTools(command: string): Promise<string | null> {
  let listed: string;
  try {
    const options = { timeout: 20_000, maxBuffer: 4 * 1024 * 1024 };
    const encoders = await run(command, ['-hide_banner', '-encoders'], options);
    const decoders = await run(command, ['-hide_banner', '-decoders'], options);
    listed = `${encoders.stdout}\n${decoders.stdout}`;
  } catch {
    return `${command} does not run`;
  }
  const needed = ['libvpx-vp9', 'libopus', 'librsvg'];
  const missing = needed.filter((name) => !new RegExp(`^\\s*\\S+\\s+${name}\\s`, 'm').test(listed));
  return missing.length === 0 ? null : `${command} lacks ${missing.join(', ')}`;
}

/**
 * A font configuration that knows the app's font and nothing else, so that the cards look the
 * same whatever fonts the machine has, and need none of them.
 */
function fontConfig(fontDir: string, cacheDir: string): string {
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return [
    '<?xml version="1.0"?>',
    '<fontconfig>',
    `  <dir>${escape(fontDir)}</dir>`,
    `  <cachedir>${escape(cacheDir)}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * A key frame as each card comes: the encoder's quickest mode does not see the cut by itself and
 * leaves a ghost of the last card, and a player seeking to a letter lands right on it.
 */
function keyFrameTimes(frames: readonly number[]): string {
  const starts: string[] = [];
  let frame = 0;
  for (const n of frames) {
    // Half a frame early, so that rounding cannot push the key onto the card's second frame.
    starts.push(Math.max(0, (frame - 0.5) / VIDEO_FPS).toFixed(3));
    frame += n;
  }
  return starts.join(',');
}

/** Each card held for its frames, one after another: the picture track. */
function filterGraph(frames: readonly number[]): string {
  const held = frames.map((n, i) => `[${i}:v]tpad=stop_mode=clone:stop=${n - 1}[c${i}]`);
  const labels = frames.map((_, i) => `[c${i}]`).join('');
  return [...held, `${labels}concat=n=${frames.length}:v=1:a=0,format=yuv420p[v]`].join(';');
}

/** What went wrong, short: ffmpeg's own complaint rather than the whole command line. */
function failureOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { stderr, killed } = error as Error & { stderr?: unknown; killed?: boolean };
  if (killed === true) return 'it took too long';
  if (typeof stderr === 'string' && stderr.trim() !== '') return stderr.trim().slice(-500);
  return error.message;
}

export function alphabetVideos(options: AlphabetVideoOptions): AlphabetVideos {
  const { command, dir, timeoutMs, fontDir, speech, log } = options;
  // A video the content lists itself comes first for the app anyway: none is made beside it.
  const wanted = options.languages
    .filter((l) => !l.media.some((m) => m.kind === 'alphabet_video'))
    .map((language) => ({ language, name: videoFileName(language) }));
  const made = new Map<string, string>();
  for (const { language, name } of wanted) {
    if (fs.existsSync(path.join(dir, name))) made.set(language.code, name);
  }
  let revision = 0;
  const abort = new AbortController();
  let markSettled = () => {};
  const settled = new Promise<void>((resolve) => (markSettled = resolve));
  let started = false;

  async function removeStaleWork(): Promise<void> {
    const now = Date.now();
    for (const entry of await fs.promises.readdir(dir)) {
      if (!entry.startsWith(WORK_PREFIX)) continue;
      const folder = path.join(dir, entry);
      // Gone already when a neighbour finished meanwhile.
      const stat = await fs.promises.stat(folder).catch(() => null);
      if (stat !== null && now - stat.mtimeMs > STALE_WORK_MS) {
        await fs.promises.rm(folder, { recursive: true, force: true });
      }
    }
  }

  /** Older videos of the language, made from what it was before. */
  async function removeOlder(language: LanguageContent, name: string): Promise<void> {
    // A language code holds only letters, digits and hyphens: nothing a pattern reads specially.
    const ofLanguage = new RegExp(`^${language.code}-[0-9a-f]{16}\\.webm$`);
    for (const entry of await fs.promises.readdir(dir)) {
      if (entry !== name && ofLanguage.test(entry)) {
        await fs.promises.rm(path.join(dir, entry), { force: true });
      }
    }
  }

  async function make(language: LanguageContent, name: string, fonts: string): Promise<void> {
    const began = Date.now();
    const recordings = [];
    for (const letter of language.alphabet) {
      const recording = await speech.recordingOf(
        language.code,
        spokenTextId(language.code, letter),
      );
      if (recording.kind !== 'file') {
        throw new Error(`letter "${letter}" cannot be spoken (${recording.kind})`);
      }
      recordings.push(readWav(await fs.promises.readFile(recording.file)));
    }
    const plan = planVideo(recordings);
    const work = await fs.promises.mkdtemp(path.join(dir, `${WORK_PREFIX}${language.code}-`));
    try {
      const inputs: string[] = [];
      const cards = cardsOf(language);
      for (const [i, card] of cards.entries()) {
        const file = path.join(work, `card-${i}.svg`);
        await fs.promises.writeFile(file, cardSvg(card, i));
        inputs.push('-framerate', String(VIDEO_FPS), '-i', file);
      }
      const audio = path.join(work, 'letters.wav');
      await fs.promises.writeFile(audio, writeWav(plan.audio));
      inputs.push('-i', audio);
      const config = path.join(work, 'fonts.conf');
      await fs.promises.writeFile(config, fontConfig(fonts, path.join(work, 'font-cache')));
      const output = path.join(work, 'video.webm');
      const args = [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-threads', THREADS],
        ...inputs,
        ...['-filter_complex', filterGraph(plan.frames), '-filter_complex_threads', THREADS],
        ...['-map', '[v]', '-map', `${cards.length}:a`, ...ENCODING, '-threads', THREADS],
        ...['-force_key_frames', keyFrameTimes(plan.frames)],
        ...['-f', 'webm', output],
      ];
      const job = run(command, args, {
        timeout: timeoutMs,
        signal: abort.signal,
        env: { ...process.env, FONTCONFIG_FILE: config },
      });
      try {
        if (job.child.pid !== undefined) os.setPriority(job.child.pid, 10);
      } catch {
        // Running at the usual priority only makes requests wait a little longer meanwhile.
      }
      await job;
      // Renamed into place whole, so that no half-written video is ever listed or served.
      await fs.promises.rename(output, path.join(dir, name));
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true });
    }
    made.set(language.code, name);
    revision += 1;
    const seconds = ((Date.now() - began) / 1000).toFixed(1);
    log.info(`alphabet video of "${language.code}" made in ${seconds} s`);
    await removeOlder(language, name);
  }

  async function makeMissing(): Promise<void> {
    const missing = wanted.filter(({ language }) => !made.has(language.code));
    if (missing.length === 0) return;
    if (fontDir === null) {
      log.warn('the Vazirmatn font is not installed: no alphabet videos are made');
      return;
    }
    const lacking = await missingTools(command);
    if (lacking !== null) {
      log.warn(`${lacking}: no alphabet videos are made`);
      return;
    }
    await fs.promises.mkdir(dir, { recursive: true });
    await removeStaleWork();
    for (const { language, name } of missing) {
      if (abort.signal.aborted) return;
      const { code, alphabet } = language;
      if (alphabet.some((letter) => speech.addressOf(code, letter) === null)) {
        log.warn(`the letters of "${code}" cannot be spoken: it has no alphabet video`);
        continue;
      }
      try {
        await make(language, name, fontDir);
      } catch (error) {
        if (abort.signal.aborted) return;
        log.warn(`the alphabet video of "${code}" could not be made: ${failureOf(error)}`);
      }
    }
  }

  return {
    addressOf(language) {
      const name = made.get(language);
      return name === undefined ? null : `${VIDEO_PATH}/${name}`;
    },
    fileOf(name) {
      const code = [...made].find(([, madeName]) => madeName === name)?.[0];
      if (code === undefined) return null;
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
      // Removed under this server's feet (a newer one made it anew): no longer listed either.
      made.delete(code);
      revision += 1;
      return null;
    },
    get revision() {
      return revision;
    },
    start() {
      if (started) return;
      started = true;
      makeMissing()
        .catch((error: unknown) =>
          log.warn(`alphabet videos could not be made: ${failureOf(error)}`),
        )
        .finally(markSettled);
    },
    settled,
    async stop() {
      abort.abort();
      if (started) await settled;
    },
  };
}
