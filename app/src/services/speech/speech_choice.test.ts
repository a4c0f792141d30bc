/*
 * Checks which way of recognising speech is chosen for a language, how the server's offer of the
 * model is read and remembered, and what the settings report and change. A loopback HTTP server
 * plays the model host; tests steer it through module variables and read the requests it noted.
 * Those variables are reset after each test, so a test arranges only what differs from a healthy
 * server. Preferences and file stores are handed in where a test needs them to outlive one speech
 * service, which is how a restart of the app is imitated.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/memory_file_store.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import type { PhoneRecognizer } from '../../platform/speech_recognition.ts';
import { recognizerWith } from './recognizer.test_util.ts';
import { MODEL_DIR, MODEL_FILES } from './model_download.ts';
import { askModelOffer, type ModelOffer } from './model_offer.ts';
import { createSpeech } from './speech.ts';
import type { RecognizerChoice } from './speech_types.ts';

interface Setup {
  /**
   * Left out means a fresh empty store, null means a browser without a private file system.
   */
  readonly files?: MemoryFileStore | null;
  readonly base?: string;
  readonly online?: boolean;
  readonly preferences?: MemoryPreferences;
}

function speechWith(recognizer: PhoneRecognizer, setup: Setup = {}) {
  // Compared with undefined on purpose: "??" would also replace null and lose the case without a
  // file system.
  const files = setup.files === undefined ? new MemoryFileStore() : setup.files;
  return createSpeech({
    recognizer,
    files: () => files,
    fetch: (input, init) => globalThis.fetch(input, init),
    base: setup.base ?? '',
    preferences: setup.preferences ?? new MemoryPreferences(),
    online: () => setup.online ?? true,
  });
}

describe('takeLiveNotice', () => {
  it('is due once per install, kept in the preferences', async () => {
    const preferences = new MemoryPreferences();
    // The notice mark lives in these preferences and not in the service, so they are shared with
    // the second service below.
    const speech = speechWith(recognizerWith('any'), { preferences });
    expect(await speech.takeLiveNotice()).toBe(true);
    // The first call wrote the mark before it returned true; finding any stored value now gives
    // false.
    expect(await speech.takeLiveNotice()).toBe(false);
    // the app started again
    expect(await speechWith(recognizerWith('any'), { preferences }).takeLiveNotice()).toBe(false);
  });
});

/** The model's files as a server offers them; HEAD answers as GET does, without the body. */
const content: Record<string, Uint8Array> = {
  [MODEL_FILES[0]]: new Uint8Array(3000).fill(1),
  [MODEL_FILES[1]]: new Uint8Array(5000).fill(2),
  [MODEL_FILES[2]]: new TextEncoder().encode('<s> 0\n</s> 1\n'),
};
/**
 * 3000 + 5000 + 13 = 8013 bytes, the size expected wherever the whole model is meant.
 */
const modelBytes = Object.values(content).reduce((sum, c) => sum + c.length, 0);

let server: Server;
let base = '';
const requests: string[] = [];
let missing: string | null = null;
/** Every request is answered with this status instead. */
let failing: number | null = null;
/**
 * When false, answers carry no Content-Length, so the size of the model cannot be known.
 */
let lengthGiven = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? '').replace('/media/asr/whisper-tiny/', '');
    // HEAD requests are marked, which keeps asking about a file apart from fetching it, noted by
    // its bare name.
    requests.push(req.method === 'HEAD' ? `HEAD ${name}` : name);
    const body = content[name];
    // Tested before the file is looked up, so a failing server hides whether a file is missing.
    if (failing !== null) {
      res.writeHead(failing).end();
      return;
    }
    if (body === undefined || name === missing) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, lengthGiven ? { 'Content-Length': String(body.length) } : {});
    // A HEAD answer has headers only; the size is still told by Content-Length.
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The server and its switches are shared by all tests here, so a 404 or 503 left on would change
// the outcome of the next one.
afterEach(() => {
  requests.length = 0;
  missing = null;
  failing = null;
  lengthGiven = true;
});

const path = (name: string) => `${MODEL_DIR}/${name}`;

/**
 * Fills the store directly instead of downloading, so the request list stays empty until the test
 * itself causes traffic.
 */
function downloadedStore(): MemoryFileStore {
  const files = new MemoryFileStore();
  for (const name of MODEL_FILES) files.files.set(path(name), content[name]!);
  return files;
}

