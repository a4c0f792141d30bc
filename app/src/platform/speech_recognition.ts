/** How one listening session runs. */
export interface ListenOptions {
  /** A locale as the recogniser names it, such as en-US. */
  readonly locale: string;
  readonly partialResults: boolean;
  readonly listenForMs: number;
  readonly pauseForMs: number;
}

/** The phone's own speech recogniser, as the app uses it. */
export interface PhoneRecognizer {
  /**
   * Whether a recogniser is there at all. The listeners serve every later
   * session: `onStatus` gets "listening" when a session starts and "done"
   * when it has ended.
   */
  initialize(
    onError: (error: string) => void,
    onStatus: (status: string) => void,
  ): Promise<boolean>;
  /**
   * Those of the given locales the recogniser takes, in the given order, however it works (on
   * the device or through an online service). One it cannot tell about counts as taken.
   */
  locales(candidates: readonly string[]): Promise<readonly string[]>;
  listen(options: ListenOptions, onResult: (words: string, final: boolean) => void): void;
  stop(): Promise<void>;
}

type Availability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

interface RecognitionAlternative {
  readonly transcript: string;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative;
}

interface RecognitionResultEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** The Web Speech API's constructor, with the check of a language some browsers offer. */
interface RecognitionClass {
  new (): Recognition;
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<Availability>;
}

function recognitionClass(scope: object): RecognitionClass | null {
  const named = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = named.SpeechRecognition ?? named.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as RecognitionClass) : null;
}

/** A browser that takes longer than this to say whether it knows a language is not waited for. */
const LANGUAGE_CHECK_MS = 2_000;

/**
 * The Web Speech API, however the browser runs it. Chromium's recogniser sends the voice to an
 * online service: where that is out of reach a session ends with the error "network", and the
 * caller turns to its own model.
 */
export class WebSpeechRecognizer implements PhoneRecognizer {
  private onError: (error: string) => void = () => undefined;
  private onStatus: (status: string) => void = () => undefined;
  private session: Recognition | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly scope: object = globalThis) {}

  private get recognition(): RecognitionClass | null {
    return recognitionClass(this.scope);
  }

  initialize(onError: (error: string) => void, onStatus: (status: string) => void) {
    this.onError = onError;
    this.onStatus = onStatus;
    return Promise.resolve(this.recognition !== null);
  }

  async locales(candidates: readonly string[]): Promise<readonly string[]> {
    const type = this.recognition;
    if (type === null) return [];
    const check = type.available;
    // Most browsers cannot say: they find out when a session starts (language-not-supported).
    if (typeof check !== 'function') return candidates;
    const found: string[] = [];
    for (const locale of candidates) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), LANGUAGE_CHECK_MS);
      });
      try {
        const state = await Promise.race([
          check.call(type, { langs: [locale], processLocally: false }),
          late,
        ]);
        if (state !== 'unavailable') found.push(locale);
      } catch {
        // a check that fails tells nothing: the session will
        found.push(locale);
      } finally {
        clearTimeout(timer);
      }
    }
    return found;
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  listen(options: ListenOptions, onResult: (words: string, final: boolean) => void): void {
    const type = this.recognition;
    if (type === null) {
      this.onError('not_available');
      return;
    }
    this.session?.abort();
    this.clearTimers();
    const session = new type();
    this.session = session;
    session.lang = options.locale;
    session.continuous = false;
    session.interimResults = options.partialResults;
    session.maxAlternatives = 1;

    let pause: ReturnType<typeof setTimeout> | null = null;
    const mine = () => this.session === session;
    session.onstart = () => mine() && this.onStatus('listening');
    session.onresult = (event) => {
      if (!mine()) return;
      let words = '';
      let final = false;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i]!;
        words += result[0]?.transcript ?? '';
        final = result.isFinal;
      }
      onResult(words.trim(), final);
      if (pause !== null) clearTimeout(pause);
      pause = setTimeout(() => mine() && session.stop(), options.pauseForMs);
      this.timers.push(pause);
    };
    session.onerror = (event) => mine() && this.onError(event.error);
    session.onend = () => {
      if (!mine()) return;
      this.clearTimers();
      this.session = null;
      this.onStatus('done');
    };
    this.timers.push(setTimeout(() => mine() && session.stop(), options.listenForMs));
    try {
      session.start();
    } catch (error) {
      this.session = null;
      this.clearTimers();
      this.onError(error instanceof Error ? error.message : 'start_failed');
    }
  }

  stop(): Promise<void> {
    this.session?.stop();
    return Promise.resolve();
  }
}
