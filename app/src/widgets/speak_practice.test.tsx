// @vitest-environment jsdom
import type { MicProblem } from '../platform/microphone.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Texts, tr } from '../i18n/texts.ts';
import type {
  EndCallback,
  RecognizerChoice,
  ResultCallback,
  SpeechService,
  StartOutcome,
} from '../services/speech/speech_types.ts';
import { faNum } from '../utils/fa.ts';
import { SpeakPractice } from './speak_practice.tsx';

beforeAll(() => Texts.loadBundled());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A speech service the test drives: it answers what it is told and hands out the callbacks. */
class FakeSpeech implements SpeechService {
  live = false;
  ready = false;
  /** The server has the model, so a download can be offered. */
  offered = true;
  /** What a start of on-device listening turns out as. */
  outcome: StartOutcome = 'started';
  noticeDue = false;
  readonly failures: string[] = [];
  download: {
    resolve: () => void;
    reject: (e: Error) => void;
    progress: (s: number) => void;
  } | null = null;
  onResult: ResultCallback | null = null;
  onEnd: EndCallback | null = null;
  readonly calls: string[] = [];

  choose = (): Promise<RecognizerChoice> => {
    if (this.live && this.failures.length === 0) return Promise.resolve({ kind: 'live' });
    if (this.ready) return Promise.resolve({ kind: 'onDevice' });
    if (this.offered) return Promise.resolve({ kind: 'download' });
    return Promise.resolve({
      kind: 'none',
      reason: this.failures.length > 0 ? 'liveFailed' : 'noRecognizer',
    });
  };
  takeLiveNotice = () => {
    const due = this.noticeDue;
    this.noticeDue = false;
    return Promise.resolve(due);
  };
  liveFailed = (language: string, error: string) => {
    this.failures.push(`${language}:${error}`);
  };
  downloadWhisper = (progress: (share: number) => void) =>
    new Promise<void>((resolve, reject) => {
      this.download = { resolve, reject, progress };
    });
  startLive = (_language: string, onEnd: EndCallback, onResult: ResultCallback) => {
    this.calls.push('startLive');
    this.onEnd = onEnd;
    this.onResult = onResult;
  };
  stopLive = () => {
    this.calls.push('stopLive');
    return Promise.resolve();
  };
  startWhisperLive = (_language: string, onEnd: EndCallback, onResult: ResultCallback) => {
    this.calls.push('startWhisperLive');
    this.onEnd = onEnd;
    this.onResult = onResult;
    return Promise.resolve(this.outcome);
  };
  stopWhisperLive = () => {
    this.calls.push('stopWhisperLive');
    return Promise.resolve();
  };
  cancelWhisperLive = () => {
    this.calls.push('cancelWhisperLive');
  };
  problem: MicProblem | null = null;
  micProblem = () => this.problem;
}

const quietSounds = { play: () => Promise.resolve(), stop: () => Promise.resolve() };

async function panel(speech: FakeSpeech, target = 'good morning', onDone = vi.fn()) {
  const view = render(
    <SpeakPractice
      target={target}
      language="en"
      color="#0FA39A"
      audio="/media/x.wav"
      onDone={onDone}
      speech={speech}
      sounds={quietSounds}
    />,
  );
  await act(async () => undefined);
  return { onDone, view };
}

const button = (key: string) => screen.getByRole('button', { name: tr(key) });
const queryButton = (key: string) => screen.queryByRole('button', { name: tr(key) });

async function tap(key: string) {
  await act(async () => {
    fireEvent.click(button(key));
  });
}

async function hear(speech: FakeSpeech, text: string, final: boolean) {
  await act(async () => {
    speech.onResult?.(text, final);
  });
}

function colours(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.speak-word')].map((w) => w.style.color);
}

const GREEN = 'rgb(22, 163, 74)';
const RED = 'rgb(226, 68, 92)';
const GREY = 'rgb(180, 186, 198)';
const SLATE = 'rgb(51, 65, 85)';