describe('askModelOffer', () => {
  it('asks each file with HEAD and adds up their sizes', async () => {
    expect(await askModelOffer(globalThis.fetch, base)).toEqual({
      kind: 'offered',
      bytes: modelBytes,
    });
    // Both sides are sorted because the order in which the files are asked about does not matter.
    expect(requests.sort()).toEqual(MODEL_FILES.map((n) => `HEAD ${n}`).sort());
  });

  // The switches are set by a function, run inside the test, because the table itself is built
  // before any test starts. A single 404 makes the whole model absent, a definite answer, while a
  // 503 says nothing about the files and stays unknown. Unknown sizes do not withdraw the offer.
  it.each<[string, () => void, ModelOffer]>([
    ['one file missing', () => void (missing = MODEL_FILES[1]), { kind: 'absent' }],
    ['a failing server', () => void (failing = 503), { kind: 'unknown' }],
    ['sizes not given', () => void (lengthGiven = false), { kind: 'offered', bytes: null }],
  ])('%s', async (_case, arrange, offer) => {
    arrange();
    expect(await askModelOffer(globalThis.fetch, base)).toEqual(offer);
  });

  it('no server at all is no answer', async () => {
    // Here fetch itself fails and no status comes back. That must not be read as absent, since a
    // definite answer would be kept for the session.
    expect(await askModelOffer(globalThis.fetch, 'http://127.0.0.1:9')).toEqual({
      kind: 'unknown',
    });
  });
});

describe('choose', () => {
  // Hides the imported Server type within this block. "has" serves all files, "lacks" answers 404
  // for the third, "down" answers 500 to everything.
  type Server = 'has' | 'lacks' | 'down';
  // After the title come the recogniser, online, chosen, downloaded, the server's state and the
  // expected choice. A downloaded model wins if it was chosen or nothing live is left; a chosen
  // one not yet downloaded is offered if the server has it. Then comes live listening, then a
  // download, and last "none" with its reason. So a chosen model that the server lacks falls back
  // to live instead of leaving the learner with nothing.
  it.each<[string, PhoneRecognizer, boolean, boolean, boolean, Server, RecognizerChoice]>([
    ['the browser recogniser', recognizerWith('any'), true, false, false, 'has', { kind: 'live' }],
    [
      'the browser recogniser over a downloaded model not chosen',
      recognizerWith('any'),
      true,
      false,
      true,
      'has',
      { kind: 'live' },
    ],
    [
      'the model chosen and downloaded',
      recognizerWith('any'),
      true,
      true,
      true,
      'lacks',
      { kind: 'onDevice' },
    ],
    [
      'the model chosen, on the server',
      recognizerWith('any'),
      true,
      true,
      false,
      'has',
      { kind: 'download' },
    ],
    [
      'the model chosen but not on the server',
      recognizerWith('any'),
      true,
      true,
      false,
      'lacks',
      { kind: 'live' },
    ],
    [
      'no browser recogniser, a downloaded model',
      recognizerWith('none'),
      true,
      false,
      true,
      'lacks',
      { kind: 'onDevice' },
    ],
    [
      'no browser recogniser, the model on the server',
      recognizerWith('none'),
      true,
      false,
      false,
      'has',
      { kind: 'download' },
    ],
    [
      'no browser recogniser, no model on the server',
      recognizerWith('none'),
      true,
      false,
      false,
      'lacks',
      { kind: 'none', reason: 'noRecognizer' },
    ],
    [
      'no browser recogniser, the server failing',
      recognizerWith('none'),
      true,
      false,
      false,
      'down',
      { kind: 'none', reason: 'noRecognizer' },
    ],
    [
      'offline with a downloaded model',
      recognizerWith('any'),
      false,
      false,
      true,
      'has',
      { kind: 'onDevice' },
    ],
    [
      'offline without one',
      recognizerWith('any'),
      false,
      false,
      false,
      'has',
      { kind: 'none', reason: 'offline' },
    ],
  ])('%s', async (_case, recognizer, online, chosen, downloaded, served, choice) => {
    if (served === 'lacks') missing = MODEL_FILES[2];
    if (served === 'down') failing = 500;
    const preferences = new MemoryPreferences();
    const files = downloaded ? downloadedStore() : new MemoryFileStore();
    const speech = speechWith(recognizer, { files, base, online, preferences });
    // Passing false removes the stored mark, which leaves the same state as never having chosen.
    await speech.chooseOnDevice(chosen);
    expect(await speech.choose('en')).toEqual(choice);
    // offline nothing is asked: no download can be offered then
    if (!online) expect(requests).toEqual([]);
  });

  it('after the browser recogniser failed: the model if it can be had, else nothing', async () => {
    const speech = speechWith(recognizerWith('any'), { base });
    // A network failure counts for all languages and takes the live path away, so the model on the
    // server is next in line.
    speech.liveFailed('en', 'network');
    expect(await speech.choose('en')).toEqual({ kind: 'download' });
    // A second service is needed: the first has already kept the answer "offered" and would not
    // notice the file going missing.
    const without = speechWith(recognizerWith('any'), { base });
    missing = MODEL_FILES[0];
    without.liveFailed('en', 'network');
    // The reason is liveFailed and not noRecognizer, because a recogniser exists and only its
    // session failed.
    expect(await without.choose('en')).toEqual({ kind: 'none', reason: 'liveFailed' });
  });

  it('without a private file system no model can be kept, so none is offered', async () => {
    const speech = speechWith(recognizerWith('none'), { files: null, base });
    // The server does have the model, but the store is checked before the server is asked.
    expect(await speech.choose('en')).toEqual({ kind: 'none', reason: 'noRecognizer' });
  });

  it('asks the server again only while it has not answered', async () => {
    const speech = speechWith(recognizerWith('none'), { base });
    // A 502 is no definite answer, so it is not kept and the next choice asks again.
    failing = 502;
    expect((await speech.choose('en')).kind).toBe('none');
    failing = null;
    // Now the server is up but one file gives 404; this "absent" is definite and is kept.
    missing = MODEL_FILES[1];
    expect((await speech.choose('en')).kind).toBe('none');
    missing = null;
    // a definite answer stands for the session
    expect((await speech.choose('en')).kind).toBe('none');
    // Three choices but two questions: the first file was asked about under the 502 and again when
    // the second file was missing. The third choice used the kept answer, though the server had
    // all files by then.
    expect(requests.filter((r) => r === `HEAD ${MODEL_FILES[0]}`)).toHaveLength(2);
  });
});

