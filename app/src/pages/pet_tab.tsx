import { Suspense, memo } from 'react';
import { petStep, type PetStep } from '../models/egg.ts';
import { useAppState } from '../state/app_scope.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { EggPage, HatchPage, HomePage, PlacementPage } from './lazy/pet_screens.ts';

/**
 * A pet's page of the pager: whatever the pet needs next. The pager's own drawing (a page
 * chosen, an arrow shown) leaves it as it is.
 */
export const PetTab = memo(function PetTab({ petId }: { petId: number }) {
  const state = useAppState();
  const pet = state.petById(petId);
  if (!pet) return null;
  return (
    <Suspense
      fallback={
        <main className="page centred">
          <Spinner />
        </main>
      }
    >
      <PetScreen petId={petId} step={petStep(pet)} />
    </Suspense>
  );
});

function PetScreen({ petId, step }: { petId: number; step: PetStep }) {
  switch (step) {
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
