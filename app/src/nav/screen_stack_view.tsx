import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { Spinner } from '../widgets/spinner.tsx';
import { ScreenContext } from './screen_context.tsx';
import { installSystemBack, type ScreenStack } from './screen_stack.ts';

/** Draws every screen of the stack; only the top one is visible and reachable. */
export function ScreenStackView({ stack }: { stack: ScreenStack }) {
  const screens = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.screens,
  );
  useEffect(() => installSystemBack(stack), [stack]);
  return (
    <>
      {screens.map((screen, index) => {
        const top = index === screens.length - 1;
        return (
          <ScreenContext.Provider key={screen.id} value={{ stack, screenId: screen.id }}>
            <div
              className={`screen${top ? ' screen-top' : ' screen-below'}${index > 0 ? ' screen-overlay' : ''}`}
              inert={!top}
              aria-hidden={!top}
            >
              <Suspense
                fallback={
                  <main className="page centred">
                    <Spinner />
                  </main>
                }
              >
                {screen.element}
              </Suspense>
            </div>
          </ScreenContext.Provider>
        );
      })}
    </>
  );
}
