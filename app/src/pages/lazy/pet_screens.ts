import { lazy } from 'react';
import type { PetStep } from '../../models/egg.ts';

// What a pet's page of the pager shows, each loaded when a page first needs it, so the first
// screen carries none of them.
const loaders = {
  home: () => import('../home_page.tsx').then((m) => ({ default: m.HomePage })),
  naming: () => import('../hatch_page.tsx').then((m) => ({ default: m.HatchPage })),
  egg: () => import('../egg_page.tsx').then((m) => ({ default: m.EggPage })),
  placement: () => import('../placement_page.tsx').then((m) => ({ default: m.PlacementPage })),
};

export const HomePage = lazy(loaders.home);
export const HatchPage = lazy(loaders.naming);
export const EggPage = lazy(loaders.egg);
export const PlacementPage = lazy(loaders.placement);

/** Starts loading the screen for a pet at this step, before its page is drawn. */
export function preloadPetScreen(step: PetStep): void {
  // A failed load shows when the page is drawn and asks again; nothing to report here.
  loaders[step]().catch(() => undefined);
}
