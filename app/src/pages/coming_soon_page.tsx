import { tr } from '../i18n/texts.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { BackHandler } from '../widgets/back_nav.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import './coming_soon.css';

/** A screen whose content is still being built: its title, a picture and a short line. */
export function ComingSoonPage({ title, emoji }: { title: string; emoji: string }) {
  const place = useScreen();
  const close = () => place?.stack.popScreen(place.screenId);
  return (
    <BackHandler action={close}>
      <main className="page soon-page">
        <TopBar back={close} title={title} className="soon-top" />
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
