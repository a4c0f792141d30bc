import type { AppUser } from './user.ts';

/** An Iranian mobile number in international form; ASCII digits only. */
export const _phoneFormat = /^\+989[0-9]{9}$/;

export const MAX_NAME_LENGTH = 60;
export const MAX_REPORT_LENGTH = 4000;

/** Fewer characters than this say nothing a developer could act on. */
const MIN_REPORT_CHARACTERS = 3;

/** Whether a phone, as typed, may be saved: empty, or of the phone format once trimmed. */
export function phoneAccepted(phone: string): boolean {
  const trimmed = phone.trim();
  return trimmed === '' || _phoneFormat.test(trimmed);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them, as the server does: an emoji is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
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

/** The profile as it is saved: name and phone trimmed; null while the phone may not be saved. */
export function profileToSave(fields: ProfileFields): ProfileFields | null {
  if (!phoneAccepted(fields.phone)) return null;
  return { name: fields.name.trim(), phone: fields.phone.trim(), birthday: fields.birthday };
}
