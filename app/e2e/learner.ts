import type { BrowserContext, Page } from 'playwright-core';
import { fill, text } from './texts.ts';

export interface Learner {
  readonly token: string;
  readonly petId: number;
  readonly alphabet: readonly string[];
}

/** Calls the server as the app does, outside the browser, to set a learner up quickly. */
export async function api(
  base: string,
  path: string,
  token: string | null,
  method = 'GET',
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
}

/** A guest with a hatched, named pet of the cheapest type learning the language with this code. */
export async function namedPet(base: string, code = 'en', name = 'پیشی'): Promise<Learner> {
  const guest = await api(base, '/auth/guest', null, 'POST', {
    device_id: 'e2e',
    platform: 'android',
    app_version: 'e2e',
  });
  const token = guest.token as string;
  const types = (await (await fetch(`${base}/api/v1/pet-types`)).json()) as {
    id: number;
    price: number;
  }[];
  const languages = (await (await fetch(`${base}/api/v1/languages`)).json()) as {
    id: number;
    code: string;
    alphabet: string[];
  }[];
  const cheap = [...types].sort((a, b) => a.price - b.price)[0]!;
  const language = languages.find((l) => l.code === code)!;
  const pet = (await api(base, '/me/pets', token, 'POST', {
    pet_type_id: cheap.id,
    language_id: language.id,
    random: false,
  })) as { id: number };
  await api(base, `/me/pets/${pet.id}/placement`, token, 'POST', { mode: 'beginner' });
  for (const letter of language.alphabet) {
    await api(base, `/me/pets/${pet.id}/learned-letters`, token, 'POST', { letter });
  }
  await api(base, `/me/pets/${pet.id}`, token, 'PATCH', { name });
  return { token, petId: pet.id, alphabet: language.alphabet };
}

/** Passes a lesson as many times as it needs, without the app. */
export async function passLesson(base: string, learner: Learner, lessonId: number, times = 2) {
  for (let i = 0; i < times; i++) {
    await api(
      base,
      `/me/pets/${learner.petId}/lessons/${lessonId}/complete`,
      learner.token,
      'POST',
      {
        mistakes: 0,
        speak_passed: 0,
        speak_total: 0,
        tz_offset: 210,
        reviews: [],
      },
    );
  }
}

/**
 * Lets the app in the context start as this learner: an older install kept
 * the token in the plain preferences, and the app moves it over on start.
 */
export async function signIn(context: BrowserContext, learner: Learner): Promise<void> {
  await context.addInitScript((token) => {
    // Init scripts run in every frame; a pet's sandboxed picture frame has no storage.
    if (window !== window.top) return;
    if (!sessionStorage.getItem('signed-in')) {
      localStorage.setItem('lumbrook.guest_token', token);
      sessionStorage.setItem('signed-in', '1');
    }
  }, learner.token);
}

/** On the pet selection: takes the type's egg and goes on to the language choice. */
export async function chooseEggType(
  page: Page,
  type: { readonly name_fa: string; readonly price: number },
): Promise<void> {
  await page
    .getByRole('button', {
      name: fill('pet_select.05', { p1: type.name_fa, p2: String(type.price) }),
    })
    .click();
  await page.getByRole('button', { name: fill('pet_select.04', { p1: type.name_fa }) }).click();
  await page.getByRole('heading', { name: text('language.01') }).waitFor();
}
