// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import { readBenchSummary } from '../models/bench_summary.ts';
import { BenchStore } from '../services/llm/bench.ts';
import { startReferenceServer } from '../state/reference_server.test_util.ts';
import { LlmLabPage } from './llm_lab_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

/**
 * A complete catalogue entry that cases spread and then spoil or extend. Its size of 12 is what
 * the Persian ۱۲ in the expected labels comes from.
 */
const model = (id: string, file: string) => ({
  id,
  name: `Model ${id}`,
  file,
  url: `http://127.0.0.1:9/${file}`,
  size_mb: 12,
  params: '1B',
  license: 'MIT',
});

describe('LlmLabPage', () => {
  // One server serves all the cases, while each call of open creates a learner and a pet of its
  // own.
  let server: TestServer;
  beforeAll(async () => {
    ({ server } = await startReferenceServer());
  });
  afterAll(() => server.close());
  afterEach(() => {
    cleanup();
    // Cases write to local storage, and what they leave there must not show up in the next one.
    localStorage.clear();
  });

  // Takes unknown entries so that a case can pass a malformed model. The learner and the egg are
  // made before the spy is in place.
  async function open(models: unknown[]) {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    // The catalogue as the server would send it, so it goes through the app's reader.
    const send = state.api._send.bind(state.api);
    // Only the catalogue is faked; other requests still reach the server through send. That was
    // bound before the spy took over, otherwise the fake would call itself without end.
    vi.spyOn(state.api, '_send').mockImplementation((method, path, body) =>
      path === '/llm/models' ? Promise.resolve(models) : send(method, path, body),
    );
    const stack = renderStack(state, <main>home</main>);
    act(() => void stack.push(<LlmLabPage petId={pet.id} />));
    // Limits the queries to the pushed page, so the home screen below it cannot satisfy them.
    return within(topScreen());
  }

  it('lists the catalogue models, leaving out one whose file name reaches elsewhere', async () => {
    const page = await open([model('a', 'a.gguf'), model('b', '../b.gguf')]);
    // Waiting for the good model first gives the next check its meaning: the list has loaded by
    // then, so the other model was left out and is not merely late.
    await page.findByTestId('llm-model-a');
    expect(page.queryByTestId('llm-model-b')).toBeNull();
    expect(
      page.getByRole('button', { name: tr('llm.09', { p1: '۱۲' }) }).hasAttribute('disabled'),
    ).toBe(false);
  });

  it('shows a model that no address answers for as unavailable, not as a download to resume', async () => {
    // Nothing listens at either address.
    const page = await open([{ ...model('a', 'a.gguf'), mirror: 'http://127.0.0.1:9/mirror' }]);
    const card = await page.findByTestId('llm-model-a');
    fireEvent.click(within(card).getByRole('button', { name: tr('llm.09', { p1: '۱۲' }) }));
    await within(card).findByTestId('llm-unavailable');
    expect(within(card).getByTestId('llm-unavailable').textContent).toBe(tr('llm.35'));
    // No button at all may remain on the card, neither to start a download nor to resume one.
    expect(within(card).queryByRole('button')).toBeNull();
    expect(document.body.textContent).not.toContain(tr('llm.08'));
  });

  it('shows the generic failure when a model lacks a required member', async () => {
    // A bad file name drops just that model, but a missing address makes the whole catalogue fail,
    // so no list is drawn.
    const page = await open([{ ...model('a', 'a.gguf'), url: undefined }]);
    await page.findByText(tr('lesson.05'));
    expect(page.queryByTestId('llm-lab-list')).toBeNull();
    // what the lab is for is said all the same
    expect(page.getByTestId('llm-lab-intro').textContent).toContain(tr('llm.32'));
  });

  it('says first what the lab is for, and only after it the phone and the model figures', async () => {
    const page = await open([model('a', 'a.gguf')]);
    const card = await page.findByTestId('llm-model-a');
    const intro = page.getByTestId('llm-lab-intro');
    expect(intro.textContent).toContain(tr('llm.32'));
    // The position comes back as a bit mask; the FOLLOWING bit is set when the figures stand after
    // the intro in the document.
    for (const figures of [page.getByTestId('llm-device'), card]) {
      expect(
        intro.compareDocumentPosition(figures) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    expect(card.textContent).toContain('1B · ۱۲ MB · MIT');
    // Digits are ruled out in both Latin and Persian form, so no figure can slip into the intro in
    // either script.
    expect(intro.textContent).not.toMatch(/MB|MIT|[0-9۰-۹]/);
  });

  // Model a is stored twice with b in between, so a wrong pick would show as Old A with 9.0 and
  // 1.0.
  it('shows the newest stored summary of each model in the results table', async () => {
    const store = BenchStore.get();
    await store.add(readBenchSummary({ model: 'a', model_name: 'Old A', load_s: 9, rating: 1 }));
    await store.add(readBenchSummary({ model: 'b', load_s: 2.25, tokens_per_s: null }));
    await store.add(
      readBenchSummary({
        model: 'a',
        model_name: 'New A',
        load_s: 1.04,
        vocab_score: 0.756,
        rating: 4,
      }),
    );
    const page = await open([model('a', 'a.gguf')]);
    const table = await page.findByTestId('llm-results');
    const rows = [...table.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    // Newest first, one row for each model. 1.04 and 2.25 are shown to one decimal as 1.0 and 2.3,
    // the score 0.756 as 76 percent, and a value that is null or absent as a dash. Without a
    // model_name the row falls back to the id, here b.
    expect(rows).toEqual([
      ['New A', '1.0', '–', '–', '76', '4.0'],
      ['b', '2.3', '–', '–', '–', '–'],
    ]);
  });
});
