import type { CredentialStore } from '../platform/credential_store.ts';
import type { PreferenceStore } from '../platform/preferences.ts';

const GUEST_TOKEN = 'guest_token';

/**
 * The guest token lives in the protected store. Earlier installs kept it in
 * the plain preferences; such a token is moved over and wiped from there.
 */
export class GuestTokenStore {
  constructor(
    private readonly protectedStore: CredentialStore,
    private readonly preferences: PreferenceStore,
  ) {}

  async read(): Promise<string | null> {
    const legacy = await this.preferences.get(GUEST_TOKEN);
    const current = await this.protectedStore.read(GUEST_TOKEN);
    if (legacy === null) return current;
    if (current === null) await this.protectedStore.write(GUEST_TOKEN, legacy);
    await this.preferences.remove(GUEST_TOKEN);
    return current ?? legacy;
  }

  write(token: string): Promise<void> {
    return this.protectedStore.write(GUEST_TOKEN, token);
  }
}
