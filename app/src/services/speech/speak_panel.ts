/**
 * The speaking panel as values: events in, the next state and what to do out. No timers, no
 * recogniser: the panel's hook runs the effects and feeds their answers back as events.
 */
import type { MicProblem } from '../../platform/microphone.ts';
import { SpeechMatch, type MatchList } from './speech_match.ts';
import type { NoRecognizerReason, RecognizerChoice } from './speech_types.ts';

export type SpeakMode =
  | 'checking'
  | 'needsModel'
  | 'downloading'
  | 'ready'
  | 'listening'
  | 'thinking'
  | 'done'
  /** No recogniser of either kind: only the skip button, and a line saying why. */
  | 'unavailable';

export interface SpeakPanelState {
  /** The sentence to say; each heard text is matched against it. */
  readonly target: string;
  readonly mode: SpeakMode;
  /** The phone's own recogniser is used rather than the on-device model. */
  readonly live: boolean;
  /** The last text the recogniser gave. */
  readonly heard: string;
  readonly matches: MatchList | null;
  /** Download progress, 0 to 1. */
  readonly progress: number;
  /** The text key of the error line, or null. */
  readonly error: string | null;
  /** The text key of a plain line about who listens, or null. */
  readonly note: string | null;
  /** The browser's recogniser failed in this panel, and the panel turned to the model. */
  readonly fellBack: boolean;
  /**
   * Counts the starts of listening. Answers of the speech service carry the attempt they belong
   * to and count only while it is the latest, so a late answer never ends a newer attempt.
   */
  readonly attempt: number;
  /** The score was handed on: a quick second tap must not skip the step after this one. */
  readonly left: boolean;
}

export type SpeakEvent =
  // what the learner does
  | { readonly type: 'downloadTapped' }
  | { readonly type: 'micTapped' }
  | { readonly type: 'leaveTapped' }
  // what the speech service and the sound player answer
  | {
      readonly type: 'prepared';
      readonly choice: RecognizerChoice;
      /** The learner is to be told, this once, that the browser's own service listens. */
      readonly liveNotice: boolean;
    }
  | { readonly type: 'downloadProgress'; readonly share: number }
  | { readonly type: 'downloaded' }
  | { readonly type: 'downloadFailed' }
  | { readonly type: 'soundsStopped'; readonly attempt: number }
  | { readonly type: 'micRefused'; readonly attempt: number; readonly problem: MicProblem | null }
  | { readonly type: 'onDeviceUnloadable'; readonly attempt: number }
  | {
      readonly type: 'heard';
      readonly attempt: number;
      readonly text: string;
      readonly final: boolean;
    }
  | { readonly type: 'liveStopped'; readonly attempt: number }
  /** The browser's recogniser ended; `error` names its error when it ended by one. */
  | { readonly type: 'liveEnded'; readonly attempt: number; readonly error?: string }
  | { readonly type: 'lateResultWaited'; readonly attempt: number }
  | { readonly type: 'onDeviceEnded'; readonly attempt: number }
  // the panel goes away
  | { readonly type: 'closed' };

export type SpeakEffect =
  | { readonly kind: 'download' }
  /** The browser's recogniser cannot serve this session: choose again without it. */
  | { readonly kind: 'fallBack'; readonly error: FallbackError }
  | { readonly kind: 'stopSounds'; readonly attempt: number }
  | { readonly kind: 'startLive'; readonly attempt: number }
  | { readonly kind: 'startOnDevice'; readonly attempt: number }
  | { readonly kind: 'stopLive'; readonly attempt: number }
  | { readonly kind: 'stopOnDevice' }
  | { readonly kind: 'cancelOnDevice' }
  | { readonly kind: 'waitForLateResult'; readonly attempt: number; readonly ms: number }
  | { readonly kind: 'leave'; readonly score: number | null };

export interface SpeakStep {
  readonly state: SpeakPanelState;
  readonly effects: readonly SpeakEffect[];
}

/** How long a live session that ended with nothing heard waits for a late final result. */
export const LATE_RESULT_MS = 900;

/** The error line when on-device listening could not start, by what kept the microphone. */
export const MIC_PROBLEM_TEXT: Readonly<Record<MicProblem, string>> = {
  refused: 'speak.09',
  noDevice: 'speak.19',
  busy: 'speak.20',
  other: 'speak.09',
};

