import { useAppState } from '../state/app_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { GemPill } from '../widgets/gem_pill.tsx';

/** The hub of the app. For now one page with what start-up loaded. */
export function PetsPager() {
  const state = useAppState();
  return (
    <main className="page pets-pager" data-testid="pets-pager">
      <header className="top-bar">
        <GemPill settings />
      </header>
      <section className="centred grow">
        <div className="emoji" style={{ fontSize: 96 }} aria-hidden="true">
          🥚
        </div>
        <p className="loaded-counts" dir="rtl">
          <span data-testid="pet-type-count">🐾 {faNum(state.petTypes.length)}</span>
          <span data-testid="language-count">🌍 {faNum(state.languages.length)}</span>
          <span data-testid="pet-count">🐣 {faNum(state.pets.length)}</span>
        </p>
      </section>
    </main>
  );
}
