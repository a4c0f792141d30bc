import { useEffect, useRef, useState } from 'react';
import { tr } from '../i18n/texts.ts';
import { useShown } from '../nav/screen_tasks.ts';
import type { SoundPlayer } from '../services/audio.ts';
import {
  next,
  startPanel,
  type SpeakEffect,
  type SpeakEvent,
  type SpeakPanelState,
} from '../services/speech/speak_panel.ts';
import type { RecognizerChoice, SpeechService } from '../services/speech/speech_types.ts';
import { showNotice } from './notices.tsx';

export interface SpeakPanelIo {
  readonly target: string;
  readonly language: string;
  readonly speech: SpeechService;
  readonly sounds: Pick<SoundPlayer, 'stop'>;
  readonly onDone: (score: number | null) => void;
}

/** What the learner can do on the panel. */
export type SpeakTap = Extract<
  SpeakEvent,
  { type: 'downloadTapped' | 'micTapped' | 'leaveTapped' }
>;

// Said once per run of the app, before the browser's own question about the microphone.
let micExplained = false;

/**
 * Runs a speaking panel: the transitions are `next`'s, this hook only carries out their effects
 * and hands the answers back. Answers that arrive once the panel has gone are dropped.
 */
export function useSpeakPanel(io: SpeakPanelIo): {
  readonly panel: SpeakPanelState;
  readonly send: (tap: SpeakTap) => void;
} {
  const shown = useShown();
  const [panel, setPanel] = useState(() => startPanel(io.target));
  // Recogniser callbacks come from outside React and must act on the latest state.
  const now = useRef(panel);
  const latestIo = useRef(io);
  latestIo.current = io;

  // Made once: everything it uses stays the same for the life of the panel.
  const [run] = useState(() => {
    /** Asks which recogniser listens; the panel's answer arrives as `prepared`. */
    const prepare = async (): Promise<SpeakEvent> => {
      const { speech, language } = latestIo.current;
      const choice = await speech
        .choose(language)
        .catch((): RecognizerChoice => ({ kind: 'none', reason: 'noRecognizer' }));
      const liveNotice =
        choice.kind === 'live' && (await speech.takeLiveNotice().catch(() => false));
      return { type: 'prepared', choice, liveNotice };
    };
    const apply = (event: SpeakEvent): void => {
      const step = next(now.current, event);
      if (step.state !== now.current) {
        now.current = step.state;
        setPanel(step.state);
      }
      for (const effect of step.effects) perform(effect);
    };
    // Only what arrives after a wait asks whether the panel is still shown. A tap needs no
    // asking, and must not ask: a panel drawn moments ago may not have run its effects yet.
    const answer = (event: SpeakEvent): void => {
      if (shown()) apply(event);
    };
    const perform = (effect: SpeakEffect): void => {
      const { speech, sounds, language, onDone } = latestIo.current;
      switch (effect.kind) {
        case 'fallBack':
          speech.liveFailed(language, effect.error);
          void prepare().then(answer);
          return;
        case 'download':
          speech
            .downloadWhisper((share) => answer({ type: 'downloadProgress', share }))
            .then(
              () => answer({ type: 'downloaded' }),
              () => answer({ type: 'downloadFailed' }),
            );
          return;
        case 'stopSounds':
          void sounds.stop().then(() => answer({ type: 'soundsStopped', attempt: effect.attempt }));
          return;
        case 'startLive': {
          const { attempt } = effect;
          speech.startLive(
            language,
            (_afterError, error) =>
              answer({ type: 'liveEnded', attempt, ...(error === undefined ? {} : { error }) }),
            (text, final) => answer({ type: 'heard', attempt, text, final }),
          );
          return;
        }
        case 'startOnDevice': {
          const { attempt } = effect;
          if (!micExplained) {
            micExplained = true;
            showNotice(tr('speak.21'));
          }
          void speech
            .startWhisperLive(
              language,
              () => answer({ type: 'onDeviceEnded', attempt }),
              (text, final) => answer({ type: 'heard', attempt, text, final }),
            )
            .then((outcome) => {
              if (outcome === 'refused') {
                answer({ type: 'micRefused', attempt, problem: speech.micProblem?.() ?? null });
              } else if (outcome === 'unloadable') {
                answer({ type: 'onDeviceUnloadable', attempt });
              }
            });
          return;
        }
        case 'stopLive':
          void speech
            .stopLive()
            .then(() => answer({ type: 'liveStopped', attempt: effect.attempt }));
          return;
        case 'stopOnDevice':
          void speech.stopWhisperLive();
          return;
        case 'cancelOnDevice':
          speech.cancelWhisperLive();
          return;
        case 'waitForLateResult':
          setTimeout(
            () => answer({ type: 'lateResultWaited', attempt: effect.attempt }),
            effect.ms,
          );
          return;
        case 'leave':
          onDone(effect.score);
          return;
      }
    };
    // React's check of effects runs the first one twice: both take the one preparation, so
    // the once-only notice is not used up by a run that was thrown away.
    let first: Promise<SpeakEvent> | null = null;
    const prepareFirst = () => (first ??= prepare());
    return { apply, answer, prepareFirst };
  });

  const { speech, language } = io;
  useEffect(() => {
    let cancelled = false;
    void run.prepareFirst().then((event) => {
      if (!cancelled) run.answer(event);
    });
    return () => {
      cancelled = true;
      // Listening stops with the panel; whatever the recogniser still sends is dropped.
      run.apply({ type: 'closed' });
    };
  }, [speech, language, run]);

  return { panel, send: run.apply };
}
