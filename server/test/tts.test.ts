/*
 * Drives the spoken-text addresses of the server over HTTP: which texts in its JSON answers carry
 * an address, and what a request to one returns. Expected addresses are computed by `address` from
 * language and text, then compared with the JSON or fetched through `media`. A wrapper script
 * around espeak-ng appends its arguments to a log, and `recordings` counts that log. The log grows
 * through the whole run, so tests compare counts taken before and after a request. The first suite
 * needs an installed espeak-ng; the second runs the same content with a missing command.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spokenTextId } from '../src/content/spoken_texts.ts';
import { findVoices } from '../src/media/speech.ts';
import { decodeLessonDetail, decodeReviewSession } from './course_readers.ts';
import { courseCalls, english, german, HELLO, reach, TO_BE } from './course_kit.ts';
import {
  decodeLanguages,
  describeEachBackend,
  MISSING_ESPEAK,
  RequestGate,
  type TestServer,
} from './helpers.ts';

/**
 * Looked up while the module loads, because `describe.skipIf` needs its answer before any test
 * runs; null skips the first suite.
 */
const voices = findVoices('espeak-ng');

// espeak-ng behind a script that notes each run, so a test can tell a cached answer from a new one.
const toolDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-espeak-'));
/**
 * One log serves every backend the suite runs on, so an absolute count means nothing; only
 * differences do.
 */
const runLog = path.join(toolDir, 'runs.log');
/**
 * The server gets this full path as its command. The directory is not put on PATH here, so the
 * plain `espeak-ng` inside the script finds the installed program and not the script itself.
 */
const countingEspeak = path.join(toolDir, 'espeak-ng');
// `"$*"` joins the arguments into one log line per run, while `"$@"` hands them on with their
// boundaries intact. `exec` replaces the shell, so the caller sees the exit status and output of
// the real program. The mode makes the script executable.
fs.writeFileSync(
  countingEspeak,
  `#!/bin/sh\nprintf '%s\\n' "$*" >> '${runLog}'\nexec espeak-ng "$@"\n`,
  { mode: 0o755 },
);
afterAll(() => fs.rmSync(toolDir, { recursive: true, force: true }));

/** How often espeak-ng was asked to record. */
function recordings(): number {
  // The script creates the log on its first run, so a missing file means zero.
  if (!fs.existsSync(runLog)) return 0;
  // Only runs that write a WAV file (`-w`) count. Other calls of the command are logged too but
  // filtered out: one line with ` -w ` and one without give 1. The empty string after the last
  // newline matches nothing.
  return fs
    .readFileSync(runLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes(' -w ')).length;
}

/**
 * The language goes into both the folder and the id call. Nothing checks that the text exists, so
 * the 404 cases can build addresses for texts the server does not know.
 */
const address = (language: string, text: string) =>
  `/media/tts/${language}/${spokenTextId(language, text)}.wav`;

/**
 * The body stays raw bytes, so one helper serves both WAV comparisons and JSON errors, which the
 * tests parse themselves.
 */
