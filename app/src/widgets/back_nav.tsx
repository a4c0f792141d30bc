import { useEffect, useRef, type ReactNode } from 'react';
import { tr } from '../i18n/texts.ts';
import { isOverlay, useScreen } from '../nav/screen_context.tsx';

/** The system back on this screen runs `action` instead of closing it. */
export function BackHandler({ action, children }: { action: () => void; children: ReactNode }) {
  useBackAction(action, true);
  return <>{children}</>;
}

/** A BackHandler only where the screen was opened over another one. */
export function OverlayBackHandler({
  action,
  children,
}: {
  action: () => void;
  children: ReactNode;
}) {
  const overlay = isOverlay(useScreen());
  useBackAction(action, overlay);
  return <>{children}</>;
}

export function useBackAction(action: () => void, enabled: boolean): void {
  const place = useScreen();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (!place || !enabled) return;
    return place.stack.onBack(place.screenId, () => latest.current());
  }, [place, enabled]);
}

export function AppBackButton({ action, color }: { action: () => void; color?: string }) {
  const fg = color ?? 'var(--c-on-surface)';
  return (
    <button
      type="button"
      className="app-back-button"
      title={tr('back_nav.01')}
      aria-label={tr('back_nav.01')}
      onClick={action}
      style={{ color: fg, background: `color-mix(in srgb, ${fg} 8%, transparent)` }}
    >
      {/* drawn pointing left, mirrored so that in right-to-left it points right */}
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="mirror-rtl">
        <path
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
}
