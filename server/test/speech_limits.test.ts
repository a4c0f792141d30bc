import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadContent } from '../src/content/load_content.ts';
import { RunLimit } from '../src/media/speech.ts';
import { describeEachBackend, FIXTURE_CONTENT_DIR, type TestServer } from './helpers.ts';

// A stand-in for espeak-ng: it lists two voices, and each recording notes how many runs are
// going at once, waits a while and then writes what `mode` says: a WAV, nothing, or a failure.
const toolDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-fake-espeak-'));
const fakeEspeak = path.join(toolDir, 'espeak-ng');
const at = (name: string) => path.join(toolDir, name);
fs.writeFileSync(
  fakeEspeak,
  `#!/bin/sh
dir='${toolDir}'
if [ "$1" = "--voices" ]; then
  echo 'Pty Language       Age/Gender VoiceName          File                 Other Languages'
  echo ' 5  en              --/M      English            gmw/en'
  echo ' 5  de              --/M      German             gmw/de'
  exit 0
fi
out="$4"
touch "$dir/running/$$"
ls "$dir/running" | wc -l >> "$dir/together"
printf '%s\\n' "$6" >> "$dir/runs"
sleep "$(cat "$dir/delay")"
rm -f "$dir/running/$$"
case "$(cat "$dir/mode")" in
  empty) : > "$out" ;;
  header) printf 'RIFF\\044\\000\\000\\000WAVEfmt ' > "$out" ;;
  fail) echo 'no voice' >&2; exit 1 ;;
  *) { printf 'RIFF\\000\\000\\000\\000WAVE'; head -c 2000 /dev/zero; } > "$out" ;;
esac
`,
  { mode: 0o755 },
);
fs.mkdirSync(at('running'));
afterAll(() => fs.rmSync(toolDir, { recursive: true, force: true }));

function fake(mode: 'wav' | 'empty' | 'header' | 'fail', delaySeconds = 0.3): void {
  fs.writeFileSync(at('mode'), mode);
  fs.writeFileSync(at('delay'), String(delaySeconds));
  for (const log of ['runs', 'together']) fs.writeFileSync(at(log), '');
}

const lines = (name: string) => fs.readFileSync(at(name), 'utf8').split('\n').filter(Boolean);
/** The texts espeak-ng was asked to record, in order. */
const runs = () => lines('runs');
/** The most runs that were going at once. */
const mostTogether = () => Math.max(0, ...lines('together').map(Number));

// Each test takes texts no other test on its server has asked for, so each request is a first one.
const englishIds = [...loadContent(FIXTURE_CONTENT_DIR).spokenTexts.get('en')!.keys()];
let taken = 0;
function freshIds(count: number): string[] {
  const ids = englishIds.slice(taken, taken + count);
  taken += count;
  if (ids.length < count) throw new Error('the fixture content has too few English texts');
  return ids;
}

async function recording(server: TestServer, id: string) {
  const response = await fetch(`${server.baseUrl}/media/tts/en/${id}.wav`);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, bytes };
}

/** What is left in the recording cache: finished recordings and anything half-written. */
function cached(server: TestServer): string[] {
  const folder = path.join(server.settings.dataDir, 'tts', 'en');
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

describe('RunLimit', () => {
  it('runs no more than its places at once, queues up to its length and refuses the rest', async () => {
    const limit = new RunLimit(2, 3);
    let running = 0;
    let most = 0;
    let started = 0;
    const releases: Array<() => void> = [];
    const task = () =>
      new Promise<void>((resolve) => {
        running += 1;
        started += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve();
        });
      });
    const tick = () => new Promise((r) => setTimeout(r, 1));
    const tried = Array.from({ length: 7 }, () => limit.tryRun(task));
    expect(tried.map((p) => p !== null)).toEqual([true, true, true, true, true, false, false]);
    await tick();
    expect(started).toBe(2);

    // A finished task hands its place to the first waiting one, which frees a place in the queue.
    releases.shift()!();
    await tick();
    expect({ running, started }).toEqual({ running: 2, started: 3 });
    const late = limit.tryRun(task);
    expect(late).not.toBeNull();
    expect(limit.tryRun(task)).toBeNull();

    while (started < 6 || releases.length > 0) {
      await tick();
      releases.shift()?.();
    }
    await Promise.all([...tried, late]);
    expect({ most, started }).toEqual({ most: 2, started: 6 });
  });
});