const NOT_HEARD = 'speak.10';
const DOWNLOAD_FAILED = 'speak.08';
/** The browser's own service listens, perhaps over the network. */
export const LIVE_NOTE = 'speak.22';
/** After a failure of the browser's recogniser, the model on the phone listens. */
export const ON_DEVICE_NOTE = 'speak.23';
/** The recogniser's code could not be fetched. */
export const UNLOADABLE = 'speak.30';

/** Errors of the browser's recogniser after which the model on the phone takes over. */
export const FALLBACK_TEXT = {
  network: 'speak.24',
  'not-allowed': 'speak.25',
  'service-not-allowed': 'speak.25',
  'language-not-supported': 'speak.26',
} as const satisfies Readonly<Record<string, string>>;

export type FallbackError = keyof typeof FALLBACK_TEXT;

export function isFallbackError(error: string | undefined): error is FallbackError {
  return error !== undefined && Object.hasOwn(FALLBACK_TEXT, error);
}

/** The line that says why nothing can listen. */
export const NO_RECOGNIZER_TEXT: Readonly<Record<NoRecognizerReason, string>> = {
  noRecognizer: 'speak.27',
  offline: 'speak.28',
  liveFailed: 'speak.29',
};

export function startPanel(target: string): SpeakPanelState {
  return {
    target,
    mode: 'checking',
    live: false,
    heard: '',
    matches: null,
    progress: 0,
    error: null,
    note: null,
    fellBack: false,
    attempt: 0,
    left: false,
  };
}

export function passed(state: SpeakPanelState): boolean {
  return state.matches !== null && SpeechMatch.passed(state.matches);
}

/** The share of words heard once a result is in, else null. */
export function score(state: SpeakPanelState): number | null {
  return state.mode === 'done' ? SpeechMatch.score(state.matches) : null;
}

/** Ready, listening (as a stop button), or after a failed result to try again. */
export function micShown(state: SpeakPanelState): boolean {
  const { mode } = state;
  return mode === 'ready' || mode === 'listening' || (mode === 'done' && !passed(state));
}

const stay = (state: SpeakPanelState): SpeakStep => ({ state, effects: [] });

function notHeard(state: SpeakPanelState): SpeakStep {
  return stay({ ...state, mode: 'ready', matches: null, error: NOT_HEARD });
}

function stop(state: SpeakPanelState): SpeakStep {
  if (state.mode !== 'listening') return stay(state);
  // The phone recogniser sends its last result on stopping; the model is asked for a final one.
  if (state.live) return { state, effects: [{ kind: 'stopLive', attempt: state.attempt }] };
  return { state: { ...state, mode: 'thinking' }, effects: [{ kind: 'stopOnDevice' }] };
}

function show(state: SpeakPanelState, text: string, final: boolean): SpeakStep {
  if (state.mode === 'done') return stay(state);
  const matches = SpeechMatch.matchWords(state.target, text);
  const shown: SpeakPanelState = {
    ...state,
    heard: text,
    matches,
    error: text.trim() === '' ? state.error : null,
    mode: final ? 'done' : state.mode,
  };
  // Everything has been said: no need to wait for the silence.
  if (!final && matches.length > 0 && matches.every(Boolean)) return stop(shown);
  return stay(shown);
}

/** The live recogniser has ended: what it heard last is the result. */
function settleLive(state: SpeakPanelState): SpeakStep {
  return state.heard !== '' ? show(state, state.heard, true) : notHeard(state);
}

function prepared(
  state: SpeakPanelState,
  choice: RecognizerChoice,
  liveNotice: boolean,
): SpeakPanelState {
  switch (choice.kind) {
    case 'live':
      return { ...state, live: true, mode: 'ready', note: liveNotice ? LIVE_NOTE : null };
    case 'onDevice':
      return { ...state, live: false, mode: 'ready', note: state.fellBack ? ON_DEVICE_NOTE : null };
    case 'download':
      return { ...state, live: false, mode: 'needsModel', note: null };
    case 'none':
      return {
        ...state,
        live: false,
        mode: 'unavailable',
        note: NO_RECOGNIZER_TEXT[choice.reason],
      };
  }
}

