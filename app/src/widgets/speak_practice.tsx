import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { tr } from '../i18n/texts.ts';
import { Sounds, type SoundPlayer } from '../services/audio.ts';
import type { MicProblem } from '../services/speech/mic_recorder.ts';
import { Speech, type SpeechService } from '../services/speech/speech.ts';
import { SpeechMatch, type MatchList } from '../services/speech/speech_match.ts';
import { colors } from '../theme/colors.ts';
import { faNum } from '../utils/fa.ts';
import { SpeakerIcon } from './speaker_icon.tsx';
import { Spinner } from './spinner.tsx';
import { showNotice } from './notices.tsx';
import './speak_practice.css';

const MIC_PROBLEM_TEXT: Readonly<Record<MicProblem, string>> = {
  refused: 'speak.09',
  noDevice: 'speak.19',
  busy: 'speak.20',
  other: 'speak.09',
};

let micExplained = false;

export type SpeakMode =
  'checking' | 'needsModel' | 'downloading' | 'ready' | 'listening' | 'thinking' | 'done';

export interface SpeakPracticeProps {
  /** The sentence to say, in the course language. */
  readonly target: string;
  /** The course language, such as "en". */
  readonly language: string;
  /** A CSS colour: the viewed pet's primary colour. */
  readonly color: string;
  readonly audio?: string | null;
  /** The share of words heard after a result, or null when the learner leaves before one. */
  readonly onDone: (score: number | null) => void;
  /** Left to right unless the course language is written right to left. */
  readonly dir?: 'ltr' | 'rtl';
  readonly speech?: SpeechService;
  readonly sounds?: Pick<SoundPlayer, 'play' | 'stop'>;
}

/** How long a live session that ended with nothing heard waits for a late final result. */
const LATE_RESULT_MS = 900;

const HEARD_GREEN = colors.good;
const MISSED_RED = colors.wrong;
const NOT_YET_GREY = '#B4BAC6';
const PLAIN_SLATE = '#334155';

/** The colour of the i-th shown word. */
export function wordColor(matches: MatchList | null, i: number, done: boolean): string {
  const verdict = matches?.[i];
  if (verdict === undefined) return PLAIN_SLATE;
  if (verdict) return HEARD_GREEN;
  return done ? MISSED_RED : NOT_YET_GREY;
}

