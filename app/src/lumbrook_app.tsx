import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScreenStack } from './nav/screen_stack.ts';
import { ScreenStackView } from './nav/screen_stack_view.tsx';
import { StartPage } from './pages/start_page.tsx';
import { enableDragScrolling } from './platform/drag_scroll.ts';
import { AppScope, useAppState } from './state/app_scope.tsx';
import type { AppState } from './state/app_state.ts';
import { ThemeScope } from './theme/theme_scope.tsx';
import { NoticeHost } from './widgets/notices.tsx';
import { StatusMarks } from './widgets/status_marks.tsx';

function ThemedRoot() {
  const state = useAppState();
  const [stack] = useState(() => new ScreenStack(<StartPage />));
  const palette = state.palette;
  // The viewed pet's theme goes to the screens opened over the pager, and to the notices, not
  // to a parent of the pager: its pages each have their own, and new colours on an element
  // above them would restyle every page at once.
  const overlay = useCallback(
    (content: ReactNode) => (
      <ThemeScope palette={palette} className="screen-theme">
        {content}
      </ThemeScope>
    ),
    [palette],
  );
  return (
    <div className="app-root">
      <ScreenStackView stack={stack} overlay={overlay} />
      <ThemeScope palette={palette} className="notice-theme">
        <NoticeHost />
        <StatusMarks />
      </ThemeScope>
    </div>
  );
}

/** The root of the interface: Persian, right to left, in the viewed pet's colours. */
export function LumbrookApp({ state }: { state: AppState }) {
  useEffect(() => {
    document.title = 'Lumbrook';
    document.documentElement.lang = 'fa';
    document.documentElement.dir = 'rtl';
    return enableDragScrolling(document);
  }, []);
  return (
    <AppScope state={state}>
      <ThemedRoot />
    </AppScope>
  );
}
