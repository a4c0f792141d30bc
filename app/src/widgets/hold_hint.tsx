import { useEffect, useRef, useState, type ReactNode } from 'react';

const HOLD_MS = 500;
const SHOWN_MS = 2000;

/**
 * Shows a short hint above its child while the learner presses and holds it. A press that showed
 * the hint is no tap: the click its release brings reaches nothing around the hint.
 */
export function HoldHint({ hint, children }: { hint: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const held = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHold = () => {
    if (holdTimer.current) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };
  useEffect(
    () => () => {
      cancelHold();
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  return (
    <span
      className="hold-hint"
      title={hint}
      onPointerDown={() => {
        cancelHold();
        held.current = false;
        holdTimer.current = setTimeout(() => {
          held.current = true;
          setShown(true);
          if (hideTimer.current) clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setShown(false), SHOWN_MS);
        }, HOLD_MS);
      }}
      onPointerUp={cancelHold}
      onPointerLeave={cancelHold}
      onPointerCancel={cancelHold}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        if (!held.current) return;
        held.current = false;
        e.stopPropagation();
      }}
    >
      {children}
      {shown && (
        <span className="hold-hint-bubble" role="tooltip">
          {hint}
        </span>
      )}
    </span>
  );
}
