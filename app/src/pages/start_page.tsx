import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAppState } from '../state/app_scope.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { offerUpdate } from '../widgets/update_offer.ts';
import { PetsPager } from './pets_pager.tsx';

/** The first screen: runs start-up, shows a failed start with a retry, then hands over. */
export function StartPage() {
  const state = useAppState();
  const place = useScreen();
  const started = useRef(false);
  const shown = useRef(true);
  const [error, setError] = useState<unknown>(null);

  const _boot = useCallback(async () => {
    setError(null);
    try {
      await state.bootstrap();
      if (shown.current && place) {
        const { stack } = place;
        stack.replace(<PetsPager />);
        // Once the pager has been drawn, so the check never holds up the first screen.
        requestAnimationFrame(() =>
          setTimeout(() => void offerUpdate({ stack, api: state.api, shown: () => true })),
        );
      }
    } catch (e) {
      if (shown.current) setError(e ?? new Error('start-up failed'));
    }
  }, [state, place]);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void _boot();
    }
    return () => {
      shown.current = false;
    };
  }, [_boot]);

  if (error === null) {
    return (
      <main className="page centred start-waiting" aria-busy="true">
        <div className="emoji" style={{ fontSize: 72 }} aria-hidden="true">
          🥚
        </div>
        <Spinner />
      </main>
    );
  }
  return (
    <main className="page centred start-error">
      <div className="emoji" style={{ fontSize: 56 }} aria-hidden="true">
        📡
      </div>
      <p className="start-message" role="alert">
        {error instanceof ApiException ? error.messageFa : tr('start.01')}
      </p>
      <div className="start-retry">
        <ChunkyButton label={tr('start.02')} action={() => void _boot()} />
      </div>
    </main>
  );
}
