import { serverBase } from '../config.ts';
import { joinAddress } from '../utils/address.ts';

/** The part of an audio element the player uses, so tests can hand in a fake. */
export interface AudioLike {
  src: string;
  loop: boolean;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  canPlayType(type: string): string;
}

export interface SoundPlayer {
  /** Starts a clip, cutting off the one sounding; never fails. */
  play(url?: string | null): Promise<void>;
  stop(): Promise<void>;
  /** A server path made into a full address; web addresses are kept as they are. */
  absolute(path: string): string;
}

export interface SoundsOptions {
  readonly createAudio: () => AudioLike;
  /** Scheme, host and port of the server, without a trailing slash. */
  readonly base: string;
  /** Where the first touch or key press is awaited to unlock playback; none to skip. */
  readonly gestureTarget?: EventTarget | null;
}

/** Speech generated from Persian text is never played. */
const PERSIAN_TTS = '/tts/fa/';

/** A 64-sample silent WAV, played once inside the first gesture. */
const SILENT_CLIP =
  'data:audio/wav;base64,UklGRmQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YUAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICA';

/** Events that count as a user activation in the browsers we run in. */
const GESTURE_EVENTS = ['pointerup', 'touchend', 'keydown', 'click'] as const;
// An options object, not `true`: some EventTarget implementations ignore a bare flag on removal.
const CAPTURE = { capture: true } as const;

function quietly(start: () => Promise<void>): Promise<void> {
  try {
    return start().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export function createSounds({ createAudio, base, gestureTarget }: SoundsOptions): SoundPlayer {
  let player: AudioLike | null = null;

  function _player(): AudioLike {
    if (player === null) {
      player = createAudio();
      // A finished clip stops and stays loaded; nothing loops.
      player.loop = false;
    }
    return player;
  }

  function _stop(audio: AudioLike): void {
    audio.pause();
    try {
      audio.currentTime = 0;
    } catch {
      // nothing loaded yet
    }
  }

  function absolute(path: string): string {
    return joinAddress(base, path);
  }

  // Browsers (Safari above all) refuse sound until an element has been played
  // from inside a user gesture; doing that once with silence frees later plays.
  if (gestureTarget) {
    const unlock = () => {
      for (const name of GESTURE_EVENTS) gestureTarget.removeEventListener(name, unlock, CAPTURE);
      try {
        const audio = _player();
        // An element that cannot play the silence (a test DOM) is left alone.
        if (!audio.paused || audio.canPlayType('audio/wav') === '') return;
        audio.src = SILENT_CLIP;
        void quietly(() => audio.play());
        audio.pause();
      } catch {
        // no sound on this device; plays will be dropped quietly as well
      }
    };
    for (const name of GESTURE_EVENTS) gestureTarget.addEventListener(name, unlock, CAPTURE);
  }

  return {
    absolute,
    async play(url) {
      if (!url || url.includes(PERSIAN_TTS)) return;
      await quietly(() => {
        const audio = _player();
        _stop(audio);
        audio.src = absolute(url);
        return audio.play();
      });
    },
    async stop() {
      try {
        if (player !== null) _stop(player);
      } catch {
        // a player that cannot even pause has nothing sounding
      }
    },
  };
}

/** The one sound player of the app. */
export const Sounds: SoundPlayer = createSounds({
  createAudio: () => {
    const audio = new Audio();
    audio.preload = 'auto';
    return audio;
  },
  base: serverBase,
  gestureTarget: typeof window === 'undefined' ? null : window,
});
