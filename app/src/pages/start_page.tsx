import { useEffect, useState } from 'react';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAction } from '../nav/screen_tasks.ts';
import { petStep } from '../models/egg.ts';
import { useAppState } from '../state/app_scope.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { offerUpdate } from '../widgets/update_offer.ts';
import { preloadPetScreen } from './lazy/pet_screens.ts';
import { PetsPager } from './pets_pager.tsx';

/** The first screen: runs start-up, shows a failed start with a retry, then hands over. */
export function StartPage() {
  const state = useAppState();
  const place = useScreen();
  const [error, setError] = useState<unknown>(null);

  // The pager opens on the newest pet: its screen loads while the catalogues are on their way,
  // and the pager takes over once it can draw that page.
  const start = async () => {
    let newestScreen: Promise<void> = Promise.resolve();
    await state.bootstrap({
      // the home screen the last start opened on, very likely this one's too
      onHomeAhead: () => void preloadPetScreen('home'),
      onUser: () => {
        const newest = state.pets.at(-1);
        if (newest) newestScreen = preloadPetScreen(petStep(newest));
      },
    });
    await newestScreen;
  };
  const boot = useAction(start, {
    onDone: () => {
      if (!place) return;
      const { stack } = place;
      stack.replace(<PetsPager />);
      // Once the pager has been drawn, so the check never holds up the first screen.
      requestAnimationFrame(() =>
        setTimeout(() => void offerUpdate({ stack, api: state.api, shown: () => true })),
      );
    },
    onError: (e) => setError(e ?? new Error('start-up failed')),
  });
  const _boot = () => {
    setError(null);
    void boot.run();
  };

  // React's second run of this effect finds the first start under way, and run lets it be.
  const { run } = boot;
  useEffect(() => {
    void run();
  }, [run]);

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
        <ChunkyButton label={tr('start.02')} action={_boot} />
      </div>
    </main>
  );
}