describe('the speech settings', () => {
  it('show who listens and the model; choosing and deleting change them', async () => {
    const files = downloadedStore();
    const preferences = new MemoryPreferences();
    const speech = speechWith(recognizerWith('any'), { files, base, preferences });
    // The model is on the device, yet live listening is in use, because a downloaded model alone
    // does not outrank a working recogniser.
    expect(await speech.status('en')).toEqual({
      inUse: { kind: 'live' },
      onDeviceChosen: false,
      model: { downloaded: true, bytes: modelBytes, offer: { kind: 'offered', bytes: modelBytes } },
    });

    await speech.chooseOnDevice(true);
    expect(await speech.status('en')).toMatchObject({
      inUse: { kind: 'onDevice' },
      onDeviceChosen: true,
    });
    // the choice outlives the process
    expect(
      (await speechWith(recognizerWith('any'), { files, preferences }).status('en')).onDeviceChosen,
    ).toBe(true);

    await speech.deleteModel();
    // An empty store shows that the whole model folder is gone, not just one of its files.
    expect([...files.files.keys()]).toEqual([]);
    // The choice for the model is still stored, so the service now proposes to download it again.
    // The size comes from the server's offer, as nothing is left on the device to measure.
    expect(await speech.status('en')).toMatchObject({
      inUse: { kind: 'download' },
      model: { downloaded: false, bytes: modelBytes },
    });
    // With the choice withdrawn the missing model no longer matters and the browser's recogniser
    // takes over again.
    await speech.chooseOnDevice(false);
    expect((await speech.status('en')).inUse).toEqual({ kind: 'live' });
  });

  it('offline, a downloaded model is sized from what is on the device', async () => {
    const speech = speechWith(recognizerWith('any'), {
      files: downloadedStore(),
      base,
      online: false,
    });
    // The stored files add up to the same 8013 bytes the server would report. The offer stays
    // unknown because this service has not asked before and does not ask while offline.
    expect(await speech.status('en')).toEqual({
      inUse: { kind: 'onDevice' },
      onDeviceChosen: false,
      model: { downloaded: true, bytes: modelBytes, offer: { kind: 'unknown' } },
    });
    // Neither the choice nor the model state may touch the network when the device knows it is
    // offline.
    expect(requests).toEqual([]);
  });
});
