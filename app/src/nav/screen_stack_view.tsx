import { Suspense, memo, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Spinner } from '../widgets/spinner.tsx';
import { ScreenContext } from './screen_context.tsx';
import { installSystemBack, type ScreenStack } from './screen_stack.ts';

type Wrap = (content: ReactNode) => ReactNode;

/**
 * Draws every screen of the stack; only the top one is visible and reachable. `overlay` wraps
 * each screen opened over the first one (the root gives them the viewed pet's theme).
 */
export function ScreenStackView({ stack, overlay }: { stack: ScreenStack; overlay?: Wrap }) {
  const screens = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.screens,
  );
  useEffect(() => installSystemBack(stack), [stack]);
  return (
    <>
      {screens.map((screen, index) => (
        <ScreenSlot
          key={screen.id}
          stack={stack}
          screenId={screen.id}
          element={screen.element}
          index={index}
          top={index === screens.length - 1}
          wrap={index > 0 ? overlay : undefined}
        />
      ))}
    </>
  );
}

/** One screen; drawn again only when its place in the stack or its wrapping changes. */
const ScreenSlot = memo(function ScreenSlot({
  stack,
  screenId,
  element,
  index,
  top,
  wrap,
}: {
  stack: ScreenStack;
  screenId: number;
  element: ReactNode;
  index: number;
  top: boolean;
  wrap: Wrap | undefined;
}) {
  const place = useMemo(() => ({ stack, screenId }), [stack, screenId]);
  const content = (
    <Suspense
      fallback={
        <main className="page centred">
          <Spinner />
        </main>
      }
    >
      {element}
    </Suspense>
  );
  return (
    <ScreenContext.Provider value={place}>
      <div
        className={`screen${top ? ' screen-top' : ' screen-below'}${index > 0 ? ' screen-overlay' : ''}`}
        inert={!top}
        aria-hidden={!top}
      >
        {wrap ? wrap(content) : content}
      </div>
    </ScreenContext.Provider>
  );
});
