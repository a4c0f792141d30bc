import { ApiException, type ApiClient } from '../api/api_client.ts';
import { Texts } from '../i18n/texts.ts';
import type { Language, PetType } from '../models/catalogue.ts';
import type { AppUser, UserPet } from '../models/user.ts';
import type { AppInfoService } from '../services/app_info.ts';
import type { GuestTokenStore } from './guest_token.ts';

export interface AppStateDeps {
  readonly appInfo: AppInfoService;
  readonly deviceId: { get(): Promise<string> };
  readonly guestToken: GuestTokenStore;
}

export type Listener = () => void;

/** What several screens share: the learner, the catalogues and which pet is viewed. */
export class AppState {
  user: AppUser | null = null;
  petTypes: readonly PetType[] = [];
  languages: readonly Language[] = [];
  selectedPetType: PetType | null = null;
  randomChosen = false;
  viewedPetId: number | null = null;
  jumpToViewedPet = false;

  private readonly listeners: Listener[] = [];

  constructor(
    readonly api: ApiClient,
    private readonly deps: AppStateDeps,
  ) {}

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get pets(): readonly UserPet[] {
    return [...(this.user?.pets ?? [])].sort((a, b) => a.id - b.id);
  }

  petTypeById(id: number): PetType | null {
    return this.petTypes.find((t) => t.id === id) ?? null;
  }

  petById(id: number): UserPet | null {
    return this.user?.pets.find((p) => p.id === id) ?? null;
  }

  languageById(id: number): Language | null {
    return this.languages.find((l) => l.id === id) ?? null;
  }

  async bootstrap(): Promise<void> {
    const { appInfo, deviceId, guestToken } = this.deps;
    await appInfo.load();

    this.api.token = await guestToken.read();
    if (this.api.token !== null) {
      try {
        this.user = await this.api.me();
      } catch (error) {
        if (!(error instanceof ApiException && error.status === 401)) throw error;
        this.api.token = null;
      }
    }

    if (this.api.token === null) {
      const device = await deviceId.get();
      const guest = await this.api.createGuest(appInfo.label, device);
      this.api.token = guest.token;
      this.user = guest.user;
      await guestToken.write(guest.token);
    }

    // All three finish before a failure counts, so none is left running behind a retry.
    const [petTypes, languages, texts] = await Promise.allSettled([
      this.api.petTypes(),
      this.api.languages(),
      this.api.uiTexts(),
    ]);
    if (petTypes.status === 'rejected') throw petTypes.reason;
    if (languages.status === 'rejected') throw languages.reason;
    if (texts.status === 'rejected') throw texts.reason;
    this.petTypes = petTypes.value;
    this.languages = languages.value;
    Texts.apply(texts.value);

    const pets = this.pets;
    this.viewedPetId = pets.length > 0 ? pets[pets.length - 1]!.id : null;
    this.notify();
  }
}
