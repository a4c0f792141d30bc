import { lazy, Suspense, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { tr } from '../i18n/texts.ts';
import { returnedGems } from '../models/egg.ts';
import { useIsOverlay, useScreen, type ScreenPlace } from '../nav/screen_context.tsx';
import { useAction } from '../nav/screen_tasks.ts';
import { useAppState } from '../state/app_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { OverlayBackHandler, useBackAction } from '../widgets/back_nav.tsx';
import { EggView } from '../widgets/egg.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';

// The dialog and its toolkit load only when the question is first asked.
const ReturnEggDialog = lazy(() =>
  import('./placement/return_egg_dialog.tsx').then((m) => ({ default: m.ReturnEggDialog })),
);
import { LanguagePage } from './lazy/language_page.ts';
import { PlacementTestPage } from './lazy/placement_test_page.ts';
import { SettingsPage } from './lazy/settings_page.ts';
import './placement_page.css';

/** How a new pet's course starts: from the alphabet, from a placement test, or not at all. */
export function PlacementPage({ petId }: { petId: number }) {
  const state = useAppState();
  const place = useScreen();
  const overlay = useIsOverlay();
  const [asking, setAsking] = useState(false);
  // While the question is open the system back answers it with no.
  useBackAction(() => setAsking(false), asking);
  const askedOnce = useRef(false);
  if (asking) askedOnce.current = true;

  const close = () => {
    if (place) place.stack.popScreen(place.screenId);
  };

  const beginner = useAction(() => state.setPlacement(petId), {
    // As a pager page the refreshed pet turns this page into its egg page by itself.
    onDone: () => {
      if (overlay) close();
    },
  });

  const giveBack = useAction(async ({ stack, screenId }: ScreenPlace) => {
    await state.returnEgg(petId);
    // The pet is gone, so the pager may already have dropped this page; the
    // pager's own screen is what the language screen opens over.
    if (stack.indexOf(screenId) < 0) return;
    void stack.push(<LanguagePage />);
  });
  const busy = beginner.busy || giveBack.busy;

  const pet = state.petById(petId);
  if (!pet) return null;
  const type = state.petTypeById(pet.pet_type_id);
  const language = state.languageById(pet.language_id);
  const palette = state.paletteOf(pet);

  const _back = () => {
    if (busy) return;
    if (overlay) {
      close();
      return;
    }
    setAsking(true);
  };

  const _returnEgg = () => {
    setAsking(false);
    if (place) void giveBack.run(place);
  };

  const openTest = () => {
    void place?.stack.push(<PlacementTestPage petId={petId} />);
  };

  return (
    <>
      <OverlayBackHandler action={_back}>
        <main className="page placement-page">
          <TopBar back={_back} className="placement-top">
            <span className="grow" />
            <GemPill onSettings={() => void place?.stack.push(<SettingsPage />)} />
          </TopBar>
          <div className="placement-body">
            <div className="placement-egg">
              <EggView egg={palette.egg} spot={palette.egg_spot} progress={0} width={130} />
            </div>
            <h1 className="placement-headline">{tr('placement.05')}</h1>
            {language && (
              <p className="placement-subtitle">{tr('placement.10', { p1: language.name_fa })}</p>
            )}
            <ChoiceCard
              picture="🌱"
              title={tr('placement.06')}
              subtitle={tr('placement.07', { p1: faNum(language?.alphabet.length ?? 0) })}
              color="var(--p-primary)"
              action={busy ? null : () => void beginner.run()}
            />
            <ChoiceCard
              picture="⚡"
              title={tr('placement.11')}
              subtitle={tr('placement.12')}
              color="var(--p-accent)"
              action={busy ? null : openTest}
            />
            {busy && (
              <div className="placement-busy">
                <Spinner />
              </div>
            )}
          </div>
        </main>
      </OverlayBackHandler>
      {(asking || askedOnce.current) && (
        <Suspense fallback={null}>
          <ReturnEggDialog
            open={asking}
            price={returnedGems(pet, type, state.user)}
            palette={palette}
            onAnswer={(yes) => (yes ? _returnEgg() : setAsking(false))}
          />
        </Suspense>
      )}
    </>
  );
}

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** A white card that offers one way to start; the whole card is the tap target. */
function ChoiceCard({
  picture,
  title,
  subtitle,
  color,
  action,
}: {
  picture: string;
  title: string;
  subtitle: string;
  color: string;
  action: (() => void) | null;
}) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const nextRipple = useRef(0);
  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    if (!action) return;
    const box = event.currentTarget.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const ripple = {
      id: nextRipple.current++,
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      size,
    };
    setRipples((list) => [...list, ripple]);
  };
  return (
    <button
      type="button"
      className="choice-card"
      style={{ '--card-color': color } as CSSProperties}
      aria-disabled={!action || undefined}
      onPointerDown={startRipple}
      onClick={() => action?.()}
    >
      <span className="choice-picture emoji" aria-hidden="true">
        {picture}
      </span>
      <span className="choice-texts">
        <span className="choice-title">{title}</span>
        <span className="choice-subtitle">{subtitle}</span>
      </span>
      {/* drawn pointing right, mirrored so that in right-to-left it points to the line's end */}
      <svg
        className="choice-chevron mirror-rtl"
        viewBox="0 0 24 24"
        width="24"
        height="24"
        aria-hidden="true"
      >
        <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" fill="currentColor" />
      </svg>
      <span className="choice-ripples" aria-hidden="true">
        {ripples.map((r) => (
          <span
            key={r.id}
            className="choice-ripple"
            style={{
              left: r.x - r.size / 2,
              top: r.y - r.size / 2,
              width: r.size,
              height: r.size,
            }}
            onAnimationEnd={() => setRipples((list) => list.filter((o) => o.id !== r.id))}
          />
        ))}
      </span>
    </button>
  );
}