/** The panel where the learner says a sentence aloud and sees which words were heard. */
export function SpeakPractice({
  target,
  language,
  color,
  audio,
  onDone,
  dir = 'ltr',
  speech = Speech,
  sounds = Sounds,
}: SpeakPracticeProps) {
  const [mode, setModeState] = useState<SpeakMode>('checking');
  const [heard, setHeardState] = useState('');
  const [matches, setMatches] = useState<MatchList | null>(null);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);

  // Recogniser callbacks come from outside React and must see the latest values.
  const shown = useRef(true);
  const live = useRef(false);
  const modeNow = useRef<SpeakMode>('checking');
  const heardNow = useRef('');
  /** Each attempt's callbacks only count while it is the latest attempt. */
  const attempt = useRef(0);
  // A quick second tap must not skip the step after this one.
  const left = useRef(false);
  const leave = (score: number | null) => {
    if (left.current) return;
    left.current = true;
    onDone(score);
  };

  const setMode = useCallback((next: SpeakMode) => {
    modeNow.current = next;
    setModeState(next);
  }, []);
  const setHeard = (text: string) => {
    heardNow.current = text;
    setHeardState(text);
  };

  useEffect(() => {
    shown.current = true;
    let cancelled = false;
    const prepare = async () => {
      const hasLive = await speech.hasLive(language).catch(() => false);
      const usable = hasLive || (await speech.whisperReady().catch(() => false));
      if (cancelled) return;
      live.current = hasLive;
      setMode(usable ? 'ready' : 'needsModel');
    };
    void prepare();
    return () => {
      cancelled = true;
      shown.current = false;
      const wasListening = modeNow.current === 'listening' || modeNow.current === 'thinking';
      if (!wasListening) return;
      if (live.current) void speech.stopLive();
      else speech.cancelWhisperLive();
    };
  }, [speech, language, setMode]);

  const _notHeard = () => {
    setMode('ready');
    setMatches(null);
    setError(tr('speak.10'));
  };

  const _download = async () => {
    setMode('downloading');
    setError(null);
    try {
      await speech.downloadWhisper((share) => shown.current && setProgress(share));
      if (shown.current) setMode('ready');
    } catch {
      if (!shown.current) return;
      setMode('needsModel');
      setError(tr('speak.08'));
    }
  };

  const _stop = async () => {
    if (modeNow.current !== 'listening') return;
    if (live.current) {
      const mine = attempt.current;
      await speech.stopLive();
      if (!shown.current || mine !== attempt.current || modeNow.current !== 'listening') return;
      if (heardNow.current !== '') _show(heardNow.current, true);
      else _notHeard();
      return;
    }
    setMode('thinking');
    await speech.stopWhisperLive();
  };

  const _show = (text: string, final: boolean) => {
    if (modeNow.current === 'done') return;
    const list = SpeechMatch.matchWords(target, text);
    setHeard(text);
    setMatches(list);
    if (text.trim() !== '') setError(null);
    if (final) setMode('done');
    else if (list.length > 0 && list.every(Boolean)) void _stop();
  };

  const _start = async () => {
    const mine = ++attempt.current;
    await sounds.stop();
    if (!shown.current || mine !== attempt.current) return;
    setMode('listening');
    setHeard('');
    setMatches(null);
    setError(null);
    const current = () => shown.current && mine === attempt.current;
    const onResult = (text: string, final: boolean) => current() && _show(text, final);
    if (live.current) {
      const onEnd = async () => {
        if (!current() || modeNow.current !== 'listening') return;
        if (heardNow.current === '') {
          await new Promise((resolve) => setTimeout(resolve, LATE_RESULT_MS));
        }
        if (!current() || modeNow.current !== 'listening') return;
        if (heardNow.current !== '') _show(heardNow.current, true);
        else _notHeard();
      };
      speech.startLive(language, () => void onEnd(), onResult);
      return;
    }
    const onEnd = () => {
      if (current() && modeNow.current !== 'done') _notHeard();
    };
    if (!micExplained) {
      // said once, before the browser's own question about the microphone
      micExplained = true;
      showNotice(tr('speak.21'));
    }
    const started = await speech.startWhisperLive(language, onEnd, onResult);
    if (!started && current()) {
      setMode('ready');
      setError(tr(MIC_PROBLEM_TEXT[speech.micProblem?.() ?? 'refused']));
    }
  };

  const done = mode === 'done';
  const passed = matches !== null && SpeechMatch.passed(matches);
  const score = done ? SpeechMatch.score(matches) : null;
  const words = target.trim() === '' ? [] : target.trim().split(/\s+/);
  const style = { '--speak-color': color } as CSSProperties;

  let status = null;
  if (mode === 'checking' || mode === 'thinking') {
    status = <Spinner size={30} color={color} />;
  } else if (mode === 'needsModel') {
    status = (
      <button type="button" className="speak-download" onClick={() => void _download()}>
        <DownloadIcon />
        {tr('speak.03')}
      </button>
    );
  } else if (mode === 'downloading') {
    const percent = Math.round(progress * 100);
    status = (
      <div className="speak-progress">
        <div
          className="speak-progress-track"
          dir="ltr"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label={tr('speak.03')}
        >
          <div className="speak-progress-fill" style={{ width: `${progress * 100}%` }} />
        </div>
        <p className="speak-progress-line">{tr('speak.04', { p1: faNum(percent) })}</p>
      </div>
    );
  } else if (done) {
    status = (
      <p
        className="speak-result"
        style={{ color: passed ? HEARD_GREEN : MISSED_RED }}
        role="status"
      >
        {tr(passed ? 'speak.05' : 'speak.06')}
      </p>
    );
  }

  const micShown = mode === 'ready' || mode === 'listening' || (done && !passed);
  const listening = mode === 'listening';

  return (
    <section className="speak-practice" style={style} aria-label={tr('speak.01')}>
      <div className="speak-heading-row">
        <h3 className="speak-heading">
          {'🎤 '}
          {tr('speak.01')}
        </h3>
        {audio ? (
          <button
            type="button"
            className="speak-play"
            aria-label={tr('lesson.26')}
            onClick={() => void sounds.play(audio)}
          >
            <SpeakerIcon size={22} />
          </button>
        ) : null}
      </div>
      <p className="speak-words" dir={dir}>
        {words.map((word, i) => (
          <span key={i} className="speak-word" style={{ color: wordColor(matches, i, done) }}>
            {word}
          </span>
        ))}
      </p>
      {heard !== '' && (
        <p className="speak-heard">
          {tr('speak.02')} <bdi dir={dir}>{heard}</bdi>
        </p>
      )}
      {error !== null && (
        <p className="speak-error" role="alert">
          {error}
        </p>
      )}
      {status !== null && <div className="speak-status">{status}</div>}
      <div className="speak-actions">
        <button type="button" className="speak-skip" onClick={() => leave(score)}>
          {tr('speak.07')}
        </button>
        {done && passed && (
          <button type="button" className="speak-continue" onClick={() => leave(score)}>
            {tr('speak.11')}
          </button>
        )}
        {micShown && (
          <button
            type="button"
            className={`speak-mic${listening ? ' listening' : ''}`}
            aria-label={listening ? tr('speak.18') : tr('speak.17')}
            aria-pressed={listening}
            onClick={() => void (listening ? _stop() : _start())}
          >
            {listening ? <StopIcon /> : <MicIcon />}
          </button>
        )}
      </div>
    </section>
  );
}

function MicIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 14.5a3.5 3.5 0 0 0 3.5-3.5V5.5a3.5 3.5 0 1 0-7 0V11a3.5 3.5 0 0 0 3.5 3.5zm6-3.5a1 1 0 1 0-2 0 4 4 0 0 1-8 0 1 1 0 1 0-2 0 6 6 0 0 0 5 5.9V19H8.5a1 1 0 1 0 0 2h7a1 1 0 1 0 0-2H13v-2.1a6 6 0 0 0 5-5.9z"
      />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
      <rect x="6" y="6" width="12" height="12" rx="2.5" fill="currentColor" />
    </svg>
  );
}

function DownloadIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 3a1 1 0 0 1 1 1v8.6l2.8-2.8a1 1 0 1 1 1.4 1.4l-4.5 4.5a1 1 0 0 1-1.4 0l-4.5-4.5a1 1 0 1 1 1.4-1.4l2.8 2.8V4a1 1 0 0 1 1-1zM5 18a1 1 0 0 1 1 1v.5h12V19a1 1 0 1 1 2 0v1.5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V19a1 1 0 0 1 1-1z"
      />
    </svg>
  );
}
