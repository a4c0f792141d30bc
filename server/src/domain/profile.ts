import type { UserRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { grantProfileReward, updateProfile, type ProfileFields } from '../repositories/users.ts';
import type { AppUserWire } from '../wire/records.ts';
import { appUserOf } from './accounts.ts';
import type { DomainContext } from './context.ts';
import { localDay } from './local_day.ts';
import { nameOf } from './text.ts';

export const MAX_PROFILE_NAME_CHARACTERS = 60;

// ASCII digits only: `\d` without the u flag, so Persian digits are refused rather than stored.
const IRAN_MOBILE = /^\+989\d{9}$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A date that exists on the calendar, written `YYYY-MM-DD`; 2026-02-30 is not one. */
export function isCalendarDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The profile as it will be stored, or the first rule it breaks. The name is trimmed; phone and
 * birthday are taken exactly as sent. `today` is the learner's local day: a birthday today is
 * never in the future for them, wherever the server is.
 */
export function checkProfile(profile: ProfileFields, today: string): ProfileFields {
  // Empty is allowed: the learner may clear their name.
  const name = nameOf(profile.name, MAX_PROFILE_NAME_CHARACTERS);
  if (name === null) throw new ApiError(422, 'invalid_profile_name');
  const { phone, birthday } = profile;
  if (phone !== '' && !IRAN_MOBILE.test(phone)) throw new ApiError(422, 'invalid_phone');
  // Both are `YYYY-MM-DD`, so comparing the strings compares the days.
  if (birthday !== '' && (!isCalendarDate(birthday) || birthday > today)) {
    throw new ApiError(422, 'invalid_birthday');
  }
  return { name, phone, birthday };
}

/** Saves the profile; the reward comes once, with the first save that fills all three fields. */
export async function saveProfile(
  ctx: DomainContext,
  user: UserRow,
  profile: ProfileFields,
): Promise<{ user: AppUserWire; gems_gained: number }> {
  const { db, settings: rules } = ctx;
  const checked = checkProfile(profile, localDay(ctx.now, user.tz_offset));
  let saved = await updateProfile(db, user.id, checked);
  let gained = 0;
  const complete = checked.name !== '' && checked.phone !== '' && checked.birthday !== '';
  if (complete) {
    // Conditional on the reward not yet granted, so two saves at once cannot both earn it.
    const rewarded = await grantProfileReward(db, user.id, rules.profileRewardGems);
    if (rewarded !== undefined) {
      saved = rewarded;
      gained = rules.profileRewardGems;
    }
  }
  return { user: await appUserOf(ctx, saved), gems_gained: gained };
}
