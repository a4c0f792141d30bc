import { createElement, use, type ComponentType } from 'react';
import type { PetStep } from '../../models/egg.ts';

type PetScreenProps = { petId: number };

/**
 * A screen loaded on first use. Unlike `lazy`, one that has been loaded ahead (see
 * `preloadPetScreen`) draws at once, without a frame of the waiting view.
 */
function loadedOnUse(load: () => Promise<ComponentType<PetScreenProps>>) {
  let screen: ComponentType<PetScreenProps> | null = null;
  let loading: Promise<unknown> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (loaded) => {
        screen = loaded;
      },
      (error: unknown) => {
        // drawn again, it asks again
        loading = null;
        throw error;
      },
    ));
  function LoadedScreen(props: PetScreenProps) {
    // until it is there, the nearest Suspense shows its waiting view
    if (!screen) use(preload());
    return createElement(screen!, props);
  }
  return { Screen: LoadedScreen, preload };
}

// What a pet's page of the pager shows, so the first screen carries none of them.
const screens = {
  home: loadedOnUse(() => import('../home_page.tsx').then((m) => m.HomePage)),
  naming: loadedOnUse(() => import('../hatch_page.tsx').then((m) => m.HatchPage)),
  egg: loadedOnUse(() => import('../egg_page.tsx').then((m) => m.EggPage)),
  placement: loadedOnUse(() => import('../placement_page.tsx').then((m) => m.PlacementPage)),
};

export const HomePage = screens.home.Screen;
export const HatchPage = screens.naming.Screen;
export const EggPage = screens.egg.Screen;
export const PlacementPage = screens.placement.Screen;

/**
 * Starts loading the screen for a pet at this step, before its page is drawn; done when it is
 * there. A failed load is not reported here: the page shows it when drawn, and asks again.
 */
export function preloadPetScreen(step: PetStep): Promise<void> {
  return screens[step].preload().then(
    () => undefined,
    () => undefined,
  );
}
