import type { CSSProperties } from 'react';
import { colors as named } from '../theme/colors.ts';
import { cssColor, type Palette } from '../theme/palette.ts';
import './confetti.css';

export interface ConfettiProps {
  /** The colours the pieces take in turn. */
  readonly colors: readonly string[];
  readonly pieces?: number;
  /** Waits this long before the first piece falls, in milliseconds. */
  readonly delayMs?: number;
}

/** A pet's own colours with gold and violet, for the pieces. */
export function confettiColors(palette: Palette): string[] {
  return [
    cssColor(palette.accent),
    '#FFC93C',
    cssColor(palette.primary),
    cssColor(palette.egg_spot),
    named.random,
  ];
}

/** A spread in 0–1 that looks random but is the same on every drawing of piece `i`. */
function spread(i: number, salt: number): number {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/**
 * Paper pieces that fall once over whatever holds them, for a big moment. Pure style sheet
 * motion on the compositor, so it costs no script time per frame; with reduced motion asked
 * for it is not drawn at all (see confetti.css).
 */
export function Confetti({ colors, pieces = 36, delayMs = 0 }: ConfettiProps) {
  return (
    <div className="confetti" aria-hidden="true">
      {Array.from({ length: pieces }, (_, i) => {
        const style = {
          '--x': `${(spread(i, 1) * 100).toFixed(1)}%`,
          '--drift': `${((spread(i, 2) - 0.5) * 120).toFixed(0)}px`,
          '--turn': `${Math.round(360 + spread(i, 3) * 720)}deg`,
          '--delay': `${Math.round(delayMs + spread(i, 4) * 500)}ms`,
          '--fall': `${Math.round(1500 + spread(i, 5) * 1100)}ms`,
          '--w': `${Math.round(6 + spread(i, 6) * 6)}px`,
          background: colors[i % colors.length],
        } as CSSProperties;
        return (
          <span key={i} className={`confetti-piece${i % 3 === 0 ? ' round' : ''}`} style={style} />
        );
      })}
    </div>
  );
}
