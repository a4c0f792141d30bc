// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Texts, tr } from '../i18n/texts.ts';
import type { SpeechService } from '../services/speech/speech_types.ts';
import { SpeakPractice } from './speak_practice.tsx';

beforeAll(() => Texts.loadBundled());
afterEach(cleanup);

const noRecogniser: SpeechService = {
  choose: () => Promise.resolve({ kind: 'download' }),
  takeLiveNotice: () => Promise.resolve(false),
  liveFailed: () => undefined,
  downloadWhisper: () => new Promise<void>(() => undefined),
  startLive: () => undefined,
  stopLive: () => Promise.resolve(),
  startWhisperLive: () => Promise.resolve('refused'),
  stopWhisperLive: () => Promise.resolve(),
  cancelWhisperLive: () => undefined,
};
const quietSounds = { play: () => Promise.resolve(), stop: () => Promise.resolve() };

/** Shows the panel once its content has arrived, as a lesson does after loading. */
function Host({ loaded, onDone }: { loaded: Promise<void>; onDone: (s: number | null) => void }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void loaded.then(() => setReady(true));
  }, [loaded]);
  if (!ready) return null;
  return (
    <SpeakPractice
      target="good morning"
      language="en"
      color="#0FA39A"
      onDone={onDone}
      speech={noRecogniser}
      sounds={quietSounds}
    />
  );
}

describe('useSpeakPanel', () => {
  it('takes a tap on a panel drawn moments ago, before its effects have run', async () => {
    let arrive!: () => void;
    const loaded = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const onDone = vi.fn();
    render(<Host loaded={loaded} onDone={onDone} />);
    // Drawn outside act, the panel runs its effects in a later task; the tap comes as soon as
    // the button is there, before that task.
    const skip = new Promise<HTMLElement>((resolve) => {
      const observer = new MutationObserver(() => {
        const found = screen.queryByRole('button', { name: tr('speak.07') });
        if (found === null) return;
        observer.disconnect();
        resolve(found);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    arrive();
    fireEvent.click(await skip);
    expect(onDone).toHaveBeenCalledExactlyOnceWith(null);
    // let the late effects run inside the test, not after it
    await act(async () => undefined);
  });
});