/** What was heard before such an error is dropped: the attempt is over, the choice made anew. */
function fallBack(state: SpeakPanelState, error: FallbackError): SpeakStep {
  return {
    state: {
      ...state,
      mode: 'checking',
      live: false,
      heard: '',
      matches: null,
      error: FALLBACK_TEXT[error],
      note: null,
      fellBack: true,
    },
    effects: [{ kind: 'fallBack', error }],
  };
}

function isCurrent(state: SpeakPanelState, attempt: number): boolean {
  return attempt === state.attempt;
}

function isListening(state: SpeakPanelState, attempt: number): boolean {
  return isCurrent(state, attempt) && state.mode === 'listening';
}

export function next(state: SpeakPanelState, event: SpeakEvent): SpeakStep {
  switch (event.type) {
    case 'prepared':
      if (state.mode !== 'checking') return stay(state);
      return stay(prepared(state, event.choice, event.liveNotice));

    case 'downloadTapped':
      if (state.mode !== 'needsModel') return stay(state);
      return {
        state: { ...state, mode: 'downloading', error: null },
        effects: [{ kind: 'download' }],
      };
    case 'downloadProgress':
      if (state.mode !== 'downloading') return stay(state);
      return stay({ ...state, progress: event.share });
    case 'downloaded':
      if (state.mode !== 'downloading') return stay(state);
      return stay({ ...state, mode: 'ready' });
    case 'downloadFailed':
      if (state.mode !== 'downloading') return stay(state);
      return stay({ ...state, mode: 'needsModel', error: DOWNLOAD_FAILED });

    case 'micTapped': {
      if (state.mode === 'listening') return stop(state);
      if (!micShown(state)) return stay(state);
      // A clip still playing would be heard by the microphone.
      const attempt = state.attempt + 1;
      return { state: { ...state, attempt }, effects: [{ kind: 'stopSounds', attempt }] };
    }
    case 'soundsStopped':
      if (!isCurrent(state, event.attempt)) return stay(state);
      return {
        state: { ...state, mode: 'listening', heard: '', matches: null, error: null },
        effects: [{ kind: state.live ? 'startLive' : 'startOnDevice', attempt: state.attempt }],
      };
    case 'micRefused':
      if (!isCurrent(state, event.attempt)) return stay(state);
      return stay({ ...state, mode: 'ready', error: MIC_PROBLEM_TEXT[event.problem ?? 'refused'] });
    case 'onDeviceUnloadable':
      if (!isCurrent(state, event.attempt)) return stay(state);
      // not "nothing heard": nothing listened; once the connection is back a new try may work
      return stay({ ...state, mode: 'ready', error: UNLOADABLE });

    case 'heard':
      if (!isCurrent(state, event.attempt)) return stay(state);
      return show(state, event.text, event.final);
    case 'liveStopped':
    case 'lateResultWaited':
      if (!isListening(state, event.attempt)) return stay(state);
      return settleLive(state);
    case 'liveEnded':
      if (!isListening(state, event.attempt)) return stay(state);
      if (isFallbackError(event.error)) return fallBack(state, event.error);
      // the browser found no microphone: saying so beats "nothing heard"
      if (event.error === 'audio-capture') {
        return stay({ ...state, mode: 'ready', matches: null, error: MIC_PROBLEM_TEXT.noDevice });
      }
      // A final result often arrives just after the end; nothing heard yet waits for it.
      if (state.heard === '') {
        return {
          state,
          effects: [{ kind: 'waitForLateResult', attempt: state.attempt, ms: LATE_RESULT_MS }],
        };
      }
      return settleLive(state);
    case 'onDeviceEnded':
      if (!isCurrent(state, event.attempt) || state.mode === 'done') return stay(state);
      return notHeard(state);

    case 'leaveTapped':
      if (state.left) return stay(state);
      return { state: { ...state, left: true }, effects: [{ kind: 'leave', score: score(state) }] };

    case 'closed':
      if (state.mode !== 'listening' && state.mode !== 'thinking') return stay(state);
      return {
        state,
        effects: [
          state.live ? { kind: 'stopLive', attempt: state.attempt } : { kind: 'cancelOnDevice' },
        ],
      };
  }
}
