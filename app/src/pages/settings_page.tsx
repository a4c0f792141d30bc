import { tr } from '../i18n/texts.ts';
import { useScreenStack } from '../nav/screen_context.tsx';
import { AppBackButton, BackHandler } from '../widgets/back_nav.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';

/** The settings screen; its sections come with the settings work. */
export function SettingsPage() {
  const stack = useScreenStack();
  const close = () => stack.pop();
  return (
    <BackHandler action={close}>
      <main className="page">
        <header className="top-bar">
          <AppBackButton action={close} />
          <h1 className="top-title">{tr('settings.01')}</h1>
          <GemPill settings={false} />
        </header>
      </main>
    </BackHandler>
  );
}
