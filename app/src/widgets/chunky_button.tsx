import { useState, type CSSProperties } from 'react';
import { Spinner } from './spinner.tsx';

export interface ChunkyButtonProps {
  readonly label: string;
  readonly action?: (() => void) | null;
  readonly face?: string | null;
  readonly edge?: string | null;
  readonly textColor?: string;
  readonly loading?: boolean;
}

const DISABLED_FACE = '#D9D4CB';
const DISABLED_EDGE = '#BDB6AA';

/** A push button standing on a solid edge that it sinks into while pressed. */
export function ChunkyButton({
  label,
  action,
  face,
  edge,
  textColor = '#FFFFFF',
  loading = false,
}: ChunkyButtonProps) {
  const enabled = !!action && !loading;
  const [pressed, setPressed] = useState(false);
  const down = enabled && pressed;
  const style = {
    '--chunky-face': enabled ? (face ?? 'var(--c-primary)') : DISABLED_FACE,
    '--chunky-edge': enabled
      ? (edge ?? 'var(--c-primary-container, var(--c-primary))')
      : DISABLED_EDGE,
    '--chunky-text': enabled ? textColor : '#FFFFFF',
  } as CSSProperties;
  return (
    <button
      type="button"
      className={`chunky-button${down ? ' pressed' : ''}`}
      style={style}
      disabled={!enabled}
      aria-label={label}
      aria-busy={loading || undefined}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => enabled && action?.()}
    >
      {/* The indicator keeps the button's own text colour while the face turns grey. */}
      {loading ? <Spinner size={24} stroke={3} color={textColor} /> : label}
    </button>
  );
}
