import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { tr } from '../i18n/texts.ts';
import type { UserPet } from '../models/user.ts';
import { PageInView, PageInViewContext, useScreenStack } from '../nav/screen_context.tsx';
import { useShown } from '../nav/screen_tasks.ts';
import { useAppState } from '../state/app_scope.tsx';
import { defaultPalette, type Palette } from '../theme/palette.ts';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { useBackAction } from '../widgets/back_nav.tsx';
import { SwipeArrow } from '../widgets/swipe_arrow.tsx';
import { EASE_OUT_CUBIC_CSS, easeOutCubic, slideTo } from './carousel_tween.ts';
import { PetSelectPage } from './pet_select_page.tsx';
import { PetTab } from './pet_tab.tsx';
import './pets_pager.css';

const PAGE_MOVE_MS = 350;
/** The new-pet page's key among the pets' ids, which are positive. */
const NEW_PET = 0;
/** How long the root takes to fade into the viewed pet's colours (see theme.css). */
const THEME_FADE_MS = 450;

/** The page of a pet in id order; the new-pet page (after the pets) for none or an unknown id. */
export function indexFor(pets: readonly Pick<UserPet, 'id'>[], id: number | null): number {
  if (id === null) return pets.length;
  const at = pets.findIndex((pet) => pet.id === id);
  return at < 0 ? pets.length : at;
}

/** Text keys of the side arrows on page `index` of `count` pets (plus the new-pet page). */
export function arrowsFor(
  index: number,
  count: number,
): { back: string | null; forward: string | null } {
  const i = Math.min(Math.max(index, 0), count);
  return {
    back: i > 0 ? 'petsr.01' : null,
    forward: i < count ? (i + 1 === count ? 'petsr.02' : 'petsr.03') : null,
  };
}