describe('SpeakPractice', () => {
  it('without a recogniser or a model it offers the download, and skipping always works', async () => {
    const speech = new FakeSpeech();
    const { onDone } = await panel(speech);
    expect(queryButton('speak.17')).toBeNull();
    await tap('speak.03');
    await act(async () => speech.download!.progress(0.5));
    expect(screen.getByText(tr('speak.04', { p1: faNum(50) }))).toBeTruthy();
    await act(async () => speech.download!.reject(new Error('download 404')));
    expect(screen.getByText(tr('speak.08'))).toBeTruthy();
    expect(button('speak.03')).toBeTruthy();
    await tap('speak.07');
    expect(onDone).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('a finished download makes the microphone ready', async () => {
    const speech = new FakeSpeech();
    await panel(speech);
    await tap('speak.03');
    await act(async () => speech.download!.resolve());
    expect(button('speak.17')).toBeTruthy();
  });

  it('a partial result with every word ends listening, and the final result passes', async () => {
    const speech = new FakeSpeech();
    speech.ready = true;
    const { onDone } = await panel(speech);
    await tap('speak.17');
    await hear(speech, 'good', false);
    expect(colours()).toEqual([GREEN, GREY]);
    expect(speech.calls).not.toContain('stopWhisperLive');
    await hear(speech, 'Good morning!', false);
    expect(speech.calls).toContain('stopWhisperLive');
    expect(queryButton('speak.18')).toBeNull();
    await hear(speech, 'good morning', true);
    expect(screen.getByText(tr('speak.05'))).toBeTruthy();
    await tap('speak.11');
    expect(onDone).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('after a failed result the microphone comes back, a new attempt clears the colours, and skipping hands on the failing score', async () => {
    const speech = new FakeSpeech();
    speech.ready = true;
    const { onDone } = await panel(speech, 'one two three four');
    await tap('speak.17');
    await hear(speech, 'one', true);
    expect(screen.getByText(tr('speak.06'))).toBeTruthy();
    expect(colours()).toEqual([GREEN, RED, RED, RED]);
    expect(queryButton('speak.11')).toBeNull();
    await tap('speak.17');
    expect(colours()).toEqual([SLATE, SLATE, SLATE, SLATE]);
    await hear(speech, 'one two', true);
    await tap('speak.07');
    expect(onDone).toHaveBeenCalledExactlyOnceWith(0.5);
  });

  it('a token without letters takes no entry, so later words take the entry at their own place', async () => {
    const speech = new FakeSpeech();
    speech.ready = true;
    await panel(speech, 'yes - no');
    await tap('speak.17');
    await hear(speech, 'yes no', true);
    expect(colours()).toEqual([GREEN, GREEN, SLATE]);
  });

  it.each([
    ['a refused microphone', 'refused', 'refused', 'speak.09'],
    ['no microphone', 'refused', 'noDevice', 'speak.19'],
    ['a microphone in use', 'refused', 'busy', 'speak.20'],
    ['the recogniser code out of reach', 'unloadable', null, 'speak.30'],
    ['nothing heard', 'started', null, 'speak.10'],
  ] as const)('%s leaves it ready with its message', async (_case, outcome, problem, key) => {
    const speech = new FakeSpeech();
    speech.ready = true;
    speech.outcome = outcome;
    speech.problem = problem;
    await panel(speech);
    await tap('speak.17');
    if (outcome === 'started') await act(async () => speech.onEnd?.(true));
    expect(screen.getByText(tr(key))).toBeTruthy();
    for (const other of ['speak.09', 'speak.10', 'speak.30'].filter((k) => k !== key)) {
      expect(screen.queryByText(tr(other))).toBeNull();
    }
    expect(button('speak.17')).toBeTruthy();
  });

  it('with no recogniser of either kind only the skip button is there, with the reason', async () => {
    const speech = new FakeSpeech();
    speech.offered = false;
    const { onDone } = await panel(speech);
    expect(screen.getByText(tr('speak.27'))).toBeTruthy();
    expect(
      screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual([tr('lesson.26'), tr('speak.07')]);
    await tap('speak.07');
    expect(onDone).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('says once that the browser listens, and not on the next panel', async () => {
    const speech = new FakeSpeech();
    speech.live = true;
    speech.noticeDue = true;
    const first = await panel(speech);
    expect(screen.getByText(tr('speak.22'))).toBeTruthy();
    first.view.unmount();
    await panel(speech);
    expect(button('speak.17')).toBeTruthy();
    expect(screen.queryByText(tr('speak.22'))).toBeNull();
  });

  it('a network error of the live path turns to the model in the same panel', async () => {
    const speech = new FakeSpeech();
    speech.live = true;
    speech.ready = true;
    await panel(speech);
    await tap('speak.17');
    await act(async () => speech.onEnd?.(true, 'network'));
    expect(speech.failures).toEqual(['en:network']);
    expect(screen.getByText(tr('speak.24'))).toBeTruthy();
    expect(screen.getByText(tr('speak.23'))).toBeTruthy();
    // the recogniser's own end after the error changes nothing
    await act(async () => speech.onEnd?.(false));
    await tap('speak.17');
    expect(speech.calls).toEqual(['startLive', 'startWhisperLive']);
    await hear(speech, 'good morning', true);
    expect(screen.getByText(tr('speak.05'))).toBeTruthy();
  });

  it('a network error with no model to be had leaves only skipping', async () => {
    const speech = new FakeSpeech();
    speech.live = true;
    speech.offered = false;
    await panel(speech);
    await tap('speak.17');
    await act(async () => speech.onEnd?.(true, 'network'));
    expect(screen.getByText(tr('speak.29'))).toBeTruthy();
    expect(queryButton('speak.17')).toBeNull();
    expect(queryButton('speak.03')).toBeNull();
  });

  it('closing while listening cancels the recording and later callbacks change nothing', async () => {
    const speech = new FakeSpeech();
    speech.ready = true;
    const { onDone, view } = await panel(speech);
    await tap('speak.17');
    view.unmount();
    expect(speech.calls).toContain('cancelWhisperLive');
    await hear(speech, 'good morning', true);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('the live path stops the recogniser and takes what was heard as final', async () => {
    const speech = new FakeSpeech();
    speech.live = true;
    await panel(speech);
    await tap('speak.17');
    expect(speech.calls).toEqual(['startLive']);
    await hear(speech, 'good', false);
    await tap('speak.18');
    expect(speech.calls).toContain('stopLive');
    expect(screen.getByText(tr('speak.06'))).toBeTruthy();
  });

  it('a live session that ends with nothing heard waits for a late result first', async () => {
    vi.useFakeTimers();
    const speech = new FakeSpeech();
    speech.live = true;
    await panel(speech);
    await tap('speak.17');
    await act(async () => speech.onEnd?.(false));
    await hear(speech, 'good morning', true);
    await act(async () => vi.runAllTimersAsync());
    expect(screen.getByText(tr('speak.05'))).toBeTruthy();
    expect(screen.queryByText(tr('speak.10'))).toBeNull();
  });
});
