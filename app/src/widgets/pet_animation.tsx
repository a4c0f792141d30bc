import { useState, type ReactNode } from 'react';
import { Sounds } from '../services/audio.ts';
import './pet_animation.css';

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

export function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * The address a server-given animation path stands for, or null when it is
 * not a plain or secure web address (a script or data address never loads).
 */
export function animationAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(Sounds.absolute(address));
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The page that shows one picture scaled to fit, on a transparent background. */
export function animationPage(address: string): string | null {
  const absolute = animationAddress(address);
  if (absolute === null) return null;
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;height:100%;background:transparent;overflow:hidden}' +
    'img{width:100%;height:100%;object-fit:contain}</style></head><body><img src="' +
    escapeAttribute(absolute) +
    '" alt=""></body></html>'
  );
}

export interface PetAnimationProps {
  readonly address: string | null;
  readonly size: number;
  readonly fallback: ReactNode;
  readonly onTap?: (() => void) | null;
}

interface Loaded {
  /** The last address looked at, loaded or refused. */
  readonly address: string | null;
  /** The page in the frame; null until a first address loads. */
  readonly page: string | null;
}

/**
 * A pet's or egg's animation picture in a frame without scripts. The frame,
 * once made, stays: a later missing address keeps the last picture.
 */
export function PetAnimation({ address, size, fallback, onTap }: PetAnimationProps) {
  const [loaded, setLoaded] = useState<Loaded>({ address: null, page: null });
  if (address !== null && address !== loaded.address) {
    setLoaded({ address, page: animationPage(address) ?? loaded.page });
  }
  return (
    <div
      className="pet-animation"
      style={{ width: size, height: size }}
      onClick={onTap ?? undefined}
    >
      {loaded.page === null ? (
        <div className="pet-animation-fallback">{fallback}</div>
      ) : (
        // A new frame for a new picture: changing a frame's page would add a history entry, and
        // the system back would then turn the frame's page back instead of leaving the screen.
        <iframe
          key={loaded.page}
          className="pet-animation-frame"
          sandbox=""
          srcDoc={loaded.page}
          title=""
          aria-hidden="true"
          tabIndex={-1}
          loading="eager"
          referrerPolicy="no-referrer"
        />
      )}
    </div>
  );
}
