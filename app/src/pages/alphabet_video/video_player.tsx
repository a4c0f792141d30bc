import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { tr } from '../../i18n/texts.ts';

/** Changes of the element that the controls show. */
const SHOWN_EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'durationchange',
  'progress',
  'seeking',
  'seeked',
  'waiting',
] as const;

/** How far an arrow key moves the position, in seconds. */
const KEY_STEP_S = 5;

export interface PlayerView {
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  readonly playing: boolean;
}

/** What the controls show of an element; a duration not known yet counts as 0. */
export function playerView(video: HTMLMediaElement): PlayerView {
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  const position = video.currentTime;
  let buffered = 0;
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i++) {
    const start = ranges.start(i);
    const end = ranges.end(i);
    // The range being played from; otherwise the furthest one loaded.
    if (start <= position && position <= end) {
      buffered = end;
      break;
    }
    buffered = Math.max(buffered, end);
  }
  return { position, duration, buffered: Math.min(buffered, duration), playing: !video.paused };
}

/** Play or pause; at the end, play starts again from the beginning. */
export function togglePlay(video: HTMLMediaElement): Promise<void> {
  if (!video.paused) {
    video.pause();
    return Promise.resolve();
  }
  if (Number.isFinite(video.duration) && video.currentTime >= video.duration) {
    video.currentTime = 0;
  }
  return video.play();
}

/**
 * A network video with our own controls. It loads on mount, starts playing once it
 * can, and lets go of the stream when it goes away.
 */
export function VideoPlayer({
  address,
  onFailed,
  loading,
}: {
  address: string;
  onFailed: () => void;
  loading: ReactNode;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // Null until the video can play; then what the controls show, taken at every change.
  const [view, setView] = useState<PlayerView | null>(null);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    let open = true;
    let ready = false;
    const show = () => {
      if (open && ready) setView(playerView(video));
    };
    const onReady = () => {
      if (!open) return;
      ready = true;
      show();
      // A browser that refuses to start by itself leaves the play button to the learner.
      video.play().catch(show);
    };
    const onError = () => {
      if (open) failed.current();
    };
    video.addEventListener('loadedmetadata', onReady);
    video.addEventListener('error', onError);
    for (const name of SHOWN_EVENTS) video.addEventListener(name, show);
    video.src = address;
    video.load();
    return () => {
      open = false;
      video.removeEventListener('loadedmetadata', onReady);
      video.removeEventListener('error', onError);
      for (const name of SHOWN_EVENTS) video.removeEventListener(name, show);
      // Emptying the source is what makes the browser drop the connection and the buffers.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [address]);

  const seek = (seconds: number) => {
    const video = ref.current;
    if (!video || !view || view.duration === 0) return;
    video.currentTime = Math.min(Math.max(seconds, 0), view.duration);
  };
  const toggle = () => {
    const video = ref.current;
    if (!video || !view) return;
    togglePlay(video).catch(() => setView(playerView(video)));
  };

  return (
    <div className="av-player">
      <video
        ref={ref}
        className={`av-video${view ? '' : ' av-video-loading'}`}
        playsInline
        preload="auto"
        onClick={toggle}
      />
      {!view && loading}
      {view && (
        <div className="av-controls">
          <SeekBar view={view} onSeek={seek} />
          <button
            type="button"
            className="av-play-button"
            data-state={view.playing ? 'playing' : 'paused'}
            aria-label={view.playing ? tr('alphabet_video.07') : tr('alphabet_video.06')}
            onClick={toggle}
          >
            {view.playing ? <PauseIcon size={36} /> : <PlayIcon size={36} />}
          </button>
        </div>
      )}
    </div>
  );
}

/** The position in the video, dragged to seek; it runs left to right in every language. */
function SeekBar({ view, onSeek }: { view: PlayerView; onSeek: (seconds: number) => void }) {
  const dragging = useRef(false);
  const share = (t: number) => (view.duration > 0 ? Math.min(1, t / view.duration) : 0);

  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width === 0) return;
    const x = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
    onSeek(x * view.duration);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    event.currentTarget.setPointerCapture(event.pointerId);
    seekTo(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) seekTo(event);
  };
  const onPointerEnd = () => {
    dragging.current = false;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const to =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? view.position + KEY_STEP_S
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? view.position - KEY_STEP_S
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? view.duration
              : null;
    if (to === null) return;
    event.preventDefault();
    onSeek(to);
  };

  return (
    <div
      className="av-seek"
      dir="ltr"
      role="slider"
      tabIndex={0}
      aria-label={tr('alphabet_video.08')}
      aria-valuemin={0}
      aria-valuemax={Math.round(view.duration * 10) / 10}
      aria-valuenow={Math.round(view.position * 10) / 10}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div className="av-seek-track">
        <div className="av-seek-buffered" style={{ width: `${share(view.buffered) * 100}%` }} />
        <div className="av-seek-played" style={{ width: `${share(view.position) * 100}%` }} />
      </div>
    </div>
  );
}

export function PlayIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M8 5.14v13.72c0 .79.87 1.27 1.54.84l10.6-6.86a1 1 0 0 0 0-1.68L9.54 4.3A1 1 0 0 0 8 5.14z"
      />
    </svg>
  );
}

function PauseIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <rect x="6" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1.2" fill="currentColor" />
    </svg>
  );
}
