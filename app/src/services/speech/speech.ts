import { serverBase } from '../../config.ts';
import { OpfsFileStore, type FileStore } from '../../platform/file_store.ts';
import { WebSpeechRecognizer, type PhoneRecognizer } from '../../platform/speech_recognition.ts';
import { MODEL_DIR, downloadModel, modelReady } from './model_download.ts';
import { lazyOnDevice } from './on_device_lazy.ts';
import type { EndCallback, OnDeviceRecognizer, SpeechService } from './speech_types.ts';

/** Locales to look for, best first; any other language is looked for by its code alone. */
const LOCALE_CANDIDATES: Readonly<Record<string, readonly string[]>> = {
  en: ['en_US', 'en_GB', 'en'],
  de: ['de_DE', 'de_AT', 'de'],
  fi: ['fi_FI', 'fi'],
  fr: ['fr_FR', 'fr'],
  es: ['es_ES', 'es_MX', 'es'],
  it: ['it_IT', 'it'],
  tr: ['tr_TR', 'tr'],
  ar: ['ar_SA', 'ar_EG', 'ar'],
};

export function localeCandidates(language: string): readonly string[] {
  return Object.hasOwn(LOCALE_CANDIDATES, language) ? LOCALE_CANDIDATES[language]! : [language];
}

/**
 * The recogniser locale for a language: for each candidate in turn, the first
 * locale (in the recogniser's order) equal to it ignoring case or starting
 * with it and "_". Locales are written with "_" (en_US).
 */
export function phoneLocale(language: string, locales: readonly string[]): string | null {
  for (const candidate of localeCandidates(language)) {
    const lower = candidate.toLowerCase();
    const found = locales.find((l) => {
      const own = l.toLowerCase();
      return own === lower || own.startsWith(`${lower}_`);
    });
    if (found !== undefined) return found;
  }
  return null;
}

const LISTEN_FOR_MS = 12_000;
const PAUSE_FOR_MS = 2_000;

export interface SpeechDeps {
  readonly recognizer: PhoneRecognizer;
  /** Null where the browser has no private file system: then no model can be kept. */
  readonly files: () => FileStore | null;
  readonly fetch: typeof fetch;
  readonly base: string;
  readonly onDevice?: OnDeviceRecognizer;
}

/** A recorder-less stand-in until the on-device recogniser is plugged in. */
const noOnDeviceRecognizer: OnDeviceRecognizer = {
  start(_language, _dir, onEnd) {
    setTimeout(() => onEnd(true), 0);
    return Promise.resolve(true);
  },
  stop: () => Promise.resolve(),
  cancel: () => undefined,
};

export interface SpeechInstance extends SpeechService {
  /** The recogniser locale for a language among those found so far. */
  _phoneLocale(language: string): string | null;
  useOnDevice(recognizer: OnDeviceRecognizer): void;
}

export function createSpeech(deps: SpeechDeps): SpeechInstance {
  let init: Promise<boolean> | null = null;
  const _locales: string[] = [];
  const checked = new Map<string, Promise<void>>();
  let liveEnd: EndCallback | null = null;
  let onDevice = deps.onDevice ?? noOnDeviceRecognizer;

  function _initStt(): Promise<boolean> {
    init ??= deps.recognizer
      .initialize(
        () => liveEnd?.(true),
        (status) => {
          if (status === 'done' || status === 'notListening') liveEnd?.(false);
        },
      )
      .catch(() => false);
    return init;
  }

  // The web cannot list a recogniser's locales; it answers for one locale at a
  // time, so each language's candidates are asked about once.
  function _learnLocales(language: string): Promise<void> {
    let done = checked.get(language);
    if (done === undefined) {
      const asked = localeCandidates(language).map((l) => l.replace(/_/g, '-'));
      done = deps.recognizer.localesOnDevice(asked).then(
        (found) => {
          for (const locale of found) {
            const own = locale.replace(/-/g, '_');
            if (!_locales.includes(own)) _locales.push(own);
          }
        },
        () => undefined,
      );
      checked.set(language, done);
    }
    return done;
  }

  function _phoneLocale(language: string): string | null {
    return phoneLocale(language, _locales);
  }

  function files(): FileStore {
    const store = deps.files();
    if (store === null) throw new Error('no file system');
    return store;
  }

  return {
    _phoneLocale,
    useOnDevice(recognizer) {
      onDevice = recognizer;
    },

    async hasLive(language) {
      if (!(await _initStt())) return false;
      await _learnLocales(language);
      return _phoneLocale(language) !== null;
    },

    startLive(language, onEnd, onResult) {
      liveEnd = onEnd;
      const locale = _phoneLocale(language);
      deps.recognizer.listen(
        {
          locale: (locale ?? language).replace(/_/g, '-'),
          partialResults: true,
          listenForMs: LISTEN_FOR_MS,
          pauseForMs: PAUSE_FOR_MS,
        },
        onResult,
      );
    },

    stopLive() {
      return deps.recognizer.stop();
    },

    async whisperReady() {
      const store = deps.files();
      if (store === null) return false;
      try {
        return await modelReady(store);
      } catch {
        return false;
      }
    },

    async downloadWhisper(onProgress) {
      await downloadModel({ files: files(), fetch: deps.fetch, base: deps.base, onProgress });
    },

    startWhisperLive(language, onEnd, onResult) {
      return onDevice.start(language, MODEL_DIR, onEnd, onResult);
    },
    stopWhisperLive() {
      return onDevice.stop();
    },
    cancelWhisperLive() {
      onDevice.cancel();
    },
    micProblem() {
      return onDevice.micProblem?.() ?? null;
    },
  };
}

let opfs: OpfsFileStore | null = null;

/** The app's one speech service. */
export const Speech: SpeechInstance = createSpeech({
  recognizer: new WebSpeechRecognizer(),
  files: () => {
    if (!OpfsFileStore.available()) return null;
    opfs ??= OpfsFileStore.browser();
    return opfs;
  },
  fetch: (input, init) => globalThis.fetch(input, init),
  base: serverBase,
  onDevice: lazyOnDevice(() => import('./whisper_on_device.ts')),
});
