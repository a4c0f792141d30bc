// @vitest-environment jsdom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { HomePage } from './home_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

describe('HomePage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    probe.failNext = null;
  });
  afterEach(cleanup);

  async function namedPet(): Promise<{ state: AppState; petId: number }> {
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    await state.renamePet(pet.id, 'Bo');
    return { state, petId: pet.id };
  }

  const page = () => within(topScreen());

  describe('the error view', () => {
    it.each([
      { why: 'a course the server does not have', status: 404, code: 'course_not_found' },
      { why: 'a server that is down', status: 503, code: undefined },
      { why: 'no answer at all', status: 0, code: undefined },
    ])('says why for $why, and its retry loads the map', async ({ status, code }) => {
      const { state, petId } = await namedPet();
      probe.failNext = { prefix: `/me/pets/${petId}/course`, status, code };
      renderStack(state, <HomePage petId={petId} />);
      const expected =
        status === 0
          ? tr('home.05')
          : code !== undefined
            ? tr(`error.${code}`)
            : tr(`error.http_${status}`);
      expect(await page().findByText(expected)).toBeTruthy();
      // the network text is only for no answer
      if (status !== 0) expect(page().queryByText(tr('home.05'))).toBeNull();
      probe.failNext = null;
      await act(async () => {
        fireEvent.click(page().getByRole('button', { name: tr('home.06') }));
      });
      expect(await page().findByRole('region', { name: 'سلام و خداحافظی' })).toBeTruthy();
    });
  });
});
