import { ApiException, type ApiClient } from '../api/api_client.ts';
import { Texts } from '../i18n/texts.ts';
import type { Language, PetType } from '../models/catalogue.ts';
import type { Course } from '../models/course.ts';
import { petStep } from '../models/egg.ts';
import { MemoryPreferences, type PreferenceStore } from '../platform/preferences.ts';
import { defaultPalette, type Palette } from '../theme/palette.ts';
import type { LessonReport, PlacementAnswer, WordResult } from '../api/api_client.ts';
import type { AppUser, UserPet } from '../models/user.ts';
import type { LessonResult } from '../models/lesson_result.ts';
import type { PlacementResult } from '../models/placement.ts';
import type { AppInfoService } from '../services/app_info.ts';
import type { GuestTokenStore } from './guest_token.ts';
import type { LessonSnapshot } from '../models/lesson_snapshot.ts';
import type { NetworkStatus } from '../platform/network_status.ts';
import { MemoryRecordStore, type RecordStore } from '../platform/record_store.ts';
import { CompletionOutbox, type CompletionOutcome } from '../services/completion_outbox.ts';
import { LessonProgressStore } from '../services/lesson_progress.ts';
import { CompletionSync, type Finished } from './completion_sync.ts';

export interface AppStateDeps {
  readonly appInfo: AppInfoService;
  readonly deviceId: { get(): Promise<string> };
  readonly guestToken: GuestTokenStore;
  /** Where finished lessons wait for the server and lessons under way are kept; memory if none. */
  readonly records?: RecordStore;
  /** Whether the device can reach the server; always online if none is given. */
  readonly network?: NetworkStatus;
  /** Forgets the answers kept for offline use, when they belonged to another learner. */
  readonly forgetKeptAnswers?: () => Promise<void>;
  /** Milliseconds of some clock: how old a course loaded ahead is. */
  readonly now?: () => number;
  /** Where the start notes which pet's home the pager opened on; memory if none. */
  readonly preferences?: PreferenceStore;
}

/** The pet whose home the pager opened on at the last start: its course is asked for with `me`. */
const START_HOME_PET = 'start_home_pet';

/** A course loaded ahead and not taken by then is left to age: the screen asks afresh. */
const COURSE_AHEAD_MS = 10_000;

/** The newest pet, when it is past its egg and naming: the pager opens on its home. */
function homeOpenedOn(pets: readonly UserPet[]): UserPet | null {
  const newest = pets.at(-1);
  return newest && petStep(newest) === 'home' ? newest : null;
}

const ALWAYS_ONLINE: NetworkStatus = {
  online: true,
  browserOnline: true,
  noteCall: () => undefined,
  subscribe: () => () => undefined,
};

export type Listener = () => void;

/**
 * What several screens share: the learner, the catalogues and which pet is viewed. Screens only
 * read its fields; every change goes through one of its operations.
 */
export class AppState {
  private _user: AppUser | null = null;
  private _petTypes: readonly PetType[] = [];
  private _languages: readonly Language[] = [];
  private _selectedPetType: PetType | null = null;
  private _randomChosen = false;
  private _viewedPetId: number | null = null;
  private _jumpToViewedPet = false;

  private readonly listeners: Listener[] = [];
  private readonly coursesAhead = new Map<number, { at: number; course: Promise<Course> }>();
  private readonly sync: CompletionSync;
  private readonly lessons: LessonProgressStore;
  private readonly preferences: PreferenceStore;

  constructor(
    readonly api: ApiClient,
    private readonly deps: AppStateDeps,
  ) {
    const records = deps.records ?? new MemoryRecordStore();
    this.preferences = deps.preferences ?? new MemoryPreferences();
    this.lessons = new LessonProgressStore(records);
    this.sync = new CompletionSync(
      api,
      new CompletionOutbox(records),
      deps.network ?? ALWAYS_ONLINE,
      () => this._refreshUser(),
    );
  }

