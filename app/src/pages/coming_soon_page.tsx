import { tr } from '../i18n/texts.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { AppBackButton, BackHandler } from '../widgets/back_nav.tsx';
import './coming_soon.css';

/** A screen whose content is still being built: its title, a picture and a short line. */
export function ComingSoonPage({ title, emoji }: { title: string; emoji: string }) {
  const place = useScreen();
  const close = () => place?.stack.popScreen(place.screenId);
  return (
    <BackHandler action={close}>
      <main className="page soon-page">
        <header className="soon-top">
          <AppBackButton action={close} />
          <h1 className="soon-title">{title}</h1>
        </header>
        <section className="soon-body">
          <span className="emoji soon-picture" aria-hidden="true">
            {emoji}
          </span>
          <p className="soon-line">{tr('soon.01')}</p>
        </section>
      </main>
    </BackHandler>
  );
}
