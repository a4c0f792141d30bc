import { tr } from '../i18n/texts.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAppState } from '../state/app_scope.tsx';
import { AppBackButton, BackHandler } from '../widgets/back_nav.tsx';
import './coming_soon.css';

/** The alphabet video of a pet's language; for now it says the video is on its way. */
export function AlphabetVideoPage({ petId, afterHatch }: { petId: number; afterHatch: boolean }) {
  const state = useAppState();
  const place = useScreen();
  // After hatching every way out leads back to the pager, where the hatching waits.
  const close = () => {
    if (!place) return;
    if (afterHatch) place.stack.popToFirst();
    else place.stack.popScreen(place.screenId);
  };
  const pet = state.petById(petId);
  const language = pet ? state.languageById(pet.language_id) : null;
  const title = afterHatch
    ? tr('alphabet_video.01')
    : tr('alphabet_video.05', { p1: language?.name_fa ?? '' });
  return (
    <BackHandler action={close}>
      <main className="page soon-page">
        <header className="soon-top">
          <AppBackButton action={close} />
          <h1 className="soon-title">{title}</h1>
        </header>
        <section className="soon-body">
          <span className="emoji soon-picture" aria-hidden="true">
            🎵
          </span>
          <p className="soon-line">{tr('soon.01')}</p>
        </section>
      </main>
    </BackHandler>
  );
}
