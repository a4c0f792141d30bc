import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiException } from './api/api_client.ts';
import { createAppState } from './app_context.ts';
import { Texts, tr } from './i18n/texts.ts';
import type { AppState } from './state/app_state.ts';
import { faNum } from './utils/fa.ts';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './main.css';

type Phase = { kind: 'waiting' } | { kind: 'ready' } | { kind: 'failed'; error: unknown };

function StartPlaceholder({ state }: { state: AppState }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    setPhase({ kind: 'waiting' });
    state.bootstrap().then(
      () => shown && setPhase({ kind: 'ready' }),
      (error: unknown) => shown && setPhase({ kind: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [state, attempt]);

  if (phase.kind === 'waiting') {
    return (
      <main className="centred" aria-busy="true">
        <div className="big-emoji">🥚</div>
      </main>
    );
  }
  if (phase.kind === 'failed') {
    const message = phase.error instanceof ApiException ? phase.error.messageFa : tr('start.01');
    return (
      <main className="centred">
        <div className="big-emoji">📡</div>
        <p>{message}</p>
        <button type="button" onClick={() => setAttempt((n) => n + 1)}>
          {tr('start.02')}
        </button>
      </main>
    );
  }
  return (
    <main className="centred" data-testid="started">
      <div className="big-emoji">🐣</div>
      <p>
        <span data-testid="pet-type-count">🐾 {faNum(state.petTypes.length)}</span>
        {' · '}
        <span data-testid="language-count">🌍 {faNum(state.languages.length)}</span>
      </p>
    </main>
  );
}

Texts.loadBundled();
const state = createAppState();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartPlaceholder state={state} />
    </StrictMode>,
  );
}
