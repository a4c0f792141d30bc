// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import { readDeviceInfo } from '../models/device_info.ts';
import { readLlmModel } from '../models/llm.ts';
import { BenchStore } from '../services/llm/bench.ts';
import { LlmRunner, ModelSlot } from '../services/llm/llm_runner.ts';
import type { LlmRuntime } from '../services/llm/runtime.ts';
import { startReferenceServer } from '../state/reference_server.test_util.ts';
import { LlmTestPage } from './llm_test_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

/**
 * The runner in the test below gets its runtime and its file from fakes, so the model's address is
 * there to fill the field.
 */
const model = readLlmModel({ id: 'm', name: 'M', file: 'm.gguf', url: 'http://127.0.0.1:9/m' });
const device = readDeviceInfo({ user_agent: 'test', cpu_cores: 4 });

/**
 * Answers every generation with two pieces; the second task's answer stops after its first
 * piece until `goOn` is called, so the learner can rate the first one while the run streams.
 */
function pausedRuntime() {
  let calls = 0;
  // The promise's executor runs at once and puts the real resolver here. The function returned at
  // the end looks the variable up when it is called, so it reaches that resolver and not this
  // empty one.
  let goOn: () => void = () => undefined;
  const held = new Promise<void>((ok) => (goOn = ok));
  const runtime: LlmRuntime = {
    load: () => Promise.resolve(),
    async generate(_prompt, _sampling, onPiece) {
      // Counts over the life of the runtime, so the text tells which task was answered: the first
      // becomes "answer 1 more", and the second halts at "answer 2" until it is released.
      calls += 1;
      onPiece(`answer ${calls}`);
      if (calls === 2) await held;
      onPiece(' more');
    },
    stop: () => undefined,
    dispose: () => Promise.resolve(),
    threads: () => 1,
  };
  return { runtime, goOn: () => goOn() };
}

describe('LlmTestPage', () => {
  let server: TestServer;
  beforeAll(async () => {
    ({ server } = await startReferenceServer());
  });
  afterAll(() => server.close());
  afterEach(() => {
    cleanup();
    // Keeps what one test stores in the browser from reaching the next.
    localStorage.clear();
  });

  it('keeps stars given while the benchmark runs, on screen and in the stored summary', async () => {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    const { runtime, goOn } = pausedRuntime();
    const runnerOf = () =>
      new LlmRunner(
        model,
        () => Promise.resolve(runtime),
        { read: () => Promise.resolve(new Blob([])) },
        new ModelSlot(),
      );
    const stack = renderStack(state, <main>lab</main>);
    act(
      () =>
        void stack.push(
          <LlmTestPage
            petId={pet.id}
            model={model}
            device={device}
            gpu={false}
            runnerOf={runnerOf}
          />,
        ),
    );
    const page = within(topScreen());
    // The tabs are drawn after the model has loaded, so the tab is waited for and not looked up at
    // once.
    fireEvent.click(await page.findByRole('tab', { name: tr('llm.15') }));
    fireEvent.click(page.getByRole('button', { name: tr('llm.26') }));

    // The first answer is done and the second is streaming.
    await page.findByText('answer 2');
    // Looked up afresh on each call, because the cards are redrawn as results stream in.
    const first = () => page.getAllByTestId('llm-task')[0]!;
    const stars = () =>
      within(first())
        .getAllByRole('button')
        .map((b) => b.textContent);
    fireEvent.click(within(first()).getByRole('button', { name: '4' }));
    expect(stars()).toEqual(['★', '★', '★', '★', '☆']);

    // Lets the run replace its results several times; the stars must outlast that.
    act(() => goOn());
    await page.findByText('answer 2 more');
    expect(stars()).toEqual(['★', '★', '★', '★', '☆']);
    // This button appears once the run is no longer busy, which is after its summary was stored,
    // so the store can be read next.
    await page.findByRole('button', { name: tr('llm.29') });
    expect(stars()).toEqual(['★', '★', '★', '★', '☆']);

    const [stored] = await BenchStore.get().all();
    // One task has 4 stars and six have none. The overall rating is still 4, so unrated tasks are
    // left out of it and do not count as zero.
    expect(stored!.rating).toBe(4);
    expect(stored!.tasks.map((t) => t.rating)).toEqual([4, null, null, null, null, null, null]);
  });
});
