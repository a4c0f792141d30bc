import { serverBase } from '../../config.ts';
import { OpfsFileStore, type FileStore } from '../../platform/file_store.ts';
import { LocalStoragePreferences, type PreferenceStore } from '../../platform/preferences.ts';
import { WebSpeechRecognizer, type PhoneRecognizer } from '../../platform/speech_recognition.ts';
import { MODEL_DIR, downloadModel, modelReady } from './model_download.ts';
import { askModelOffer, type ModelOffer } from './model_offer.ts';
import { lazyOnDevice } from './on_device_lazy.ts';
import type {
  EndCallback,
  NoRecognizerReason,
  OnDeviceRecognizer,
  RecognizerChoice,
  SpeechService,
} from './speech_types.ts';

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

/** The learner chose to speak without internet: the downloaded model listens. */
const ON_DEVICE_CHOSEN = 'speech.on_device';
/** The learner was told once that the browser's own service listens. */
const LIVE_NOTICE_SHOWN = 'speech.live_notice';

export interface SpeechDeps {
  readonly recognizer: PhoneRecognizer;
  /** Null where the browser has no private file system: then no model can be kept. */
  readonly files: () => FileStore | null;
  readonly fetch: typeof fetch;
  readonly base: string;
  readonly onDevice?: OnDeviceRecognizer;
  readonly preferences: PreferenceStore;
  /** False when the device knows it has no connection. */
  readonly online: () => boolean;
}

/** A recorder-less stand-in until the on-device recogniser is plugged in. */
const noOnDeviceRecognizer: OnDeviceRecognizer = {
  start(_language, _dir, onEnd) {
    setTimeout(() => onEnd(true), 0);
    return Promise.resolve('started');
  },
  stop: () => Promise.resolve(),
  cancel: () => undefined,
};

/** The on-device model as the settings show it. */
export interface ModelState {
  readonly downloaded: boolean;
  /** Its size: what the server says, else what is on the device; null when neither tells. */
  readonly bytes: number | null;
  readonly offer: ModelOffer;
}

/** What the settings show of speaking and let the learner change. */
export interface SpeechStatus {
  /** The recogniser a speaking step in the language would use now. */
  readonly inUse: RecognizerChoice;
  readonly onDeviceChosen: boolean;
  readonly model: ModelState;
}

export interface SpeechSettings {
  status(language: string): Promise<SpeechStatus>;
  chooseOnDevice(on: boolean): Promise<void>;
  deleteModel(): Promise<void>;
}

export interface SpeechInstance extends SpeechService, SpeechSettings {
  /** True when the browser's recogniser can listen to the language now. */
  hasLive(language: string): Promise<boolean>;
  whisperReady(): Promise<boolean>;
  /** The recogniser locale for a language among those found so far. */
  _phoneLocale(language: string): string | null;
  useOnDevice(recognizer: OnDeviceRecognizer): void;
}

/** Failures of the browser's recogniser that hold for every language, not just the one asked. */
const ANY_LANGUAGE = '*';

