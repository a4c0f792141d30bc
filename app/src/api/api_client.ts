import { readAppUser, readUserPet, type AppUser, type UserPet } from '../models/user.ts';
import { readLanguage, readPetType, type Language, type PetType } from '../models/catalogue.ts';
import { readCourse, type Course } from '../models/course.ts';
import {
  readLessonDetail,
  readReviewSession,
  type LessonDetail,
  type ReviewSession,
} from '../models/exercises.ts';
import { readLessonResult, type LessonResult } from '../models/lesson_result.ts';
import { readAppRelease, type AppRelease } from '../models/app_release.ts';
import {
  readPlacementOverview,
  readPlacementQuestion,
  readPlacementResult,
  type PlacementOverview,
  type PlacementQuestion,
  type PlacementResult,
} from '../models/placement.ts';
import { readUnitNotes, type UnitNotes } from '../models/notes.ts';
import type { BenchSummary } from '../models/bench_summary.ts';
import { LlmContext, readLlmModels, type LlmModel } from '../models/llm.ts';
import { readCertificates, type Certificates } from '../models/certificates.ts';
import {
  FormatError,
  Members,
  asList,
  asObject,
  readString,
  type JsonObject,
} from '../models/json_reader.ts';
import { ApiException } from './api_exception.ts';
import { tzOffsetMinutes } from './tz_offset.ts';
import { withoutTrailingSlash } from '../utils/address.ts';
import { KEPT_ANSWER_HEADER } from '../platform/offline_caches.ts';
import { EarlyAnswers } from '../platform/early_answers.ts';

export { ApiException } from './api_exception.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface WordResult {
  readonly word: string;
  readonly correct: boolean;
}

/** What a finished lesson reports to the server. */
export interface LessonReport {
  readonly mistakes: number;
  readonly reviews: readonly WordResult[];
  readonly speakPassed: number;
  readonly speakTotal: number;
}

/**
 * The app's own name for one completion and the offset it was finished at: sent again, the
 * completion goes out exactly as the first time, and the server counts it once.
 */
export interface CompletionTag {
  readonly id: string;
  readonly tzOffset: number;
}

export interface PlacementAnswer {
  readonly id: string;
  readonly answer: string;
}

export interface ApiClientOptions {
  readonly fetch?: typeof fetch;
  /** Limit on waiting for the answer head of a JSON call. */
  readonly headTimeoutMs?: number;
  /** The same limit for the bug report upload. */
  readonly uploadTimeoutMs?: number;
  /** The build number sent as "X-App-Build". */
  readonly build?: () => number;
  readonly tzOffset?: () => number;
  /**
   * Told after every call whether the server answered it: true for its answer, false for none
   * (no connection, or an answer the app's service worker kept from before).
   */
  readonly onCall?: (reached: boolean) => void;
  /** Answers the page asked for before the app ran, taken by the first GET of their address. */
  readonly early?: EarlyAnswers;
}

