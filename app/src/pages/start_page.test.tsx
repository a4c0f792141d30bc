// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import {
  appOn,
  newDevice,
  startReferenceServer,
  type ServerProbe,
} from '../state/reference_server.test_util.ts';
import { stubCarouselDom } from './carousel.test_util.ts';
import * as petScreens from './lazy/pet_screens.ts';
import { boughtEgg, renderStack, startedLearner } from './pet_pages.test_util.tsx';
import { StartPage } from './start_page.tsx';

vi.mock('./lazy/pet_screens.ts', async (original) => {
  const real = await original<typeof import('./lazy/pet_screens.ts')>();
  return { ...real, preloadPetScreen: vi.fn(real.preloadPetScreen) };
});

let server: TestServer;
let probe: ServerProbe;
beforeAll(async () => {
  stubCarouselDom();
  ({ server, probe } = await startReferenceServer());
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  probe.catalogueDelayMs = 0;
  vi.mocked(petScreens.preloadPetScreen).mockReset();
});

describe('StartPage', () => {
  it("starts loading the newest pet's screen while the catalogues are still on their way", async () => {
    const device = newDevice();
    const earlier = appOn(server.baseUrl, device);
    await earlier.bootstrap();
    await boughtEgg(earlier, 'random');
    const state = appOn(server.baseUrl, device);
    const catalogued: number[] = [];
    let loaded = () => undefined as void;
    vi.mocked(petScreens.preloadPetScreen).mockImplementation(() => {
      catalogued.push(state.petTypes.length);
      return new Promise<void>((resolve) => (loaded = resolve));
    });
    probe.catalogueDelayMs = 200;
    renderStack(state, <StartPage />);
    await waitFor(() => expect(state.petTypes.length).toBeGreaterThan(0));
    // a bought egg waits for its placement choice
    expect(vi.mocked(petScreens.preloadPetScreen).mock.calls).toEqual([['placement']]);
    expect(catalogued).toEqual([0]);
    // the pager takes over once the page it opens on can be drawn
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('pets-pager')).toBeNull();
    act(() => loaded());
    await screen.findByTestId('pets-pager');
  });

  it('loads no pet screen ahead for a learner without pets', async () => {
    const state = await startedLearner(server.baseUrl);
    renderStack(state, <StartPage />);
    await screen.findByRole('heading', { name: tr('pet_select.01') });
    expect(petScreens.preloadPetScreen).not.toHaveBeenCalled();
  });
});
