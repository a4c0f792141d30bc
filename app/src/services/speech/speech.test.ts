import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/download.ts';
import { MemoryFileStore } from '../../platform/memory_file_store.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { WebSpeechRecognizer, type PhoneRecognizer } from '../../platform/speech_recognition.ts';
import { MODEL_DIR, MODEL_FILES } from './model_download.ts';
import { recognizerWith } from './recognizer.test_util.ts';
import { createSpeech, phoneLocale } from './speech.ts';

describe('phoneLocale', () => {
  // Candidate order decides before list order: for "de", de_AT is a candidate of its own and beats
  // de_CH, which only the bare "de" would match. en_AU is found through the last candidate "en"
  // plus "_", and that underscore is what keeps eng_XX out.
  it.each([
    ['en', ['en_GB', 'en_US'], 'en_US'],
    ['en', ['en_GB'], 'en_GB'],
    ['en', ['en_AU'], 'en_AU'],
    ['en', ['EN_us'], 'EN_us'],
    ['en', ['eng_XX'], null],
    ['nl', ['de_DE', 'nl_NL'], 'nl_NL'],
    ['de', ['de_CH', 'de_AT'], 'de_AT'],
    ['fa', [], null],
  ] as const)('%s among %j gives %s', (language, locales, expected) => {
    expect(phoneLocale(language, locales)).toBe(expected);
  });
});

function speechWith(
  recognizer: PhoneRecognizer,
  files = new MemoryFileStore(),
  base = '',
  online = true,
) {
  return createSpeech({
    recognizer,
    // Gives the same store at each call, so what a download writes is what whisperReady later
    // looks at.
    files: () => files,
    fetch: (input, init) => globalThis.fetch(input, init),
    base,
    preferences: new MemoryPreferences(),
    online: () => online,
  });
}

describe('hasLive', () => {
  it.each([
    ['no recogniser', 'none', 'en', false, null],
    ['a recogniser that cannot tell takes the first candidate', 'any', 'en', true, 'en_US'],
    ['a recogniser without this language', [], 'en', false, null],
    ['English as en-GB only', ['en-GB'], 'en', true, 'en_GB'],
    ['German only, English asked', ['de-DE'], 'en', false, null],
    ['Dutch by its code', ['nl'], 'nl', true, 'nl'],
  ] as const)('%s', async (_case, takes, language, live, locale) => {
    const speech = speechWith(recognizerWith(takes));
    expect(await speech.hasLive(language)).toBe(live);
    // Must come after hasLive: locales are learned there, and before it the list is empty and this
    // would be null. The recogniser's en-GB is kept as en_GB, hence the underscore in the expected
    // value.
    expect(speech._phoneLocale(language)).toBe(locale);
  });

  it('is false offline: the browser recogniser listens through an online service', async () => {
    // Passing undefined takes the default store. Being offline is checked first, so even a
    // recogniser that takes any language does not help.
    expect(await speechWith(recognizerWith('any'), undefined, '', false).hasLive('en')).toBe(false);
  });

  // Only language-not-supported is recorded under the language it happened in, so German stays
  // usable. Other errors are recorded for all languages at once.
  it.each([
    ['network', false],
    ['not-allowed', false],
    ['language-not-supported', true],
  ] as const)(
    'after a %s failure it is false for the session (for other languages too: %s)',
    async (error, others) => {
      const speech = speechWith(recognizerWith('any'));
      expect(await speech.hasLive('en')).toBe(true);
      // The recogniser is already initialised and the locale known by now, so the false that
      // follows can come only from the recorded failure.
      speech.liveFailed('en', error);
      expect(await speech.hasLive('en')).toBe(false);
      expect(await speech.hasLive('de')).toBe(others);
    },
  );

  /** A Web Speech API as a browser scope would hold it. */
  function webScope(answer: ((locale: string) => Promise<string>) | null) {
    class FakeRecognition {
      static available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>;
    }
    // Keeps the options of each check, so a test can see which locales were asked for and in which
    // order.
    const asked: { langs: string[]; processLocally: boolean }[] = [];
    if (answer !== null) {
      // Assigned only when there is an answer to give; otherwise the static method stays
      // undefined, as in a browser that has no language check.
      FakeRecognition.available = (options) => {
        asked.push(options);
        return answer(options.langs[0]!);
      };
    }
    return { scope: { webkitSpeechRecognition: FakeRecognition }, asked };
  }

  // Only a clear "unavailable" for all three English candidates rules live listening out. One
  // accepted candidate is enough, even the last, and a check that is absent or rejects counts as
  // usable.
  it.each([
    // most browsers cannot say which languages they take: a session will tell
    ['no language check', null, true],
    ['available', () => Promise.resolve('available'), true],
    ['unavailable for every locale', () => Promise.resolve('unavailable'), false],
    [
      'unavailable but for en',
      (l: string) => Promise.resolve(l === 'en' ? 'available' : 'unavailable'),
      true,
    ],
    ['a failing check', () => Promise.reject(new Error('no')), true],
  ] as const)('the Web Speech API with %s gives %s', async (_case, answer, live) => {
    const { scope, asked } = webScope(answer);
    const speech = speechWith(new WebSpeechRecognizer(scope));
    expect(await speech.hasLive('en')).toBe(live);
    // All three candidates are asked, best first, even when en-US is already available. They are
    // written with "-" here, though the service keeps them with "_".
    if (answer !== null) {
      // any way of recognising counts, on the device or through the browser's service
      expect(asked.map((a) => a.langs[0])).toEqual(['en-US', 'en-GB', 'en']);
      expect(asked.every((a) => !a.processLocally)).toBe(true);
    }
  });

  it('a language check that never answers is not waited for', async () => {
    // Fake timers have to be in place before hasLive starts, or its waiting would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const { scope } = webScope(() => new Promise<string>(() => undefined));
      // Not awaited yet: the check never settles, so the clock must be moved first.
      const asking = speechWith(new WebSpeechRecognizer(scope)).hasLive('en');
      // 6000 ms in all, 2000 for each of the three English candidates. The async variant also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(3 * 2_000);
      expect(await asking).toBe(true);
    } finally {
      // Restored even on failure, since the HTTP tests below need real timers.
      vi.useRealTimers();
    }
  });

  it('a scope without any recogniser has no live path', async () => {
    expect(await speechWith(new WebSpeechRecognizer({})).hasLive('en')).toBe(false);
  });
});