/** The hub: one page per pet in id order, then the page for getting a new pet. */
export function PetsPager() {
  const state = useAppState();
  const stack = useScreenStack();
  const pets = state.pets;
  const n = pets.length;
  const [initial] = useState(() => indexFor(pets, state.viewedPetId));
  const [current, setCurrent] = useState(initial);
  // Where the pager last came to rest: that page takes input until the next one has settled.
  const [rested, setRested] = useState(initial);
  // The same, once the fade after it is over: its neighbours are drawn, the pages beyond are not.
  const [settled, setSettled] = useState(initial);
  const [viewportRef, api] = useEmblaCarousel({ direction: 'ltr', startIndex: initial });
  const i = Math.min(Math.max(current, 0), n);

  // One per page (a pet's, or the new-pet page's under NEW_PET), kept for the pager's life:
  // a swipe changes two values, not the pages' context.
  const [inView] = useState(() => new Map<number, PageInView>());
  const keyOf = (k: number) => (k < n ? pets[k]!.id : NEW_PET);
  const inViewOf = (k: number) => {
    let page = inView.get(keyOf(k));
    if (!page) {
      page = new PageInView(k === i);
      inView.set(keyOf(k), page);
    }
    return page;
  };
  useLayoutEffect(() => {
    for (let k = 0; k <= n; k++) inView.get(keyOf(k))?.set(k === i);
  });

  const apiRef = useRef(api);
  const shown = useShown();
  const cancelMove = useRef<(() => void) | null>(null);
  const neighbourTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    apiRef.current = api;
  }, [api]);
  useEffect(
    () => () => {
      cancelMove.current?.();
      clearTimeout(neighbourTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!api) return;
    // Embla settles only when the spring has come to rest, well over a second
    // after a swipe; the page the carousel heads for takes taps and owns the
    // arrows from the moment it is chosen. Either change restyles a whole page
    // (taking input or giving it up), so it is drawn in a task of its own, not
    // in the one of the tap or of the move's end.
    const onSelect = () => {
      const k = api.selectedScrollSnap();
      startTransition(() => setCurrent(k));
    };
    const onSettle = () => {
      const k = api.selectedScrollSnap();
      startTransition(() => {
        setCurrent(k);
        setRested(k);
      });
      // The new neighbour is drawn once the change of colours is over, in pieces between
      // frames, so that neither the move nor the fade waits for it.
      clearTimeout(neighbourTimer.current);
      neighbourTimer.current = setTimeout(
        () => startTransition(() => setSettled(k)),
        THEME_FADE_MS,
      );
      const list = state.pets;
      state.setViewedPet(k < list.length ? list[k]!.id : null);
    };
    api.on('select', onSelect).on('settle', onSettle);
    return () => {
      api.off('select', onSelect).off('settle', onSettle);
    };
  }, [api, state]);

  // An operation asked for a pet (a bought or returned egg). The jump waits a
  // frame so that the carousel has taken in the changed pages first.
  useEffect(() => {
    if (!state.takeJumpToViewedPet()) return;
    const target = indexFor(state.pets, state.viewedPetId);
    requestAnimationFrame(() => {
      const carousel = apiRef.current;
      if (!shown() || !carousel) return;
      cancelMove.current?.();
      carousel.scrollTo(target, true);
      setCurrent(target);
      setRested(target);
      setSettled(target);
    });
  });

  const go = (k: number) => {
    if (!api) return;
    cancelMove.current?.();
    cancelMove.current = slideTo(api, k, PAGE_MOVE_MS, easeOutCubic, EASE_OUT_CUBIC_CSS);
  };

  useBackAction(() => {
    if (i === 0) stack.leaveApp();
    else go(i - 1);
  }, true);

  // read while drawing, so that a request to jump redraws the pager
  void state.jumpToViewedPet;
  const arrows = arrowsFor(i, n);
  /** The page on screen and the settled page's neighbours; the others are empty until near. */
  const drawn = (k: number) => k === i || Math.abs(k - settled) <= 1;
  // Taking input or not restyles a whole page: the page heading in takes it at once, the one
  // left behind gives it up when the move is over, so the two never restyle in the same frame.
  const inert = (k: number) => k !== i && k !== Math.min(rested, n);
  const newPetPalette = state.selectedPetType?.palette ?? defaultPalette;

  return (
    <main className="pets-pager" data-testid="pets-pager">
      <div className="pets-pager-viewport" ref={viewportRef} dir="ltr">
        {/* Placed on the first page before the carousel measures, so nothing flashes. */}
        <div className="pets-pager-track" style={{ transform: `translateX(${-initial * 100}%)` }}>
          {pets.map((pet, k) => (
            <PagerPage
              key={pet.id}
              petId={pet.id}
              palette={state.paletteOf(pet)}
              drawn={drawn(k)}
              inert={inert(k)}
              inView={inViewOf(k)}
            />
          ))}
          <PagerPage
            key="new-pet"
            petId={null}
            palette={newPetPalette}
            drawn={drawn(n)}
            inert={inert(n)}
            inView={inViewOf(n)}
          />
        </div>
      </div>
      {arrows.back && (
        <div className="pets-pager-arrow pets-pager-arrow-back">
          <SwipeArrow forward={false} label={tr(arrows.back)} action={() => go(i - 1)} />
        </div>
      )}
      {arrows.forward && (
        <div className="pets-pager-arrow pets-pager-arrow-forward">
          <SwipeArrow forward label={tr(arrows.forward)} action={() => go(i + 1)} />
        </div>
      )}
    </main>
  );
}

/** One page of the pager, a pet's or (without a pet) the new-pet page; drawn again only when it changes. */
const PagerPage = memo(function PagerPage({
  petId,
  palette,
  drawn,
  inert,
  inView,
}: {
  petId: number | null;
  palette: Palette;
  drawn: boolean;
  inert: boolean;
  inView: PageInView;
}) {
  return (
    <div className="pets-pager-page" dir="rtl" inert={inert}>
      <ThemeScope palette={palette} className="pets-pager-theme">
        {drawn && (
          <PageInViewContext.Provider value={inView}>
            {petId === null ? <PetSelectPage /> : <PetTab petId={petId} />}
          </PageInViewContext.Provider>
        )}
      </ThemeScope>
    </div>
  );
});
