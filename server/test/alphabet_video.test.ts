import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaOfKind, type Language } from '../../app/src/models/catalogue.ts';
import { loadContent } from '../src/content/load_content.ts';
import { videoFileName } from '../src/media/alphabet_video.ts';
import { findVoices } from '../src/media/speech.ts';
import { CARD_PAUSE_SECONDS, VIDEO_FPS } from '../src/media/video_plan.ts';
import { readWav, samplesIn } from '../src/media/wav.ts';
import {
  BACKENDS,
  decodeLanguages,
  FIXTURE_CONTENT_DIR,
  MISSING_ESPEAK,
  MISSING_FFMPEG,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const run = promisify(execFile);
const SQLITE = BACKENDS[0]!;

const runs = (command: string) =>
  spawnSync(command, ['-version'], { stdio: 'ignore' }).status === 0;
const missingTools = [
  ...(runs('ffmpeg') ? [] : ['ffmpeg']),
  ...(runs('ffprobe') ? [] : ['ffprobe']),
  ...(findVoices('espeak-ng') === null ? ['espeak-ng'] : []),
];
const skipReason =
  missingTools.length === 0 ? '' : ` (skipped: ${missingTools.join(', ')} missing)`;

const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const GERMAN_VIDEO = '/media/content/de/alphabet.webm';

// ---- content and stand-ins for ffmpeg ----

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-video-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function editJson(file: string, edit: (json: Record<string, unknown>) => void): void {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  edit(json);
  fs.writeFileSync(file, JSON.stringify(json));
}

/**
 * The fixture content with a short Arabic alphabet beside English's three letters, and German
 * bringing a video of its own: a server has two videos to make.
 */
function videoContent(name: string, appleWord = 'apple'): string {
  const dir = path.join(scratch, name);
  fs.cpSync(FIXTURE_CONTENT_DIR, dir, { recursive: true });
  editJson(path.join(dir, 'languages', 'de.json'), (de) => {
    de.media = [{ kind: 'alphabet_video', title_fa: 'فیلم الفبا', url: GERMAN_VIDEO }];
  });
  editJson(path.join(dir, 'languages', 'en.json'), (en) => {
    (en.letters as Record<string, { word: string }>).A!.word = appleWord;
  });
  const arabic = {
    id: 3,
    code: 'ar',
    name_fa: 'عربی',
    native_name: 'العربية',
    alphabet: ['ا', 'ب'],
    letters: { ب: { word: 'بَيت', word_fa: 'خانه' } },
  };
  fs.writeFileSync(path.join(dir, 'languages', 'ar.json'), JSON.stringify(arabic));
  return dir;
}

/** A stand-in for ffmpeg: notes each run, answers the questions about what it can do as the real
 * one does, and does `work` instead of making a video. */
function fakeFfmpeg(name: string, work: string): { command: string; runs: () => string[] } {
  const command = path.join(scratch, name);
  const log = `${command}.log`;
  fs.writeFileSync(
    command,
    [
      '#!/bin/sh',
      `printf '%s %s\\n' "$$" "$*" >> '${log}'`,
      'case "$*" in *-encoders*|*-decoders*) exec ffmpeg "$@";; esac',
      work,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return {
    command,
    runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}

/** An ffmpeg whose every run fails, questions included. */
function failingFfmpeg(name: string): { command: string; runs: () => string[] } {
  const command = path.join(scratch, name);
  const log = `${command}.log`;
  fs.writeFileSync(command, `#!/bin/sh\necho "$*" >> '${log}'\nexit 1\n`, { mode: 0o755 });
  return {
    command,
    runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}

/** ffmpeg itself, with each run noted. */
function countingFfmpeg(name: string): { command: string; encodings: () => number } {
  const command = path.join(scratch, name);
  const log = `${command}.log`;
  fs.writeFileSync(command, `#!/bin/sh\necho "$*" >> '${log}'\nexec ffmpeg "$@"\n`, {
    mode: 0o755,
  });
  return {
    command,
    encodings: () =>
      fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split(' -f webm ').length - 1 : 0,
  };
}

// ---- reading answers and videos ----

async function languagesOf(server: TestServer): Promise<Map<string, Language>> {
  const answer = await server.call('GET', '/languages');
  expect(answer.status).toBe(200);
  return new Map(decodeLanguages(answer.json).map((l) => [l.code, l]));
}

async function videoUrls(server: TestServer): Promise<Record<string, string | null>> {
  const languages = await languagesOf(server);
  return Object.fromEntries(
    [...languages].map(([code, l]) => [code, mediaOfKind(l, 'alphabet_video')?.url ?? null]),
  );
}

async function fetchBytes(server: TestServer, url: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.baseUrl}${url}`, { headers });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

const videoDir = (server: TestServer) => path.join(server.settings.dataDir, 'video');
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; width?: number }>;
  format: { duration: string };
}

async function probe(file: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-of', 'json'],
    ...['-show_entries', 'stream=codec_type,codec_name,width:format=duration', file],
  ]);
  return JSON.parse(stdout) as Probe;
}

const SIDE = 16;

/** The frames at which the picture changes, from the video decoded small and grey. */
async function pictureChanges(file: string): Promise<number[]> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vf', `scale=${SIDE}:${SIDE},format=gray`, '-f', 'rawvideo', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const frame = SIDE * SIDE;
  const changes: number[] = [];
  for (let i = 1; i < stdout.length / frame; i++) {
    let difference = 0;
    for (let p = 0; p < frame; p++)
      difference += Math.abs(stdout[i * frame + p]! - stdout[(i - 1) * frame + p]!);
    // The encoder's noise on a still card stays far below a new card's letter and colour.
    if (difference / frame > 4) changes.push(i);
  }
  return changes;
}

/** Where the voice sets in after a silence, in seconds; the silence at the end leads to none. */
async function voiceOnsets(file: string, duration: number): Promise<number[]> {
  const { stderr } = await run('ffmpeg', [
    ...['-nostats', '-i', file, '-vn', '-af', 'silencedetect=noise=-40dB:duration=0.3'],
    ...['-f', 'null', '-'],
  ]);
  return [...stderr.matchAll(/silence_end: ([0-9.]+)/g)]
    .map((m) => Number(m[1]))
    .filter((end) => end < duration - 0.05);
}

/** The seconds each letter's recording lasts, as the catalogue's letter audio serves them. */
async function letterSeconds(server: TestServer, language: Language): Promise<number[]> {
  const seconds: number[] = [];
  for (const letter of language.alphabet) {
    const url = language.letter_audio.get(letter);
    expect(url, `the letter ${letter} has audio`).toBeDefined();
    const wav = readWav((await fetchBytes(server, url!)).bytes);
    seconds.push(samplesIn(wav) / wav.format.sampleRate);
  }
  return seconds;
}

describe.skipIf(missingTools.length > 0)(`alphabet videos${skipReason}`, () => {
  let server: TestServer;
  const contentDir = videoContent('content');

  beforeAll(async () => {
    server = await startTestServer(SQLITE, { settings: { contentDir, ffmpegCommand: 'ffmpeg' } });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('lists a video only once it is made, and none beside one the content brings', async () => {
    // The job begins as the server starts; it cannot have drawn, spoken and encoded by now.
    expect(await videoUrls(server)).toEqual({ en: null, de: GERMAN_VIDEO, ar: null });
    await server.app.videos.settled;
    const urls = await videoUrls(server);
    expect(urls).toEqual({
      en: expect.stringMatching(/^\/media\/video\/en-[0-9a-f]{16}\.webm$/),
      de: GERMAN_VIDEO,
      ar: expect.stringMatching(/^\/media\/video\/ar-[0-9a-f]{16}\.webm$/),
    });
    const languages = await languagesOf(server);
    expect(languages.get('de')!.media.filter((m) => m.kind === 'alphabet_video')).toHaveLength(1);
    expect(mediaOfKind(languages.get('en')!, 'alphabet_video')?.title_fa).not.toBe('');
    // Both videos sit in the data folder under their listed names, with nothing half-made beside.
    expect(filesIn(videoDir(server))).toEqual([urls.ar, urls.en].map((u) => path.basename(u!)));
  }, 120_000);

  it.each(['en', 'ar'])(
    'makes a WebM of VP9 and Opus whose cards change as each letter is spoken (%s)',
    async (code) => {
      await server.app.videos.settled;
      const language = (await languagesOf(server)).get(code)!;
      const url = mediaOfKind(language, 'alphabet_video')!.url;
      const answer = await fetchBytes(server, url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('video/webm');
      expect(answer.bytes.subarray(0, 4)).toEqual(WEBM_MAGIC);
      const file = path.join(scratch, `${code}.webm`);
      fs.writeFileSync(file, answer.bytes);

      const { streams, format } = await probe(file);
      expect(streams.map((s) => [s.codec_type, s.codec_name]).sort()).toEqual([
        ['audio', 'opus'],
        ['video', 'vp9'],
      ]);
      const letters = await letterSeconds(server, language);
      const spoken = letters.reduce((a, b) => a + b, 0);
      const pauses = letters.length * (CARD_PAUSE_SECONDS + 1 / VIDEO_FPS);
      expect(Number(format.duration)).toBeGreaterThanOrEqual(spoken);
      expect(Number(format.duration)).toBeLessThanOrEqual(spoken + pauses + 0.1);

      // Each card lasts its letter and the pause, and the next letter is heard as its card comes.
      const cardEnds: number[] = [];
      let frames = 0;
      for (const seconds of letters.slice(0, -1)) {
        frames += Math.ceil(seconds * VIDEO_FPS - 1e-9) + CARD_PAUSE_SECONDS * VIDEO_FPS;
        cardEnds.push(frames);
      }
      expect(await pictureChanges(file)).toEqual(cardEnds);
      const onsets = await voiceOnsets(file, Number(format.duration));
      expect(onsets).toHaveLength(cardEnds.length);
      onsets.forEach((onset, i) => {
        expect(onset).toBeGreaterThanOrEqual(cardEnds[i]! / VIDEO_FPS - 0.02);
        expect(onset).toBeLessThan(cardEnds[i]! / VIDEO_FPS + 0.25);
      });
    },
    60_000,
  );

  it('serves byte ranges of a video, so that the player can seek', async () => {
    await server.app.videos.settled;
    const { en } = await videoUrls(server);
    const whole = (await fetchBytes(server, en!)).bytes;
    const size = whole.length;
    const cases: Array<[string, number, number]> = [
      ['bytes=0-3', 0, 3],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-100', size - 100, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await fetchBytes(server, en!, { Range: range });
      expect({ range, status: part.status }).toEqual({ range, status: 206 });
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.headers.get('content-type')).toBe('video/webm');
      expect(part.bytes).toEqual(whole.subarray(start, end + 1));
    }
  });

  it('serves no other file under the video address', async () => {
    await server.app.videos.settled;
    const { en } = await videoUrls(server);
    const name = path.basename(en!);
    const paths = [
      `/media/video/${name.replace(/[0-9a-f]{16}/, '0123456789abcdef')}`,
      `/media/video/${videoFileName(loadContent(contentDir).languageById.get(2)!)}`,
      `/media/video/..%2F${encodeURIComponent('lumbrook.sqlite')}`,
      `/media/video/..%2Fvideo%2F${name}`,
      `/media/video/${name}%00`,
      '/media/video/',
    ];
    for (const urlPath of paths) {
      const answer = await server.raw('GET', urlPath, {});
      expect({ urlPath, status: answer.status }).toEqual({ urlPath, status: 404 });
      expect(answer.text).not.toContain('SQLite format');
    }
  });

  it('uses the videos it made at the next start, without running ffmpeg', async () => {
    await server.app.videos.settled;
    const made = await videoUrls(server);
    const ffmpeg = failingFfmpeg('ffmpeg-never');
    const next = await server.sibling({ ffmpegCommand: ffmpeg.command });
    try {
      expect(await videoUrls(next)).toEqual(made);
      await next.app.videos.settled;
      expect(ffmpeg.runs()).toEqual([]);
      const again = await fetchBytes(next, made.en!);
      expect(again.bytes).toEqual((await fetchBytes(server, made.en!)).bytes);
    } finally {
      await next.close();
    }
  });

  it('makes a new video when a card changes, drops the old one and keeps the others', async () => {
    await server.app.videos.settled;
    const made = await videoUrls(server);
    const ffmpeg = countingFfmpeg('ffmpeg-counting');
    const next = await server.sibling({
      ffmpegCommand: ffmpeg.command,
      contentDir: videoContent('content-acorn', 'acorn'),
    });
    try {
      expect(await videoUrls(next)).toEqual({ ...made, en: null });
      await next.app.videos.settled;
      const remade = await videoUrls(next);
      expect(remade.ar).toBe(made.ar);
      expect(remade.en).toMatch(/^\/media\/video\/en-[0-9a-f]{16}\.webm$/);
      expect(remade.en).not.toBe(made.en);
      expect(ffmpeg.encodings()).toBe(1);
      expect(filesIn(videoDir(next))).toEqual([remade.ar, remade.en].map((u) => path.basename(u!)));
      // The first server still lists the old name, which is gone now; it answers not found.
      expect((await fetchBytes(server, made.en!)).status).toBe(404);
    } finally {
      await next.close();
    }
  }, 120_000);
});

describe('a server that cannot make videos', () => {
  const contentDir = videoContent('content-without');

  async function expectNoVideos(server: TestServer): Promise<void> {
    await server.app.videos.settled;
    expect(await videoUrls(server)).toEqual({ en: null, de: GERMAN_VIDEO, ar: null });
    // Everything else still answers.
    expect((await languagesOf(server)).get('en')!.alphabet).toEqual(['A', 'B', 'C']);
    expect(filesIn(videoDir(server))).toEqual([]);
  }

  it('without ffmpeg lists no video and runs as ever', async () => {
    const server = await startTestServer(SQLITE, {
      settings: { contentDir, ffmpegCommand: MISSING_FFMPEG },
    });
    try {
      await expectNoVideos(server);
    } finally {
      await server.close();
    }
  });

  describe.skipIf(missingTools.length > 0)(`with some tools${skipReason}`, () => {
    it.each([
      ['an ffmpeg that fails at everything', () => failingFfmpeg('ffmpeg-failing').command, {}],
      [
        'an ffmpeg that fails to encode',
        () => fakeFfmpeg('ffmpeg-broken', "echo 'encoder crashed' >&2; exit 1").command,
        {},
      ],
      ['no espeak-ng', () => 'ffmpeg', { espeakCommand: MISSING_ESPEAK }],
    ])('with %s lists no video and leaves nothing behind', async (_case, ffmpeg, settings) => {
      const server = await startTestServer(SQLITE, {
        settings: { contentDir, ffmpegCommand: ffmpeg(), ...settings },
      });
      try {
        await expectNoVideos(server);
      } finally {
        await server.close();
      }
    });

    it('stops the ffmpeg at work when the server closes, and cleans up after it', async () => {
      const ffmpeg = fakeFfmpeg('ffmpeg-slow', 'exec sleep 60');
      const server = await startTestServer(SQLITE, {
        settings: { contentDir, ffmpegCommand: ffmpeg.command },
      });
      const encoding = () => ffmpeg.runs().find((line) => line.includes(' -f webm '));
      try {
        await expect.poll(encoding, { timeout: 15_000 }).toBeDefined();
        const work = () => filesIn(videoDir(server)).filter((f) => f.startsWith('.work-'));
        expect(work()).toHaveLength(1);
        const stopping = Date.now();
        // What closing the server does first.
        await server.app.videos.stop();
        expect(Date.now() - stopping).toBeLessThan(10_000);
        expect(work()).toEqual([]);
        expect(filesIn(videoDir(server))).toEqual([]);
        const encoder = Number(encoding()!.split(' ')[0]);
        // The process is signalled by then; the system may take a moment more to be done with it.
        const alive = () => {
          try {
            process.kill(encoder, 0);
            return true;
          } catch {
            return false;
          }
        };
        await expect.poll(alive, { timeout: 5_000 }).toBe(false);
        // Only the first video was begun.
        expect(ffmpeg.runs().filter((line) => line.includes(' -f webm '))).toHaveLength(1);
      } finally {
        await server.close();
      }
    }, 30_000);
  });
});
