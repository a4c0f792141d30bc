import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { tr } from '../i18n/texts.ts';
import { firstForm } from '../models/catalogue.ts';
import { withinCharacters } from '../models/profile.ts';
import { animationAtMood, DELIGHTED_MOOD } from '../models/pet_rules.ts';
import { useIsOverlay, useScreen, useSeen, type ScreenPlace } from '../nav/screen_context.tsx';
import { useAction } from '../nav/screen_tasks.ts';
import { useAppState } from '../state/app_scope.tsx';
import { defaultPalette, type Palette } from '../theme/palette.ts';
import { OverlayBackHandler } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Confetti, confettiColors } from '../widgets/confetti.tsx';
import { EggView } from '../widgets/egg.tsx';
import { PetPicture } from '../widgets/pet_picture.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { EggPage } from './egg_page.tsx';
import './hatch_page.css';
import { clamp01 } from '../utils/numbers.ts';

export const HATCH_MS = 2200;
const FORM_SIZE = 190;
/** Characters as a reader counts them, as the server counts a name: an emoji is one. */
export const NAME_MAX_LENGTH = 30;

/** The clock's value 0–1, linear in the time since its first frame. */
export function hatchClock(elapsedMs: number): number {
  return clamp01(elapsedMs / HATCH_MS);
}

/** Elastic ease-out with period 0.4: 0 at 0, 1 at 1, overshooting 1 on the way. */
export function elasticOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * x) * Math.sin(((x - period / 4) * 2 * Math.PI) / period) + 1;
}

export interface HatchFrame {
  readonly wobble: number;
  readonly crack: number;
  readonly pop: number;
  /** True while the egg is drawn; false once the first form has sprung out. */
  readonly showEgg: boolean;
  /** The egg's rotation about its centre, in radians. */
  readonly eggAngle: number;
  /** The first form's scale about its centre. */
  readonly formScale: number;
}

/** Everything the hatching scene draws at clock value t. */
export function hatchFrame(t: number): HatchFrame {
  const wobble = clamp01(t / 0.45);
  const crack = clamp01((t - 0.4) / 0.2);
  const pop = elasticOut(clamp01((t - 0.6) / 0.4));
  return {
    wobble,
    crack,
    pop,
    showEgg: pop < 0.05,
    eggAngle: wobble < 1 ? (1 - wobble) * 0.08 * Math.sin(40 * wobble) : 0,
    formScale: pop,
  };
}

/** A frame that took longer than this (a busy main thread) still moves the clock only this far. */
const MAX_STEP_MS = 100;

/**
 * The hatching clock, 0 → 1 once, running only while `running`: it waits for the screen to be
 * seen, and a learner who leaves for another app mid-way comes back to where it stood.
 */
function useHatchClock(running: boolean): number {
  const [t, setT] = useState(0);
  const elapsed = useRef(0);
  useEffect(() => {
    if (!running || elapsed.current >= HATCH_MS) return;
    let last: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      if (last !== null) elapsed.current += Math.min(MAX_STEP_MS, Math.max(0, now - last));
      last = now;
      const value = hatchClock(elapsed.current);
      setT(value);
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return t;
}

/** The egg rocks, cracks and gives way to the first form, once, on one clock. */
function HatchScene({
  t,
  palette,
  form,
}: {
  t: number;
  palette: Palette;
  form: { address: string | null; emoji: string };
}) {
  const f = hatchFrame(t);
  return (
    <div className="hatch-scene" aria-hidden="true" data-hatch-progress={t.toFixed(3)}>
      {f.showEgg && (
        <div className="hatch-egg" style={{ transform: `rotate(${f.eggAngle}rad)` }}>
          <EggView egg={palette.egg} spot={palette.egg_spot} progress={f.crack} width={150} />
        </div>
      )}
      {/* Drawn from the start, hidden, so the picture has loaded by the time it springs out. */}
      <div
        className={`hatch-form${f.showEgg ? ' hatch-form-waiting' : ''}`}
        style={{ transform: `scale(${f.showEgg ? 0 : f.formScale})` }}
      >
        <PetPicture
          address={form.address}
          size={FORM_SIZE}
          label={null}
          fallback={<span className="emoji hatch-form-emoji">{form.emoji}</span>}
        />
      </div>
    </div>
  );
}

/** A pet that has just hatched: the hatching plays, then the learner names it. */
export function HatchPage({ petId }: { petId: number }) {
  const state = useAppState();
  const place = useScreen();
  const overlay = useIsOverlay();
  const [name, setName] = useState('');

  const back = () => {
    if (!place) return;
    if (overlay) place.stack.popScreen(place.screenId);
    else void place.stack.push(<EggPage petId={petId} />);
  };

  const naming = useAction(async ({ stack, screenId }: ScreenPlace, chosen: string) => {
    await state.renamePet(petId, chosen);
    // As a pager page the named pet's home takes this page's place at once,
    // so what counts is whether this screen's place in the stack is still there.
    if (stack.indexOf(screenId) < 0) return;
    stack.popToFirst();
  });

  const seen = useSeen();
  const t = useHatchClock(seen);

  const pet = state.petById(petId);
  if (!pet) return null;
  const type = state.petTypeById(pet.pet_type_id);
  const palette = type?.palette ?? defaultPalette;
  const first = type ? firstForm(type) : null;
  const trimmed = name.trim();
  const out = !hatchFrame(t).showEgg;
  const form = {
    address: first ? animationAtMood(first.animations, DELIGHTED_MOOD) : null,
    emoji: first?.emoji ?? '🐣',
  };

  const save = () => {
    if (trimmed === '' || !place) return;
    void naming.run(place, trimmed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    save();
  };

  return (
    <OverlayBackHandler action={back}>
      <main className="page hatch-page">
        {out && <Confetti colors={confettiColors(palette)} pieces={44} />}
        <TopBar back={back} backColor="#ffffff" className="hatch-top" />
        <div className="hatch-body">
          <h1 className="hatch-title" aria-live="polite">
            {tr(out ? 'hatch.06' : 'hatch.01')}
          </h1>
          <HatchScene t={t} palette={palette} form={form} />
          <p className="hatch-greeting">{tr('hatch.05', { p1: first?.name_fa ?? '' })}</p>
          <section className="hatch-card">
            <label className="hatch-label" htmlFor={`pet-name-${petId}`}>
              {tr('hatch.02')}
            </label>
            <input
              id={`pet-name-${petId}`}
              className="hatch-name"
              type="text"
              value={name}
              placeholder={tr('hatch.03')}
              enterKeyHint="done"
              autoComplete="off"
              onChange={(event) => {
                // maxLength would count UTF-16 units and stop a name of emoji halfway.
                const typed = event.target.value;
                setName((before) => withinCharacters(typed, before, NAME_MAX_LENGTH));
              }}
              onKeyDown={onKeyDown}
            />
            <ChunkyButton
              label={tr('hatch.04')}
              action={trimmed === '' ? null : save}
              loading={naming.busy}
            />
          </section>
        </div>
      </main>
    </OverlayBackHandler>
  );
}