interface Media {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

/**
 * Reads the whole body whatever the status, so error answers can be inspected like good ones.
 * `fetch` resolves `..` segments before sending, so this helper cannot carry such a path to the
 * server as written.
 */
async function media(
  server: TestServer,
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Media> {
  const response = await fetch(`${server.baseUrl}${urlPath}`, { method, headers });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * A WAV file opens with `RIFF`, four bytes of size, then `WAVE`, hence the gap between bytes 4 and
 * 8. The length check rules out a bare header without sound.
 */
function expectWav(answer: Media): void {
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('audio/wav');
  expect(answer.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(answer.bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
  expect(answer.bytes.length).toBeGreaterThan(1000);
}

/** Every audio address anywhere in a JSON answer. */
function addressesIn(json: unknown): string[] {
  // A set, because one text often turns up in several exercises; each address comes back once, in
  // the order first met.
  const found = new Set<string>();
  // Looks at values, not at keys. The null check is needed because `typeof null` is also 'object'
  // and `Object.values(null)` throws.
  const walk = (value: unknown) => {
    if (typeof value === 'string' && value.startsWith('/media/tts/')) found.add(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
  };
  walk(json);
  return [...found];
}

/**
 * The same instance must be given to the server through `extend` and used for `gate.all` in the
 * test of simultaneous requests.
 */
const gate = new RequestGate();

describe.skipIf(voices === null)(
  `spoken words${voices === null ? ' (skipped: espeak-ng is not installed here)' : ''}`,
  () => {
    describeEachBackend(
      'spoken words',
      (server) => {
        // `server` is passed uncalled; tests call it only while they run.
        const calls = courseCalls(server);

        it('gives the letters, their words and sounds and the native name an address', async () => {
          const answer = await server().call('GET', '/languages');
          // Languages are taken by position: English must come first and German second.
          const [en, de] = decodeLanguages(answer.json);
          expect(en!.native_audio).toBe(address('en', 'English'));
          expect(de!.native_audio).toBe(address('de', 'Deutsch'));
          // The same answer is read undecoded here, so the member names and shapes sent to the
          // client are checked as they are.
          const [enWire, deWire] = answer.json as Array<Record<string, unknown>>;
          expect(enWire).toMatchObject({
            letter_audio: { A: address('en', 'A'), B: address('en', 'B'), C: address('en', 'C') },
            letter_word_audio: { A: address('en', 'apple'), B: address('en', 'ball') },
            letter_sound_audio: { A: [address('en', 'apple'), address('en', 'acorn')] },
            name_audio: null,
          });
          expect(deWire).toMatchObject({
            letter_audio: { Ä: address('de', 'Ä'), B: address('de', 'B') },
            letter_word_audio: {},
          });
          for (const url of addressesIn(answer.json)) expectWav(await media(server(), url));
          // a language whose content has no song gets its alphabet read out as one
          const song = de!.media.find((m) => m.kind === 'alphabet_song');
          // The whole alphabet is one text with one id: letters A, B, C would be spoken from "A,
          // B, C". Another separator or order would give another address.
          expect(song?.url).toBe(address('de', de!.alphabet.join(', ')));
          expectWav(await media(server(), song!.url));
          // Exactly one: a read-out alphabet listed beside a song from the content would make two.
          expect(en!.media.filter((m) => m.kind === 'alphabet_song')).toHaveLength(1);
        });

        it('gives every course-language text of a lesson an address, and Persian none', async () => {
          const { token } = await server().newGuest();
          const petId = await calls.hatchedPet(token);
          const answer = await calls.lesson(token, petId, HELLO);
          // Exercises are taken by position, and the empty slot skips the second. Reordering the
          // lesson content breaks these names.
          const [intro, , toFa, fromFa, pick, build, sentence, match, speak] = decodeLessonDetail(
            answer.json,
          ).exercises;
          const en = (text: string) => address('en', text);
          expect(intro).toMatchObject({ audio: en('hello') });
          // The address follows the side that is in English: the prompt here, the options and the
          // answer in the next exercise.
          expect(toFa).toMatchObject({
            prompt_audio: en('hello'),
            option_audio: {},
            answer_audio: null,
          });
          // Option addresses are keyed by the option text itself, so a client can look one up
          // without relying on order.
          expect(fromFa).toMatchObject({
            prompt_audio: null,
            option_audio: { hello: en('hello'), goodbye: en('goodbye'), cat: en('cat') },
            answer_audio: en('goodbye'),
          });
          expect(pick).toMatchObject({ audio: en('hello') });
          expect(build).toMatchObject({
            audio: en('hello Tom'),
            tile_audio: { Tom: en('Tom'), hello: en('hello'), goodbye: en('goodbye') },
          });
          expect(sentence).toMatchObject({ audio: en('Goodbye, Tom.') });
          expect(match).toMatchObject({
            pairs: [
              { word: 'hello', fa: 'سلام', audio: en('hello') },
              { word: 'goodbye', fa: 'خداحافظ', audio: en('goodbye') },
            ],
          });
          expect(speak).toMatchObject({ audio: en("Hello, Tom! Tom's hello & Anna's goodbye.") });
          // Searches the serialised answer, so a Persian audio member would be found at any depth.
          expect(JSON.stringify(answer.json)).not.toMatch(/fa_audio/);

          await reach(calls, token, petId, TO_BE);
          const grammar = decodeLessonDetail((await calls.lesson(token, petId, TO_BE)).json);
          expect(grammar.exercises[0]).toMatchObject({
            examples: [{ text: 'I am Sam.', audio: en('I am Sam.') }],
          });

          // Each address names a text the server knows: every one of them can be spoken.
          const urls = addressesIn(answer.json);
          // Six texts here and the sentence below make seven addresses; `hello` occurs in several
          // exercises but counts once. Both sides are sorted because id order says nothing about
          // text order, and the exact match also catches an address too many.
          const spoken = ['hello', 'goodbye', 'cat', 'hello Tom', 'Tom', 'Goodbye, Tom.'];
          expect(urls.sort()).toEqual(
            [...spoken, "Hello, Tom! Tom's hello & Anna's goodbye."].map(en).sort(),
          );
          for (const url of urls) expectWav(await media(server(), url));
        });

        it('gives the words of a review their addresses', async () => {
          const { token } = await server().newGuest();
          const petId = await calls.hatchedPet(token);
          await calls.completed(token, petId, HELLO);
          // There is no `where`, so every card in the table becomes due at once and the words just
          // learned come up in the review without waiting.
          await server().db.updateTable('review_deck').set({ due_day: '2000-01-01' }).execute();
          const session = decodeReviewSession(
            (await server().call('GET', `/me/pets/${petId}/review`, { token })).json,
          );
          const [toFa, fromFa] = session.exercises;
          expect(toFa).toMatchObject({ prompt: 'hello', prompt_audio: address('en', 'hello') });
          expect(fromFa).toMatchObject({
            answer: 'goodbye',
            answer_audio: address('en', 'goodbye'),
          });
          // Narrows the type for the lines below, and fails with a clear message if the exercise
          // is absent or of another kind.
          if (fromFa?.type !== 'choose') throw new Error('expected a choose exercise');
          for (const option of fromFa.options) {
            expect(fromFa.option_audio[option]).toBe(address('en', option));
          }
        });

        // Each of these two asks for a word no other test has spoken, so its request is a first one.
        it('records a text once and serves it from the cache after', async () => {
          const url = address('en', 'bread');
          // The cache path mirrors the address: `/media/tts/en/<id>.wav` is stored as
          // `tts/en/<id>.wav` under the data directory.
          const file = path.join(server().settings.dataDir, url.replace('/media/', ''));
          // A file already present would be served without a recording, and the count below would
          // not rise.
          expect(fs.existsSync(file)).toBe(false);
          const runs = recordings();
          const first = await media(server(), url);
          expectWav(first);
          expect(recordings()).toBe(runs + 1);
          expect(fs.readFileSync(file)).toEqual(first.bytes);
          // Nothing half-written is left beside it.
          expect(fs.readdirSync(path.dirname(file)).filter((f) => !f.endsWith('.wav'))).toEqual([]);

          const again = await media(server(), url);
          expect(again.bytes).toEqual(first.bytes);
          // Equal bytes alone could come from a second identical recording; the unchanged count
          // shows that the file was used.
          expect(recordings()).toBe(runs + 1);
        });

        it('records the slow pace apart, in a file of its own, once', async () => {
          const normal = address('en', 'Goodbye, Tom.');
          // The slow version keeps the id and only gains `.slow` before the extension.
          const slow = normal.replace(/\.wav$/, '.slow.wav');
          const file = path.join(server().settings.dataDir, slow.replace('/media/', ''));
          const runs = recordings();
          const first = await media(server(), slow);
          expectWav(first);
          expect(recordings()).toBe(runs + 1);
          // Without `trim`, the final newline would make the last element an empty string instead
          // of the latest run.
          const run = fs.readFileSync(runLog, 'utf8').trim().split('\n').at(-1) ?? '';
          // `-s` sets the speaking speed of espeak-ng, so the slow pace is asked of the program
          // itself.
          expect(run).toMatch(/ -s \d+ /);
          expect(fs.readFileSync(file)).toEqual(first.bytes);
          expect((await media(server(), slow)).bytes).toEqual(first.bytes);
          expect(recordings()).toBe(runs + 1);

          // No count is taken here, since the lesson test may already have put this sentence in
          // the cache at its normal pace.
          const usual = await media(server(), normal);
          expectWav(usual);
          expect(usual.bytes.equals(first.bytes)).toBe(false);
          // The same words said more slowly take longer.
          expect(first.bytes.length).toBeGreaterThan(usual.bytes.length * 1.2);
        });

        it('runs espeak-ng once for first requests that arrive together', async () => {
          const url = address('en', 'water');
          const runs = recordings();
          const answers = await gate.all(5, (headers) => media(server(), url, headers));
          for (const answer of answers) expectWav(answer);
          // A set compares buffers by identity, so five equal buffers would count as five; their
          // base64 strings collapse to one.
          expect(new Set(answers.map((a) => a.bytes.toString('base64'))).size).toBe(1);
          expect(recordings()).toBe(runs + 1);
        });

        // The rows are built when the suite is registered, before a server is needed. Some pair a
        // language with an id it has no text for, others bend the file name, such as dropping the
        // last digit of an id.
        it.each([
          ['an id of no text', '/media/tts/en/0123456789abcdef.wav'],
          ['the id of a Persian text', address('en', 'سلام')],
          ["a German text's id under English", address('en', 'Deutsch')],
          ['an English id under German', address('de', 'hello')],
          ['a language without texts', `/media/tts/fa/${spokenTextId('fa', 'سلام')}.wav`],
          ['an unknown language', address('xx', 'hello')],
          ['an id in capitals', address('en', 'hello').toUpperCase().replace('.WAV', '.wav')],
          ['a shortened id', address('en', 'hello').replace(/[0-9a-f]\.wav$/, '.wav')],
          ['another file type', address('en', 'hello').replace('.wav', '.mp3')],
          ['no file type', address('en', 'hello').replace('.wav', '')],
          ['a pace there is none of', address('en', 'hello').replace('.wav', '.fast.wav')],
          ['the slow pace of no text', '/media/tts/en/0123456789abcdef.slow.wav'],
          ['the slow pace of a Persian text', address('en', 'سلام').replace('.wav', '.slow.wav')],
        ])('answers %s with 404 and speaks nothing', async (_case, url) => {
          const runs = recordings();
          const answer = await media(server(), url);
          expect(answer.status).toBe(404);
          expect(JSON.parse(answer.bytes.toString())).toEqual({ detail: 'not_found' });
          // An unchanged count shows the request was refused before espeak-ng was asked to record
          // anything.
          expect(recordings()).toBe(runs);
        });

        it('never serves a path outside its folder', async () => {
          const known = address('en', 'hello');
          // Makes sure the WAV file exists on disk, so a 404 for a path containing its name cannot
          // be put down to an absent file.
          expectWav(await media(server(), known));
          const id = path.basename(known);
          // Separators and dots appear plain, percent-encoded and as backslashes. Even
          // `en/..%2Fen%2F<id>`, which decodes to the existing file, must answer 404.
          const paths = [
            '/media/tts/en/..%2F..%2Flumbrook.sqlite',
            '/media/tts/en/%2e%2e%2f%2e%2e%2flumbrook.sqlite',
            '/media/tts/../lumbrook.sqlite',
            '/media/tts/en/../../lumbrook.sqlite',
            '/media/tts/%2e%2e/%2e%2e/lumbrook.sqlite',
            `/media/tts/..%2F..%2Ftts%2Fen/${id}`,
            `/media/tts/en/..%2Fen%2F${id}`,
            `/media/tts/en/${id}%2F..%2F..%2F..%2Flumbrook.sqlite`,
            `/media/tts/en/${id}%00`,
            '/media/tts/en/..%5C..%5Clumbrook.sqlite',
            '/media/tts/en',
            '/media/lumbrook.sqlite',
          ];
          for (const urlPath of paths) {
            const answer = await server().raw('GET', urlPath, {});
            // The path sits in both objects so that a failure names the one that caused it.
            expect({ urlPath, status: answer.status }).toEqual({ urlPath, status: 404 });
            // SQLite database files begin with these words, so finding them would mean the
            // database was sent.
            expect(answer.text).not.toContain('SQLite format');
            expect(JSON.parse(answer.text)).toEqual({ detail: 'not_found' });
          }
        });

        it('serves a byte range as media players ask for one', async () => {
          const url = address('en', 'hello');
          const whole = await media(server(), url);
          expectWav(whole);
          const size = whole.bytes.length;
          expect(whole.headers.get('accept-ranges')).toBe('bytes');

          // Each row holds the header and the first and last byte expected, both inclusive. For a
          // size of 1000, `bytes=10-` gives 10 to 999, `bytes=-4` gives 996 to 999, and
          // `bytes=998-1100` is cut to 998 to 999.
          const cases: Array<[string, number, number]> = [
            ['bytes=0-11', 0, 11],
            ['bytes=10-', 10, size - 1],
            ['bytes=-4', size - 4, size - 1],
            [`bytes=${size - 2}-${size + 100}`, size - 2, size - 1],
          ];
          for (const [range, start, end] of cases) {
            const part = await media(server(), url, { Range: range });
            expect({ range, status: part.status }).toEqual({ range, status: 206 });
            expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
            // The end of a range is inclusive but that of `subarray` is not: 0 to 11 means twelve
            // bytes.
            expect(part.bytes).toEqual(whole.bytes.subarray(start, end + 1));
          }

          // The last byte is at `size - 1`, so `size` is the lowest start that cannot be
          // satisfied.
          const beyond = await media(server(), url, { Range: `bytes=${size}-` });
          expect(beyond.status).toBe(416);
          expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
          expect(JSON.parse(beyond.bytes.toString())).toEqual({ detail: 'range_not_satisfiable' });
          // A range this server does not offer (several at once, other units) gets the whole file.
          for (const range of ['bytes=0-1,4-5', 'items=0-1', 'bytes=5-2']) {
            // `bytes=5-2` ends before it starts, so it is ignored as no valid range and answered
            // with 200, not 416.
            const full = await media(server(), url, { Range: range });
            expect({ range, status: full.status }).toEqual({ range, status: 200 });
            expect(full.bytes).toEqual(whole.bytes);
          }
          const head = await media(server(), url, {}, 'HEAD');
          expect(head.status).toBe(200);
          // A HEAD answer has no body, so the length has to be read from the header.
          expect(head.headers.get('content-length')).toBe(String(size));
        });
      },
      { settings: { espeakCommand: countingEspeak }, extend: gate.extend },
    );
  },
);

describeEachBackend(
  'content without espeak-ng',
  (server) => {
    const calls = courseCalls(server);

    it('carries no audio members and speaks no address', async () => {
      const { token } = await server().newGuest();
      const petId = await calls.hatchedPet(token);
      await calls.completed(token, petId, HELLO);
      await server().db.updateTable('review_deck').set({ due_day: '2000-01-01' }).execute();
      const lesson = await calls.lesson(token, petId, HELLO);
      const review = await server().call('GET', `/me/pets/${petId}/review`, { token });
      // The two counts prove that there is content; an empty answer would pass the search for
      // `audio` below just as well.
      expect(decodeLessonDetail(lesson.json).exercises).toHaveLength(9);
      expect(decodeReviewSession(review.json).exercises).toHaveLength(2);
      // Lessons and reviews leave the audio members out altogether, even as null, so the word may
      // not occur anywhere in the text.
      for (const answer of [lesson, review]) expect(answer.text).not.toMatch(/audio/);

      const languages = await server().call('GET', '/languages');
      for (const language of languages.json as Array<Record<string, unknown>>) {
        // The language list, unlike lessons and reviews, keeps its audio members, with null for
        // the two names.
        expect(language).toMatchObject({
          letter_audio: {},
          letter_word_audio: {},
          letter_sound_audio: {},
          name_audio: null,
          native_audio: null,
        });
      }
      // The first suite gets sound for these same texts, so the 404 comes from the missing program
      // and not from an unknown text.
      for (const [language, text] of [
        [english.code, 'hello'],
        [german.code, 'Deutsch'],
      ] as const) {
        expect((await media(server(), address(language, text))).status).toBe(404);
      }
    });
  },
  { settings: { espeakCommand: MISSING_ESPEAK } },
);