export function createSpeech(deps: SpeechDeps): SpeechInstance {
  let init: Promise<boolean> | null = null;
  const _locales: string[] = [];
  const checked = new Map<string, Promise<void>>();
  let liveEnd: EndCallback | null = null;
  let onDevice = deps.onDevice ?? noOnDeviceRecognizer;
  /** Languages (or ANY_LANGUAGE) whose live sessions failed, for the rest of the process. */
  const liveFailures = new Map<string, string>();
  /** The server's answer once it has given a definite one. */
  let offer: ModelOffer | null = null;

  function _initStt(): Promise<boolean> {
    init ??= deps.recognizer
      .initialize(
        (error) => liveEnd?.(true, error),
        (status) => {
          if (status === 'done' || status === 'notListening') liveEnd?.(false);
        },
      )
      .catch(() => false);
    return init;
  }

  // The web cannot list a recogniser's locales; at best it answers for one locale at a
  // time, so each language's candidates are asked about once.
  function _learnLocales(language: string): Promise<void> {
    let done = checked.get(language);
    if (done === undefined) {
      const asked = localeCandidates(language).map((l) => l.replace(/_/g, '-'));
      done = deps.recognizer.locales(asked).then(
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

  const liveFailedFor = (language: string) =>
    liveFailures.has(ANY_LANGUAGE) || liveFailures.has(language);

  async function hasLive(language: string): Promise<boolean> {
    if (!deps.online() || liveFailedFor(language)) return false;
    if (!(await _initStt())) return false;
    await _learnLocales(language);
    return _phoneLocale(language) !== null;
  }

  async function whisperReady(): Promise<boolean> {
    const store = deps.files();
    if (store === null) return false;
    try {
      return await modelReady(store);
    } catch {
      return false;
    }
  }

  async function modelOffer(): Promise<ModelOffer> {
    if (offer !== null) return offer;
    const asked = await askModelOffer(deps.fetch, deps.base);
    // no answer now may be one later; a definite answer stands for the session
    if (asked.kind !== 'unknown') offer = asked;
    return asked;
  }

  async function onDeviceChosen(): Promise<boolean> {
    return (await deps.preferences.get(ON_DEVICE_CHOSEN).catch(() => null)) === '1';
  }

  /** The model can be fetched now: there is somewhere to keep it and the server has it. */
  async function canDownload(): Promise<boolean> {
    if (deps.files() === null || !deps.online()) return false;
    return (await modelOffer()).kind === 'offered';
  }

  async function choose(language: string): Promise<RecognizerChoice> {
    const [live, chosen, downloaded] = await Promise.all([
      hasLive(language),
      onDeviceChosen(),
      whisperReady(),
    ]);
    if (downloaded && (chosen || !live)) return { kind: 'onDevice' };
    if (chosen && !downloaded && (await canDownload())) return { kind: 'download' };
    if (live) return { kind: 'live' };
    if (await canDownload()) return { kind: 'download' };
    let reason: NoRecognizerReason = 'noRecognizer';
    if (!deps.online()) reason = 'offline';
    else if (liveFailedFor(language)) reason = 'liveFailed';
    return { kind: 'none', reason };
  }

  async function modelState(): Promise<ModelState> {
    const [downloaded, asked] = await Promise.all([
      whisperReady(),
      deps.online() ? modelOffer() : Promise.resolve<ModelOffer>(offer ?? { kind: 'unknown' }),
    ]);
    let bytes = asked.kind === 'offered' ? asked.bytes : null;
    if (bytes === null && downloaded) {
      const sizes = await files()
        .sizes(MODEL_DIR)
        .catch(() => []);
      bytes = sizes.reduce((sum, size) => sum + size, 0);
    }
    return { downloaded, bytes, offer: asked };
  }

  return {
    _phoneLocale,
    useOnDevice(recognizer) {
      onDevice = recognizer;
    },
    hasLive,
    whisperReady,
    choose,

    async takeLiveNotice() {
      const { preferences } = deps;
      if ((await preferences.get(LIVE_NOTICE_SHOWN).catch(() => null)) !== null) return false;
      await preferences.set(LIVE_NOTICE_SHOWN, '1').catch(() => undefined);
      return true;
    },

    liveFailed(language, error) {
      liveFailures.set(error === 'language-not-supported' ? language : ANY_LANGUAGE, error);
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

    async status(language) {
      const [inUse, onDeviceChosenNow, model] = await Promise.all([
        choose(language),
        onDeviceChosen(),
        modelState(),
      ]);
      return { inUse, onDeviceChosen: onDeviceChosenNow, model };
    },

    async chooseOnDevice(on) {
      if (on) await deps.preferences.set(ON_DEVICE_CHOSEN, '1');
      else await deps.preferences.remove(ON_DEVICE_CHOSEN);
    },

    async deleteModel() {
      await files().removeFolder(MODEL_DIR);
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
  preferences: new LocalStoragePreferences(),
  online: () => globalThis.navigator?.onLine !== false,
});
