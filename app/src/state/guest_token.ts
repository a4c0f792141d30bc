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

  private ahead: Promise<string | null> | null = null;

  /**
   * Starts the next read now, before it is asked for: the stores answer while the app is still
   * drawing its first screen. A write in between makes the next read start afresh.
   */
  readAhead(): void {
    if (this.ahead !== null) return;
    this.ahead = this.readStored();
    this.ahead.catch(() => undefined);
  }

  read(): Promise<string | null> {
    const ahead = this.ahead;
    this.ahead = null;
    return ahead ?? this.readStored();
  }

  private async readStored(): Promise<string | null> {
    const legacy = await this.preferences.get(GUEST_TOKEN);
    const current = await this.protectedStore.read(GUEST_TOKEN);
    if (legacy === null) return current;
    if (current === null) await this.protectedStore.write(GUEST_TOKEN, legacy);
    await this.preferences.remove(GUEST_TOKEN);
    return current ?? legacy;
  }

  write(token: string): Promise<void> {
    this.ahead = null;
    return this.protectedStore.write(GUEST_TOKEN, token);
  }
}
