import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Texts } from '../i18n/texts.ts';
import type { AppUser, UserPet } from '../models/user.ts';
import { ScreenStack } from '../nav/screen_stack.ts';
import { ScreenStackView } from '../nav/screen_stack_view.tsx';
import { AppScope } from '../state/app_scope.tsx';
import type { AppState } from '../state/app_state.ts';
import { appOn, newDevice } from '../state/reference_server.test_util.ts';
import { NoticeHost } from '../widgets/notices.tsx';

/** A started app for a new learner of the reference server, with the bundled texts. */
export async function startedLearner(baseUrl: string, device = newDevice()): Promise<AppState> {
  Texts.loadBundled();
  const state = appOn(baseUrl, device);
  await state.bootstrap();
  return state;
}

/**
 * Screens see this user from now on, as if the server had sent it: the state's own fields only
 * change through its operations, and a wallet the server would not give is a fake.
 */
export function seenUser(state: AppState, user: AppUser | null): void {
  vi.spyOn(state, 'user', 'get').mockReturnValue(user);
}

/** Buys an egg of the given type (or a random one) for the language with that code. */
export async function boughtEgg(
  state: AppState,
  kind: { typeId: number } | 'random',
  languageCode = 'en',
): Promise<UserPet> {
  const language = state.languages.find((l) => l.code === languageCode)!;
  if (kind === 'random') state.selectRandom();
  else state.selectPetType(state.petTypeById(kind.typeId)!);
  return state.buyEgg(language);
}

/** Draws the app's screen stack with `first` as its first screen, as the root does. */
export function renderStack(state: AppState, first: ReactNode): ScreenStack {
  const stack = new ScreenStack(first);
  render(
    <AppScope state={state}>
      <ScreenStackView stack={stack} />
      <NoticeHost />
    </AppScope>,
  );
  return stack;
}

/** The text of the screen on top of the stack. */
export function topScreen(): HTMLElement {
  const top = document.querySelector<HTMLElement>('.screen-top');
  if (!top) throw new Error('no screen shown');
  return top;
}
