import { latinDigits } from '../utils/fa.ts';
import type { AppUser } from './user.ts';

/** An Iranian mobile number in international form; ASCII digits only. */
export const _phoneFormat = /^\+989[0-9]{9}$/;

/**
 * What a learner may write between the digits, and the invisible direction marks that come
 * along when a number is copied out of Persian text.
 */
const PHONE_SEPARATORS = /[\s\-\u2010-\u2015\u2212\u200e\u200f\u2066-\u2069]/g;

/** The phone as it is saved: ASCII digits, with no spaces, dashes or direction marks. */
export function normalizedPhone(phone: string): string {
  return latinDigits(phone.replace(PHONE_SEPARATORS, ''));
}

export const MAX_NAME_LENGTH = 60;
export const MAX_REPORT_LENGTH = 4000;

/** Fewer characters than this say nothing a developer could act on. */
const MIN_REPORT_CHARACTERS = 3;

/** Whether a phone, as typed, may be saved: blank, or of the phone format once normalised. */
export function phoneAccepted(phone: string): boolean {
  return phone.trim() === '' || _phoneFormat.test(normalizedPhone(phone));
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them, as the server does: an emoji is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/**
 * A text field's new text under a limit of `max` characters as a reader counts them: a text
 * within it is kept; past it, a field already full keeps what it held (no character more can be
 * typed) and any other gets the new text cut after its first `max` characters (a long paste).
 */
export function withinCharacters(typed: string, before: string, max: number): string {
  if (characterCount(typed) <= max) return typed;
  if (characterCount(before) >= max) return before;
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(typed)) {
    if (count === max) break;
    kept += segment;
    count += 1;
  }
  return kept;
}

/** Whether a bug report, as typed, says enough to be sent once trimmed. */
export function reportAccepted(report: string): boolean {
  return characterCount(report.trim()) >= MIN_REPORT_CHARACTERS;
}

/** The profile as the learner edits it. */
export interface ProfileFields {
  readonly name: string;
  readonly phone: string;
  /** `YYYY-MM-DD`, or empty. */
  readonly birthday: string;
}

export function profileFieldsOf(user: AppUser | null): ProfileFields | null {
  return user && { name: user.name, phone: user.phone, birthday: user.birthday };
}

/** The profile as it is saved: the name trimmed, the phone normalised; null while the phone may not be saved. */
export function profileToSave(fields: ProfileFields): ProfileFields | null {
  if (!phoneAccepted(fields.phone)) return null;
  return {
    name: fields.name.trim(),
    phone: normalizedPhone(fields.phone),
    birthday: fields.birthday,
  };
}
