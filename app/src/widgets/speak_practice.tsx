import type { CSSProperties } from 'react';
import { tr } from '../i18n/texts.ts';
import { Sounds, type SoundPlayer } from '../services/audio.ts';
import { micShown, passed as hasPassed } from '../services/speech/speak_panel.ts';
import { Speech } from '../services/speech/speech.ts';
import type { SpeechService } from '../services/speech/speech_types.ts';
import type { MatchList } from '../services/speech/speech_match.ts';
import { colors } from '../theme/colors.ts';
import { faNum } from '../utils/fa.ts';
import { SpeakerIcon } from './speaker_icon.tsx';
import { Spinner } from './spinner.tsx';
import { useSpeakPanel } from './use_speak_panel.ts';
import './speak_practice.css';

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
  const { panel, send } = useSpeakPanel({ target, language, speech, sounds, onDone });
  const { mode, heard, matches, progress, error, note } = panel;
  const leave = () => send({ type: 'leaveTapped' });

  const done = mode === 'done';
  const passed = hasPassed(panel);
  const words = target.trim() === '' ? [] : target.trim().split(/\s+/);
  const style = { '--speak-color': color } as CSSProperties;

  let status = null;
  if (mode === 'checking' || mode === 'thinking') {
    status = <Spinner size={30} color={color} />;
  } else if (mode === 'needsModel') {
    status = (
      <button
        type="button"
        className="speak-download"
        onClick={() => send({ type: 'downloadTapped' })}
      >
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
          {tr(error)}
        </p>
      )}
      {note !== null && (
        <p className="speak-note" role="status">
          {tr(note)}
        </p>
      )}
      {status !== null && <div className="speak-status">{status}</div>}
      <div className="speak-actions">
        <button type="button" className="speak-skip" onClick={leave}>
          {tr('speak.07')}
        </button>
        {done && passed && (
          <button type="button" className="speak-continue" onClick={leave}>
            {tr('speak.11')}
          </button>
        )}
        {micShown(panel) && (
          <button
            type="button"
            className={`speak-mic${listening ? ' listening' : ''}`}
            aria-label={listening ? tr('speak.18') : tr('speak.17')}
            aria-pressed={listening}
            onClick={() => send({ type: 'micTapped' })}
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
