import { useState, type CSSProperties, type ReactNode } from 'react';
import { animationAddress } from './pet_animation.tsx';
import './pet_picture.css';

export interface PetPictureProps {
  /** A server-given animation address; null draws the fallback. */
  readonly address: string | null;
  /** The side of the square the picture is fitted into; a style sheet may size the image itself. */
  readonly size: number;
  /** The stage's name for a picture that stands alone; null when a text beside it names it. */
  readonly label: string | null;
  readonly fallback: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A pet's or egg's drawing as a plain image, for the places where a frame per picture would
 * cost too much. A picture in an image element plays its own style sheet's motion and never runs
 * a script, so it needs no sandbox. The fallback stands in without an address, for an address that
 * is not a web address, and when the picture fails to load.
 */
export function PetPicture({ address, size, label, fallback, className, style }: PetPictureProps) {
  const src = address === null ? null : animationAddress(address);
  const [failed, setFailed] = useState<string | null>(null);
  const classes = ['pet-picture', className].filter(Boolean).join(' ');
  const box: CSSProperties = { width: size, height: size, ...style };
  if (src === null || failed === src) {
    return (
      <span
        className={`${classes} pet-picture-fallback`}
        style={box}
        role={label === null ? undefined : 'img'}
        aria-label={label ?? undefined}
        aria-hidden={label === null ? true : undefined}
      >
        {fallback}
      </span>
    );
  }
  return (
    <img
      className={classes}
      style={style}
      src={src}
      width={size}
      height={size}
      alt={label ?? ''}
      aria-hidden={label === null ? true : undefined}
      draggable={false}
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