describe('downloadWhisper', () => {
  // Different fill bytes and lengths (3000, 5000 and 13 bytes) make a swapped or shortened file
  // fail the comparison.
  const content: Record<string, Uint8Array> = {
    [MODEL_FILES[0]]: new Uint8Array(3000).fill(1),
    [MODEL_FILES[1]]: new Uint8Array(5000).fill(2),
    [MODEL_FILES[2]]: new TextEncoder().encode('<s> 0\n</s> 1\n'),
  };
  let server: Server;
  let base = '';
  const requests: string[] = [];
  /** The file whose answer is cut off after its first bytes. */
  let cutOff: string | null = null;
  let missing: string | null = null;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const name = (req.url ?? '').replace('/media/asr/whisper-tiny/', '');
      // Noted before the answer is chosen, so refused and cut-off requests are listed too.
      requests.push(name);
      const body = content[name];
      if (body === undefined || name === missing) {
        res.writeHead(404).end();
        return;
      }
      // The full length is announced even for a file about to be cut off, which lets the client
      // notice that 100 of 5000 bytes is not the whole file.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      if (name === cutOff) {
        // The socket is destroyed only in the write callback, so the body has begun before the
        // connection breaks.
        res.write(body.subarray(0, 100), () => res.socket?.destroy());
        return;
      }
      res.end(body);
    });
    // Port 0 lets the system pick a free port; address() can tell which one only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const path = (name: string) => `${MODEL_DIR}/${name}`;

  it('an interruption in the second file keeps the first, and the next download resumes there', async () => {
    const files = new MemoryFileStore();
    const speech = speechWith(recognizerWith('none'), files, base);
    requests.length = 0;
    cutOff = MODEL_FILES[1];
    await expect(speech.downloadWhisper(() => undefined)).rejects.toThrow();

    expect(files.files.get(path(MODEL_FILES[0]))).toEqual(content[MODEL_FILES[0]]);
    // The partial second file must not appear under its final name, where it could pass for a
    // complete one.
    expect(await files.exists(path(MODEL_FILES[1]))).toBe(false);
    expect(await speech.whisperReady()).toBe(false);

    // Cleared so that the list below holds the second run alone.
    requests.length = 0;
    cutOff = null;
    const progress: number[] = [];
    await speech.downloadWhisper((share) => progress.push(share));

    // The first file is not requested again. The second is, and this server sends it whole.
    expect(requests).toEqual([MODEL_FILES[1], MODEL_FILES[2]]);
    for (const name of MODEL_FILES) expect(files.files.get(path(name))).toEqual(content[name]);
    expect([...files.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
    expect(await speech.whisperReady()).toBe(true);
    // The file kept from the first run must count as done already; a share that starts again near
    // 0 would fail here.
    expect(progress[0]).toBeGreaterThan(1 / 3);
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy shows that the share never falls, while equal neighbours are allowed. Without
    // the comparator, sort would compare the numbers as text.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('a refused file fails with its status and leaves no file under its name', async () => {
    const files = new MemoryFileStore();
    const speech = speechWith(recognizerWith('none'), files, base);
    missing = MODEL_FILES[2];
    try {
      // One promise serves both checks; calling downloadWhisper again would start another
      // download.
      const refused = speech.downloadWhisper(() => undefined);
      await expect(refused).rejects.toBeInstanceOf(HttpError);
      await expect(refused).rejects.toMatchObject({ status: 404 });
    } finally {
      missing = null;
    }
    // Files finished before the refusal stay, yet the model is not ready until all three are
    // there.
    expect(await files.exists(path(MODEL_FILES[1]))).toBe(true);
    expect(await files.exists(path(MODEL_FILES[2]))).toBe(false);
    expect(await speech.whisperReady()).toBe(false);
  });

  it('without a file system the model is never ready and cannot be fetched', async () => {
    // Built directly because speechWith has no way to pass a null store.
    const speech = createSpeech({
      recognizer: recognizerWith('none'),
      files: () => null,
      fetch: (input, init) => globalThis.fetch(input, init),
      base,
      preferences: new MemoryPreferences(),
      online: () => true,
    });
    expect(await speech.whisperReady()).toBe(false);
    // The missing store is thrown inside an async method, so it arrives as a rejection and not as
    // an exception at the call.
    await expect(speech.downloadWhisper(() => undefined)).rejects.toThrow();
  });
});