  get user(): AppUser | null {
    return this._user;
  }

  get petTypes(): readonly PetType[] {
    return this._petTypes;
  }

  get languages(): readonly Language[] {
    return this._languages;
  }

  get selectedPetType(): PetType | null {
    return this._selectedPetType;
  }

  get randomChosen(): boolean {
    return this._randomChosen;
  }

  get viewedPetId(): number | null {
    return this._viewedPetId;
  }

  /** The pets pager is asked to move to the viewed pet on its next drawing. */
  get jumpToViewedPet(): boolean {
    return this._jumpToViewedPet;
  }

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Grows with every notification, so a view can tell it has redrawn since. */
  get version(): number {
    return this.notifications;
  }

  private notifications = 0;

  protected notify(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts loading a pet's course before its home screen asks for it (the start does, once it
   * knows which pet the pager opens on). A failure here is the screen's to meet, when it asks.
   */
  loadCourseAhead(petId: number): void {
    if (this.coursesAhead.has(petId)) return;
    const course = this.api.course(petId);
    course.catch(() => undefined);
    this.coursesAhead.set(petId, { at: this.now(), course });
  }

  /** A pet's course: the one loaded ahead, taken once while fresh, else asked for now. */
  course(petId: number): Promise<Course> {
    const ahead = this.coursesAhead.get(petId);
    this.coursesAhead.delete(petId);
    if (ahead && this.now() - ahead.at <= COURSE_AHEAD_MS) return ahead.course;
    return this.api.course(petId);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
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

  get palette(): Palette {
    const viewed = this.viewedPetId === null ? null : this.petById(this.viewedPetId);
    if (viewed) return this.paletteOf(viewed);
    return this.selectedPetType?.palette ?? defaultPalette;
  }

  /**
   * The colours a pet is drawn in. A random egg keeps its type secret until it
   * hatches, and its type's colours would give it away.
   */
  paletteOf(pet: UserPet): Palette {
    if (pet.is_random && !pet.hatched) return defaultPalette;
    return this.petTypeById(pet.pet_type_id)?.palette ?? defaultPalette;
  }

  // --- local choices ---

  selectPetType(type: PetType): void {
    this._selectedPetType = type;
    this._randomChosen = false;
    this.notify();
  }

  selectRandom(): void {
    this._selectedPetType = null;
    this._randomChosen = true;
    this.notify();
  }

  setViewedPet(petId: number | null): void {
    if (petId === this.viewedPetId) return;
    this._viewedPetId = petId;
    this.notify();
  }

  /**
   * Whether the pager was asked to move to the viewed pet; the request is used up by asking.
   * Nothing is redrawn: the pager asks while it draws.
   */
  takeJumpToViewedPet(): boolean {
    const asked = this._jumpToViewedPet;
    this._jumpToViewedPet = false;
    return asked;
  }

  // --- server operations ---

  private async _refreshUser(): Promise<void> {
    this._user = await this.api.me();
    this.notify();
  }

  async buyEgg(language: Language): Promise<UserPet> {
    if (!this.randomChosen && this.selectedPetType === null) {
      throw new Error('no pet type chosen');
    }
    const pet = await this.api.buyEgg(
      language.id,
      this.randomChosen ? null : (this.selectedPetType?.id ?? null),
      this.randomChosen,
    );
    this._randomChosen = false;
    this._viewedPetId = pet.id;
    this._jumpToViewedPet = true;
    await this._refreshUser();
    return pet;
  }

  async returnEgg(petId: number): Promise<void> {
    const returned = this.petById(petId);
    this._user = await this.api.returnEgg(petId);
    if (returned?.is_random) {
      // Offering its own type again would reveal the secret type and sell it at full price.
      this._selectedPetType = null;
      this._randomChosen = true;
    } else if (returned) {
      this._selectedPetType = this.petTypeById(returned.pet_type_id);
    }
    this._viewedPetId = null;
    this._jumpToViewedPet = true;
    this.notify();
  }

  async renamePet(petId: number, name: string): Promise<void> {
    await this.api.renamePet(petId, name);
    await this._refreshUser();
  }

  async completeLesson(
    petId: number,
    lessonId: number,
    report: LessonReport,
  ): Promise<LessonResult> {
    const result = await this.api.completeLesson(petId, lessonId, report);
    await this._refreshUser();
    return result;
  }

  /** Sends a finished review and answers how many reviews are still due. */
  async completeReview(
    petId: number,
    results: readonly WordResult[],
    mistakes: number,
  ): Promise<number> {
    const due = await this.api.completeReview(petId, results, mistakes);
    // The review fed the pet: its mood on the home page comes from the fresh user.
    await this._refreshUser();
    return due;
  }

  // --- finishing offline, and lessons under way ---

  /**
   * Reports a finished lesson under the app's own id for it: sent at once when the device is
   * online, otherwise queued (and sent when the server can be reached, in the order finished).
   * The kept run ends here. A failure leaves the completion queued when it may pass.
   */
  async finishLesson(
    petId: number,
    lessonId: number,
    report: LessonReport,
    completionId: string,
  ): Promise<Finished<LessonResult>> {
    try {
      return await this.sync.finishLesson(petId, lessonId, report, completionId);
    } finally {
      await this.lessons.clear(petId, lessonId, false);
    }
  }

  /** `finishLesson` for a review; the answer is the reviews still due. */
  async finishReview(
    petId: number,
    results: readonly WordResult[],
    mistakes: number,
    completionId: string,
  ): Promise<Finished<number>> {
    try {
      return await this.sync.finishReview(petId, results, mistakes, completionId);
    } finally {
      await this.lessons.clear(petId, 0, true);
    }
  }

  /** Sends the queued completions, in order; the screens hear of each outcome. */
  async sendQueued(): Promise<void> {
    await this.sync.sendQueued();
  }

  /** The device's connection, for the mark that tells the learner the app is offline. */
  get network(): NetworkStatus {
    return this.deps.network ?? ALWAYS_ONLINE;
  }

  /** Grows whenever queued completions reached the server: the course shown is out of date. */
  get queuedSent(): number {
    return this.sync.sent;
  }

  /** The screen showing a queued completion hears of it when it is sent. */
  watchQueued(id: string, watcher: (outcome: CompletionOutcome) => void): () => void {
    return this.sync.watch(id, watcher);
  }

  /** Every queued completion that no screen waits on, when it is sent or refused. */
  onQueuedOutcome(listener: (outcome: CompletionOutcome) => void): () => void {
    return this.sync.onOutcome(listener);
  }

  keptLesson(petId: number, lessonId: number, review: boolean): Promise<LessonSnapshot | null> {
    return this.lessons.load(petId, lessonId, review);
  }

  /** The pet's lesson that was under way when the app last closed, if any. */
  unfinishedLesson(petId: number): Promise<LessonSnapshot | null> {
    return this.lessons.unfinished(petId);
  }

  keepLesson(snapshot: LessonSnapshot): Promise<void> {
    return this.lessons.save(snapshot);
  }

  /** The learner left the lesson on purpose: it starts afresh next time. */
  dropLesson(petId: number, lessonId: number, review: boolean): Promise<void> {
    return this.lessons.clear(petId, lessonId, review);
  }

  /** What this device kept for a learner it no longer is: queue, lessons under way, answers. */
  private async forgetLearner(): Promise<void> {
    this.coursesAhead.clear();
    await Promise.all([
      this.preferences.remove(START_HOME_PET).catch(() => undefined),
      this.sync.forget(),
      this.lessons.clearAll(),
      this.deps.forgetKeptAnswers?.() ?? Promise.resolve(),
    ]);
  }

  async learnLetter(petId: number, letter: string): Promise<UserPet> {
    const pet = await this.api.learnLetter(petId, letter);
    await this._refreshUser();
    return pet;
  }

  async setPlacement(petId: number): Promise<void> {
    await this.api.setPlacement(petId);
    await this._refreshUser();
  }

  async submitPlacementSection(
    petId: number,
    section: string,
    answers: readonly PlacementAnswer[],
  ): Promise<PlacementResult> {
    const result = await this.api.submitPlacementSection(petId, section, answers);
    await this._refreshUser();
    return result;
  }

  async saveProfile(birthday: string, name: string, phone: string): Promise<number> {
    const { gemsGained, user } = await this.api.saveProfile(birthday, name, phone);
    this._user = user;
    this.notify();
    return gemsGained;
  }

  /** The three catalogue calls at once; the answer never rejects, each call's outcome is in it. */
  private requestCatalogues() {
    return Promise.allSettled([this.api.petTypes(), this.api.languages(), this.api.uiTexts()]);
  }

  /**
   * `onUser` hears as soon as the learner is known, while the catalogues may still be on their
   * way, so that what the first screen will draw can start loading; `onHomeAhead` hears earlier,
   * once the course of the pet the last start opened on is asked for.
   */
  async bootstrap({
    onUser,
    onHomeAhead,
  }: { onUser?: () => void; onHomeAhead?: () => void } = {}): Promise<void> {
    const { appInfo, deviceId, guestToken } = this.deps;
    await appInfo.load();

    this.api.token = await guestToken.read();
    // Public data, whoever asks: it need not wait for the learner.
    let catalogues = this.requestCatalogues();
    // Whatever runs is waited for before a failure counts, so none is left behind a retry.
    const failWith = async (error: unknown) => {
      await catalogues;
      throw error;
    };

    const hadToken = this.api.token !== null;
    if (this.api.token !== null) {
      // Most starts open on the home of the pet they opened on last time: its course need not
      // wait for `me` to name it.
      const homePet = Number(await this.preferences.get(START_HOME_PET).catch(() => null));
      if (Number.isInteger(homePet) && homePet > 0) {
        this.loadCourseAhead(homePet);
        onHomeAhead?.();
      }
      try {
        this._user = await this.api.me();
      } catch (error) {
        if (!(error instanceof ApiException && error.status === 401)) return failWith(error);
        this.api.token = null;
      }
    }

    if (this.api.token === null) {
      try {
        const device = await deviceId.get();
        const guest = await this.api.createGuest(appInfo.label, device);
        this.api.token = guest.token;
        this._user = guest.user;
        await guestToken.write(guest.token);
        await this.forgetLearner();
      } catch (error) {
        return failWith(error);
      }
      if (hadToken) {
        // They went out with the token the server has just refused: asked again as the new guest.
        const stale = catalogues;
        const fresh = this.requestCatalogues();
        catalogues = Promise.all([stale, fresh]).then(([, answers]) => answers);
      }
    }

    // The pager opens on the newest pet: its home's course need not wait for the catalogues.
    const opensOn = homeOpenedOn(this.pets);
    if (opensOn !== null) this.loadCourseAhead(opensOn.id);
    onUser?.();
    const [petTypes, languages, texts] = await catalogues;
    if (petTypes.status === 'rejected') throw petTypes.reason;
    if (languages.status === 'rejected') throw languages.reason;
    if (texts.status === 'rejected') throw texts.reason;
    this._petTypes = petTypes.value;
    this._languages = languages.value;
    Texts.apply(texts.value);

    const pets = this.pets;
    this._viewedPetId = pets.length > 0 ? pets[pets.length - 1]!.id : null;
    await (
      opensOn !== null
        ? this.preferences.set(START_HOME_PET, String(opensOn.id))
        : this.preferences.remove(START_HOME_PET)
    ).catch(() => undefined);
    this.notify();
    // What was finished while the server could not be reached goes out now, behind the screen.
    void this.sync.sendQueued();
  }
}
