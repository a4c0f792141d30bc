import { Members, readString, type Reader } from './json_reader.ts';

export interface UserPet {
  readonly id: number;
  readonly pet_type_id: number;
  readonly language_id: number;
  readonly placement: string | null;
  readonly learned_letters: readonly string[];
  /** True when the server sent a non-null "hatched_at", whatever its value. */
  readonly hatched: boolean;
  readonly name: string | null;
  readonly is_random: boolean;
  readonly studied_today: number;
}

export interface AppUser {
  readonly id: number;
  readonly gems: number;
  readonly pets: readonly UserPet[];
  readonly random_egg_price: number;
  readonly name: string;
  readonly phone: string;
  readonly birthday: string;
  readonly profile_rewarded: boolean;
  readonly google_email: string;
  readonly google_rewarded: boolean;
  /** The server's streak, or 0 when its last day is older than yesterday. */
  readonly liveStreak: number;
}

export const readUserPet: Reader<UserPet> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    id: m.int('id'),
    pet_type_id: m.int('pet_type_id'),
    language_id: m.int('language_id'),
    placement: m.strOrNull('placement'),
    learned_letters: m.listOr('learned_letters', readString),
    hatched: m.has('hatched_at'),
    name: m.strOrNull('name'),
    is_random: m.boolOr('is_random', false),
    studied_today: m.intOr('studied_today', 0),
  });
};

export const readAppUser: Reader<AppUser> = (json, path = '') => {
  const m = new Members(json, path);
  const id = m.int('id');
  const gems = m.int('gems');
  const pets = m.list('pets', readUserPet);
  const random_egg_price = m.intOr('random_egg_price', 0);
  const name = m.strOr('name', '');
  const phone = m.strOr('phone', '');
  const birthday = m.strOr('birthday', '');
  const profile_rewarded = m.boolOr('profile_rewarded', false);
  const google_email = m.strOr('google_email', '');
  const google_rewarded = m.boolOr('google_rewarded', false);
  const speakStreak = m.intOr('speak_streak', 0);
  const speakLastDay = m.strOr('speak_last_day', '');
  return Object.freeze({
    id,
    gems,
    pets,
    random_egg_price,
    name,
    phone,
    birthday,
    profile_rewarded,
    google_email,
    google_rewarded,
    liveStreak: _liveStreak(speakStreak, speakLastDay),
  });
};

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;
const DAY_MS = 86_400_000;

/** Parses an ISO-8601 date (local midnight) or date and time; null when it is neither. */
export function parseIsoDay(text: string): Date | null {
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [y, mo, d] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    const date = new Date(y, mo - 1, d);
    // Date rolls 2026-02-31 over into March; a real calendar date must round-trip.
    return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
      ? date
      : null;
  }
  if (!DATE_TIME.test(text)) return null;
  const normalised = text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const withZone = /[+-]\d{2}$/.test(normalised) ? `${normalised}:00` : normalised;
  const date = new Date(withZone);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A streak whose last day is today or yesterday (or in the future) still counts. */
export function _liveStreak(streak: number, lastDay: string, now: Date = new Date()): number {
  const last = parseIsoDay(lastDay);
  if (last === null) return 0;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.trunc((startOfToday.getTime() - last.getTime()) / DAY_MS);
  return days > 1 ? 0 : streak;
}
