import { useEffect, useSyncExternalStore } from 'react';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';
import type { CompletionOutcome } from '../services/completion_outbox.ts';
import { AppUpdates } from '../services/app_updates.ts';
import { useAppState } from '../state/app_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { showNotice } from './notices.tsx';
import './status_marks.css';

const subscribeUpdates = (listener: () => void) => AppUpdates.subscribe(listener);
const offerable = () => AppUpdates.offerable;

/**
 * Holds back a new version of the app while the calling screen is shown: taking it reloads the
 * page, which must never cut a lesson or a placement test short.
 */
export function useHoldUpdates(): void {
  useEffect(() => AppUpdates.hold(), []);
}

/** What became of a completion finished offline, told when the server has it. */
export function queuedOutcomeNotice(outcome: CompletionOutcome): void {
  if (outcome.kind === 'refused') {
    const { error } = outcome;
    const why = error instanceof ApiException ? error.messageFa : tr('common.01');
    showNotice(tr('offline.05', { p1: why }));
    return;
  }
  const { sent } = outcome;
  if ('result' in sent) {
    showNotice(
      tr('offline.03', { p1: faNum(sent.result.xp_gained), p2: faNum(sent.result.gems_gained) }),
    );
  } else {
    showNotice(tr('offline.04'));
  }
}

/**
 * The quiet marks across the top of every screen: "offline" while the app works from what it
 * kept, and a new version of the app ready to be taken, when nothing holds it back.
 */
export function StatusMarks() {
  const state = useAppState();
  const network = state.network;
  const online = useSyncExternalStore(
    (listener) => network.subscribe(listener),
    () => network.online,
  );
  const newVersion = useSyncExternalStore(subscribeUpdates, offerable);
  useEffect(() => state.onQueuedOutcome(queuedOutcomeNotice), [state]);
  if (online && !newVersion) return null;
  return (
    <div className="status-marks">
      {!online && (
        <span className="status-mark" role="status" data-testid="offline-mark">
          {tr('offline.01')}
        </span>
      )}
      {newVersion && (
        <button
          type="button"
          className="status-mark status-new-version"
          onClick={() => void AppUpdates.take()}
        >
          {tr('offline.02')}
        </button>
      )}
    </div>
  );
}
