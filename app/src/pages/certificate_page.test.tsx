// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { ApiException } from '../api/api_exception.ts';
import { serviceWebAddress } from '../config.ts';
import { tr } from '../i18n/texts.ts';
import { certificateDate } from '../models/certificates.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { CertificatePage } from './certificate_page.tsx';
import { cardPicture } from './certificate/card_picture.ts';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

// jsdom lays nothing out and has no canvas; the picture itself is drawn in the browser tests.
vi.mock('./certificate/card_picture.ts', () => ({ cardPicture: vi.fn() }));

/** The fixture course in order, with the passes each lesson needs: A1 is the first three. */
const A1 = [
  [10101, 2],
  [10102, 1],
  [10201, 2],
] as const;
const A2 = [[20101, 2]] as const;
const NO_MISTAKES = { mistakes: 0, reviews: [], speakPassed: 0, speakTotal: 0 };

describe('CertificatePage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    probe.failNext = null;
    vi.mocked(cardPicture).mockReset();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    delete (navigator as { canShare?: unknown; share?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
  });

  async function learner(levels: ReadonlyArray<typeof A1 | typeof A2>, petName = 'Bo') {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    await state.renamePet(pet.id, petName);
    for (const level of levels) {
      for (const [lesson, passes] of level) {
        for (let i = 0; i < passes; i++)
          await state.api.completeLesson(pet.id, lesson, NO_MISTAKES);
      }
    }
    return { state, petId: pet.id };
  }

  const page = () => within(topScreen());
  const card = () => within(page().getByTestId('certificate-card'));
  const badge = () => topScreen().querySelector('.cert-badge')?.textContent;
  const chips = () =>
    [...topScreen().querySelectorAll('.cert-chip')].map((b) => [
      b.textContent?.replace('✓ ', ''),
      b.getAttribute('aria-pressed'),
    ]);
  const tap = async (name: string) => {
    const target = await page().findByRole('button', { name });
    await act(async () => {
      fireEvent.click(target);
    });
  };
  const certificateCalls = (petId: number) =>
    probe.calls.filter((c) => c === `GET /me/pets/${petId}/certificates`).length;

  it('opened on a level it does not hold, shows the last certificate and marks its chip', async () => {
    const { state, petId } = await learner([A1, A2]);
    renderStack(state, <CertificatePage petId={petId} level="B1" />);
    await page().findByTestId('certificate-card');
    expect(badge()).toBe('A2');
    expect(chips()).toEqual([
      ['A1', 'false'],
      ['A2', 'true'],
    ]);
    await tap('A1');
    expect(badge()).toBe('A1');
    expect(chips()).toEqual([
      ['A1', 'true'],
      ['A2', 'false'],
    ]);
    // A1 holds 4 words, 3 lessons and 1 grammar lesson
    const figures = page()
      .getAllByTestId('certificate-figure')
      .map((f) => f.textContent);
    expect(figures).toEqual([
      `📚${faNum(4)}${tr('cert.12')}`,
      `✅${faNum(3)}${tr('cert.13')}`,
      `📘${faNum(1)}${tr('cert.14')}`,
    ]);
  });

  it('draws one certificate without chips, with every line of the card', async () => {
    const { state, petId } = await learner([A1]);
    await state.saveProfile('', 'Sara', '');
    renderStack(state, <CertificatePage petId={petId} />);
    await page().findByTestId('certificate-card');
    expect(chips()).toEqual([]);
    expect(card().getByText(`🏅 ${tr('cert.09')}`)).toBeTruthy();
    expect(card().getByText(tr('cert.10'))).toBeTruthy();
    expect(card().getByTestId('certificate-name').textContent).toBe('Sara');
    expect(
      card().getByText(tr('cert.11', { p1: '🇬🇧 انگلیسی', p2: 'A1', p3: 'مبتدی' })),
    ).toBeTruthy();
    expect(card().getByTestId('certificate-pet').textContent).toBe(tr('cert.15', { p1: 'Bo' }));
    expect(card().getByText('Bo').classList.contains('cert-pet-name')).toBe(true);
    // 4 words is the first stage of the dragon
    expect(card().getByTestId('certificate-stage').textContent).toBe('🥚');
    expect(card().getByTestId('certificate-date').textContent).toBe(certificateDate(new Date()));
    expect(card().getByText(`${serviceWebAddress} · CEFR A1`)).toBeTruthy();
    expect(page().queryByText(tr('cert.03'))).toBeNull();
  });

  it('without certificates says none are earned yet', async () => {
    const { state, petId } = await learner([]);
    renderStack(state, <CertificatePage petId={petId} level="A1" />);
    expect(await page().findByText(tr('cert.02'))).toBeTruthy();
    expect(page().queryByTestId('certificate-card')).toBeNull();
  });

  it('a failed load shows its message', async () => {
    const { state, petId } = await learner([A1]);
    probe.failNext = { prefix: `/me/pets/${petId}/certificates`, status: 503 };
    renderStack(state, <CertificatePage petId={petId} level="A1" />);
    expect(await page().findByText(new ApiException(503, 'http_503').messageFa)).toBeTruthy();
  });

  it('without a name, offers the profile and loads again after it, showing the name', async () => {
    const { state, petId } = await learner([A1]);
    const stack = renderStack(state, <CertificatePage petId={petId} level="A1" />);
    await page().findByTestId('certificate-card');
    expect(card().getByTestId('certificate-name').textContent).toBe(tr('cert.07'));
    expect(page().getByText(tr('cert.03'))).toBeTruthy();
    const before = certificateCalls(petId);
    await tap(tr('cert.04'));
    expect(stack.screens).toHaveLength(2);
    await act(async () => {
      await state.saveProfile('', 'Sara', '');
    });
    // covered by the settings, the certificates are not asked for again yet
    expect(certificateCalls(petId)).toBe(before);
    await act(async () => {
      stack.systemBack();
    });
    await waitFor(() => expect(card().getByTestId('certificate-name').textContent).toBe('Sara'));
    expect(certificateCalls(petId)).toBe(before + 1);
    expect(page().queryByText(tr('cert.03'))).toBeNull();
  });

  it('an empty pet name prints the product name', async () => {
    const { state, petId } = await learner([A1]);
    vi.spyOn(state.api, '_send').mockResolvedValue({
      pet_name: '',
      certificates: [{ level: 'A1', completed_at: '2025-03-07T12:00:00' }],
    });
    renderStack(state, <CertificatePage petId={petId} level="A1" />);
    expect((await page().findByTestId('certificate-pet')).textContent).toBe('Lumbrook');
    expect(card().getByTestId('certificate-date').textContent).toBe('۲٬۰۲۵/۳/۷');
  });

  it('shares by download where files cannot be shared, and shows a failed drawing', async () => {
    const { state, petId } = await learner([A1, A2]);
    const downloads: string[] = [];
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push(this.download);
    });
    const canShare = vi.fn(() => false);
    Object.assign(navigator, { canShare, share: vi.fn() });
    renderStack(state, <CertificatePage petId={petId} level="A1" />);
    await page().findByTestId('certificate-card');

    vi.mocked(cardPicture).mockResolvedValueOnce(new Blob([new Uint8Array([137, 80, 78, 71])]));
    await tap(tr('cert.05'));
    await waitFor(() => expect(downloads).toEqual(['lumbrook-A1.png']));
    const offered = canShare.mock.calls[0] as unknown as [{ files: File[] }];
    expect(offered[0].files.map((f) => [f.name, f.type])).toEqual([
      ['lumbrook-A1.png', 'image/png'],
    ]);
    expect(vi.mocked(cardPicture).mock.calls[0]![0]).toBe(page().getByTestId('certificate-card'));

    vi.mocked(cardPicture).mockRejectedValueOnce(new Error('no canvas'));
    await tap(tr('cert.05'));
    expect(await screen.findByText(tr('common.01'))).toBeTruthy();
    // ready to share again
    const share = await page().findByRole('button', { name: tr('cert.05') });
    expect((share as HTMLButtonElement).disabled).toBe(false);
    expect(downloads).toEqual(['lumbrook-A1.png']);
  });
});