/** Settles only by failing, once `signal` aborts. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  );
}

const API_PREFIX = '/api/v1';

/** The app's one way to talk to its server. */
export class ApiClient {
  token: string | null = null;
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly headTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly build: () => number;
  private readonly tzOffset: () => number;
  private readonly onCall: (reached: boolean) => void;
  private readonly early: EarlyAnswers;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = withoutTrailingSlash(baseUrl);
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.headTimeoutMs = options.headTimeoutMs ?? 15_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
    this.build = options.build ?? (() => 0);
    this.tzOffset = options.tzOffset ?? (() => tzOffsetMinutes());
    this.onCall = options.onCall ?? (() => undefined);
    this.early = options.early ?? new EarlyAnswers();
  }

  /** A server path such as "/media/x.wav" as a full address; absolute addresses stay. */
  absolute(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
    return `${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  private async fetchHead(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    early: Promise<Response | null> | null = null,
  ): Promise<Response> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      // The timer covers the head only: once fetch resolves, a slow body may take its time.
      // An early request that failed is made again as any other.
      const taken = early && (await Promise.race([early, aborted(abort.signal)]));
      const response = taken ?? (await this.fetchFn(url, { ...init, signal: abort.signal }));
      const kept = response.headers.get(KEPT_ANSWER_HEADER);
      // An answer kept from before and being checked again says nothing about the connection.
      if (kept === null || kept === 'instead') this.onCall(kept === null);
      return response;
    } catch {
      this.onCall(false);
      throw new ApiException(0, 'network');
    } finally {
      clearTimeout(timer);
    }
  }

  async _send(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-App-Build': String(this.build()),
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(body);
    }
    const url = `${this.baseUrl}${API_PREFIX}${path}`;
    const early = method === 'GET' ? this.early.take(url) : null;
    const response = await this.fetchHead(url, init, this.headTimeoutMs, early);
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new ApiException(0, 'network');
    }
    let decoded: unknown = null;
    if (text !== '') {
      try {
        decoded = JSON.parse(text);
      } catch {
        throw new FormatError('', 'a JSON answer');
      }
    }
    if (response.status < 400) return decoded;
    const detail =
      typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
        ? (decoded as JsonObject).detail
        : undefined;
    throw new ApiException(
      response.status,
      typeof detail === 'string' ? detail : `http_${response.status}`,
    );
  }

  /** The offset a completion finished now is tagged with. */
  currentTzOffset(): number {
    return this.tzOffset();
  }

  private withTz(path: string): string {
    return `${path}?tz_offset=${this.tzOffset()}`;
  }

  private async object(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
    return asObject(await this._send(method, path, body), '');
  }

  // --- session and catalogues ---

  async me(): Promise<AppUser> {
    return readAppUser(await this._send('GET', this.withTz('/me')));
  }

  async createGuest(
    appVersion: string,
    deviceId: string,
  ): Promise<{ token: string; user: AppUser }> {
    const m = new Members(
      await this._send('POST', '/auth/guest', {
        device_id: deviceId,
        platform: 'android',
        app_version: appVersion,
      }),
      '',
    );
    return { token: m.str('token'), user: m.required('user', readAppUser) };
  }

  async uiTexts(): Promise<ReadonlyMap<string, string>> {
    const obj = asObject(await this._send('GET', '/ui-texts'), '');
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(obj)) texts.set(key, readString(value, key));
    return texts;
  }

  async languages(): Promise<readonly Language[]> {
    return asList(await this._send('GET', '/languages'), '', readLanguage);
  }

  async petTypes(): Promise<readonly PetType[]> {
    return asList(await this._send('GET', '/pet-types'), '', readPetType);
  }

  // --- pets ---

  async buyEgg(languageId: number, petTypeId: number | null, random: boolean): Promise<UserPet> {
    return readUserPet(
      await this._send('POST', '/me/pets', {
        pet_type_id: petTypeId,
        language_id: languageId,
        random,
      }),
    );
  }

  async renamePet(petId: number, name: string): Promise<UserPet> {
    return readUserPet(await this._send('PATCH', `/me/pets/${petId}`, { name }));
  }

  async returnEgg(petId: number): Promise<AppUser> {
    return readAppUser(await this._send('DELETE', `/me/pets/${petId}`));
  }

  async learnLetter(petId: number, letter: string): Promise<UserPet> {
    return readUserPet(await this._send('POST', `/me/pets/${petId}/learned-letters`, { letter }));
  }

  async setPlacement(petId: number): Promise<UserPet> {
    return readUserPet(
      await this._send('POST', `/me/pets/${petId}/placement`, { mode: 'beginner' }),
    );
  }

  // --- course, lessons and reviews (answers are read by the course and lesson records) ---

  async course(petId: number): Promise<Course> {
    return readCourse(await this._send('GET', this.withTz(`/me/pets/${petId}/course`)));
  }

  async lesson(petId: number, lessonId: number): Promise<LessonDetail> {
    return readLessonDetail(
      await this._send('GET', this.withTz(`/me/pets/${petId}/lessons/${lessonId}`)),
    );
  }

  /** Reports a finished lesson; with a tag, sent again it counts once. */
  async completeLesson(
    petId: number,
    lessonId: number,
    report: LessonReport,
    completion?: CompletionTag,
  ): Promise<LessonResult> {
    return readLessonResult(
      await this._send('POST', `/me/pets/${petId}/lessons/${lessonId}/complete`, {
        mistakes: report.mistakes,
        speak_passed: report.speakPassed,
        speak_total: report.speakTotal,
        tz_offset: completion?.tzOffset ?? this.tzOffset(),
        reviews: report.reviews.map((r) => ({ word: r.word, correct: r.correct })),
        ...(completion ? { completion_id: completion.id } : {}),
      }),
    );
  }

  async review(petId: number): Promise<ReviewSession> {
    return readReviewSession(await this._send('GET', this.withTz(`/me/pets/${petId}/review`)));
  }

  /** Reports a finished review; with a tag, sent again it counts once. */
  async completeReview(
    petId: number,
    results: readonly WordResult[],
    mistakes: number,
    completion?: CompletionTag,
  ): Promise<number> {
    const m = new Members(
      await this._send('POST', `/me/pets/${petId}/review/complete`, {
        results: results.map((r) => ({ word: r.word, correct: r.correct })),
        mistakes,
        tz_offset: completion?.tzOffset ?? this.tzOffset(),
        ...(completion ? { completion_id: completion.id } : {}),
      }),
      '',
    );
    return m.intOr('due', 0);
  }

  // --- placement ---

  async placementOverview(petId: number): Promise<PlacementOverview> {
    return readPlacementOverview(await this._send('GET', `/me/pets/${petId}/placement-test`));
  }

  async placementQuestions(petId: number, section: string): Promise<readonly PlacementQuestion[]> {
    return asList(
      await this._send('GET', `/me/pets/${petId}/placement-test/${encodeURIComponent(section)}`),
      '',
      readPlacementQuestion,
    );
  }

  async submitPlacementSection(
    petId: number,
    section: string,
    answers: readonly PlacementAnswer[],
  ): Promise<PlacementResult> {
    return readPlacementResult(
      await this._send('POST', `/me/pets/${petId}/placement-test/${encodeURIComponent(section)}`, {
        answers: answers.map((a) => ({ id: a.id, answer: a.answer })),
      }),
    );
  }

  // --- notes, certificates, profile ---

  async unitNotes(petId: number, unitId: number): Promise<UnitNotes> {
    return readUnitNotes(await this._send('GET', `/me/pets/${petId}/units/${unitId}/notes`));
  }

  async certificates(petId: number): Promise<Certificates> {
    return readCertificates(await this._send('GET', `/me/pets/${petId}/certificates`));
  }

  async saveProfile(
    birthday: string,
    name: string,
    phone: string,
  ): Promise<{ gemsGained: number; user: AppUser }> {
    const m = new Members(await this._send('PUT', '/me/profile', { name, phone, birthday }), '');
    return { gemsGained: m.int('gems_gained'), user: m.required('user', readAppUser) };
  }

  async reportBug(
    appVersion: string,
    screenshot: Uint8Array | null,
    fileName: string,
    text: string,
  ): Promise<void> {
    const form = new FormData();
    form.append('text', text);
    form.append('app_version', appVersion);
    form.append('platform', 'android');
    if (screenshot !== null) {
      const lower = fileName.toLowerCase();
      const type = lower.endsWith('.jpg') || lower.endsWith('.jpeg') ? 'image/jpeg' : 'image/png';
      form.append('screenshot', new Blob([new Uint8Array(screenshot)], { type }), fileName);
    }
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const response = await this.fetchHead(
      `${this.baseUrl}${API_PREFIX}/me/bug-reports`,
      { method: 'POST', headers, body: form },
      this.uploadTimeoutMs,
    );
    // The answer carries nothing we use; drain it so the connection is freed.
    await response.arrayBuffer().catch(() => undefined);
    if (response.status >= 400) throw new ApiException(response.status, `http_${response.status}`);
  }

  // --- updates and the language-model lab ---

  async appRelease(): Promise<AppRelease> {
    return readAppRelease(await this._send('GET', '/app-version'));
  }

  /** The catalogue, without any model whose file name could reach outside the model folder. */
  async llmModels(): Promise<readonly LlmModel[]> {
    return readLlmModels(await this._send('GET', '/llm/models'));
  }

  async llmContext(petId: number): Promise<LlmContext> {
    return LlmContext.read(await this._send('GET', `/me/pets/${petId}/llm-context`));
  }

  async saveLlmBenchmark(model: string, device: string, results: BenchSummary): Promise<void> {
    await this._send('POST', '/me/llm-benchmarks', { model, device, results });
  }
}
