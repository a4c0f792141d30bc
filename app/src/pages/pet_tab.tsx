import { petStep } from '../models/egg.ts';
import { useAppState } from '../state/app_scope.tsx';
import { EggPage } from './egg_page.tsx';
import { HatchPage } from './hatch_page.tsx';
import { HomePage } from './home_page.tsx';
import { PlacementPage } from './placement_page.tsx';

/** A pet's page of the pager: whatever the pet needs next. */
export function PetTab({ petId }: { petId: number }) {
  const state = useAppState();
  const pet = state.petById(petId);
  if (!pet) return null;
  switch (petStep(pet)) {
    case 'home':
      return <HomePage petId={petId} />;
    case 'naming':
      return <HatchPage petId={petId} />;
    case 'egg':
      return <EggPage petId={petId} />;
    case 'placement':
      return <PlacementPage petId={petId} />;
  }
}