describeEachBackend(
  'espeak-ng under load',
  (server) => {
    // Each backend's server has a cache of its own.
    beforeAll(() => {
      taken = 0;
    });
    beforeEach(() => fake('wav'));

    it('runs at most TTS_MAX_PROCESSES recordings at once and makes every one', async () => {
      const ids = freshIds(8);
      const answers = await Promise.all(ids.map((id) => recording(server(), id)));
      expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
      expect(runs()).toHaveLength(8);
      expect(mostTogether()).toBe(2);
    });

    it('runs once for requests of one text arriving together, also while they wait', async () => {
      const limited = await server().sibling({ ttsMaxProcesses: 1, ttsQueueLength: 4 });
      try {
        const [first, second] = freshIds(2);
        const answers = await Promise.all([
          recording(limited, first!),
          ...Array.from({ length: 6 }, () => recording(limited, second!)),
        ]);
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
        expect(runs()).toHaveLength(2);
        expect(new Set(answers.slice(1).map((a) => a.bytes.toString('base64'))).size).toBe(1);
      } finally {
        await limited.close();
      }
    });

    it('answers 503 speech_busy with Retry-After when the queue is full, and serves it later', async () => {
      const limited = await server().sibling({ ttsMaxProcesses: 1, ttsQueueLength: 1 });
      try {
        fake('wav', 1);
        const ids = freshIds(4);
        const answers = await Promise.all(ids.map((id) => recording(limited, id)));
        expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503, 503]);
        for (const refused of answers.filter((a) => a.status === 503)) {
          expect(JSON.parse(refused.bytes.toString())).toEqual({ detail: 'speech_busy' });
          expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
        }
        expect(runs()).toHaveLength(2);
        fake('wav', 0);
        const again = ids[answers.findIndex((a) => a.status === 503)]!;
        expect((await recording(limited, again)).status).toBe(200);
      } finally {
        await limited.close();
      }
    });

    it.each([
      ['writes an empty file', 'empty'],
      ['writes a WAV header and no sound', 'header'],
      ['exits with an error', 'fail'],
    ] as const)(
      'when espeak-ng %s: 503 speech_failed, nothing cached, and the next request tries again',
      async (_case, mode) => {
        const [id] = freshIds(1);
        const before = cached(server());
        fake(mode, 0);
        const failed = await recording(server(), id!);
        expect(failed.status).toBe(503);
        expect(JSON.parse(failed.bytes.toString())).toEqual({ detail: 'speech_failed' });
        expect(cached(server())).toEqual(before);

        fake('wav', 0);
        const made = await recording(server(), id!);
        expect(made.status).toBe(200);
        expect(made.bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
        expect(runs()).toHaveLength(1);
        expect(cached(server())).toEqual([...before, `${id}.wav`].sort());
      },
    );

    it('records again over an empty file found in the cache instead of serving it', async () => {
      const [id] = freshIds(1);
      const file = path.join(server().settings.dataDir, 'tts', 'en', `${id}.wav`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '');
      const answer = await recording(server(), id!);
      expect(answer.status).toBe(200);
      expect(answer.bytes.length).toBeGreaterThan(44);
      expect(runs()).toHaveLength(1);
      expect(fs.statSync(file).size).toBe(answer.bytes.length);
    });
  },
  { settings: { espeakCommand: fakeEspeak, ttsMaxProcesses: 2, ttsQueueLength: 100 } },
);
