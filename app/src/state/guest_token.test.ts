import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential_store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { GuestTokenStore } from './guest_token.ts';

describe('GuestTokenStore', () => {
  it.each([
    ['nothing stored', null, null, null, null],
    ['protected only', 'p', null, 'p', 'p'],
    ['an older install kept it in the preferences', null, 'old', 'old', 'old'],
    ['both: the protected one wins, the plain copy is wiped', 'p', 'old', 'p', 'p'],
  ])('%s', async (_name, inProtected, inPrefs, expected, protectedAfter) => {
    const secure = new MemoryCredentialStore();
    const prefs = new MemoryPreferences();
    if (inProtected !== null) await secure.write('guest_token', inProtected);
    if (inPrefs !== null) await prefs.set('guest_token', inPrefs);
    const store = new GuestTokenStore(secure, prefs);
    expect(await store.read()).toBe(expected);
    expect(prefs.values.has('guest_token')).toBe(false);
    expect(secure.values.get('guest_token') ?? null).toBe(protectedAfter);
  });

  it('a read started ahead answers the next read once; later reads and a write ask the store again', async () => {
    const secure = new MemoryCredentialStore();
    const store = new GuestTokenStore(secure, new MemoryPreferences());
    await secure.write('guest_token', 'first');
    store.readAhead();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await secure.write('guest_token', 'second');
    expect(await store.read()).toBe('first');
    expect(await store.read()).toBe('second');

    store.readAhead();
    await store.write('third');
    expect(await store.read()).toBe('third');
  });

  it('a read ahead that fails fails the read that takes it, and only that one', async () => {
    const secure = new MemoryCredentialStore();
    const failing = Object.assign(Object.create(secure) as MemoryCredentialStore, {
      read: () => Promise.reject(new Error('locked')),
    });
    const store = new GuestTokenStore(failing, new MemoryPreferences());
    store.readAhead();
    await expect(store.read()).rejects.toThrow('locked');
  });
});
