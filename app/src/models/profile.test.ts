import { describe, expect, it } from 'vitest';
import {
  _phoneFormat,
  characterCount,
  normalizedPhone,
  phoneAccepted,
  profileFieldsOf,
  profileToSave,
  reportAccepted,
  withinCharacters,
} from './profile.ts';
import { readAppUser } from './user.ts';

describe('the phone format', () => {
  it.each([
    ['+989123456789', true],
    ['+989000000000', true],
    ['+98912345678', false],
    ['+9891234567890', false],
    ['09123456789', false],
    ['989123456789', false],
    ['+988123456789', false],
    ['+989 12345678', false],
    ['+۹۸۹۱۲۳۴۵۶۷۸۹', false],
    ['', false],
  ])('%j matches: %s', (phone, matches) => {
    expect(_phoneFormat.test(phone)).toBe(matches);
  });

  // The +98 form however it is written: Persian or Arabic-Indic digits, spaces, dashes, the
  // direction marks of a number copied out of Persian text; saved always in ASCII.
  it.each([
    ['', ''],
    ['   ', ''],
    [' +989123456789 ', '+989123456789'],
    ['+۹۸۹۱۲۳۴۵۶۷۸۹', '+989123456789'],
    ['+٩٨٩١٢٣٤٥٦٧٨٩', '+989123456789'],
    ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '+989123456789'],
    ['+98-912-345-6789', '+989123456789'],
    ['+۹۸–۹۱۲–۳۴۵–۶۷۸۹', '+989123456789'],
    ['+98\u00a0912\u00a0345\u00a06789', '+989123456789'],
    ['\u2066+۹۸۹۱۲۳۴۵۶۷۸۹\u2069', '+989123456789'],
    ['\u200e+989123456789', '+989123456789'],
    ['+۹۸۹۱۲٣٤٥6789', '+989123456789'],
    // other forms stay as they are, to be refused
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['(+98) 912 345 6789', '(+98)9123456789'],
  ])('%j is saved as %j', (typed, saved) => {
    expect(normalizedPhone(typed)).toBe(saved);
  });

  it.each([
    ['', true],
    ['   ', true],
    [' +989123456789 ', true],
    ['+۹۸۹۱۲۳۴۵۶۷۸۹', true],
    ['+٩٨٩١٢٣٤٥٦٧٨٩', true],
    ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', true],
    ['+98-912-345-6789', true],
    ['\u2066+۹۸۹۱۲۳۴۵۶۷۸۹\u2069', true],
    ['09123456789', false],
    ['۰۹۱۲۳۴۵۶۷۸۹', false],
    ['+98912345678', false],
    ['+۹۸۹۱۲۳۴۵۶۷۸', false],
    ['+۹۸۹۱۲۳۴۵۶۷۸۹۰', false],
    ['۹۸۹۱۲۳۴۵۶۷۸۹', false],
    ['۰۰۹۸۹۱۲۳۴۵۶۷۸۹', false],
    ['+۹۸۸۱۲۳۴۵۶۷۸۹', false],
    ['(+98) 912 345 6789', false],
    ['+98.912.345.6789', false],
    ['+98912345678a', false],
    ['-', false],
    [' - ', false],
  ])('%j may be saved: %s', (phone, accepted) => {
    expect(phoneAccepted(phone)).toBe(accepted);
  });
});

describe('bug reports', () => {
  it.each([
    ['ab', 2],
    ['abc', 3],
    ['🐞🐞', 2],
    ['👨‍👩‍👧ab', 3],
  ])('%j has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ['', false],
    ['ab', false],
    ['  ab  ', false],
    ['abc', true],
    [' abc ', true],
    ['🐞🐞', false],
    ['🐞🐞🐞', true],
    ['سلا', true],
  ])('%j may be sent: %s', (report, accepted) => {
    expect(reportAccepted(report)).toBe(accepted);
  });
});

describe('a limit of characters as a reader counts them', () => {
  const family = '👨‍👩‍👧';
  const flag = '🇮🇷';
  it.each([
    { case: 'a text within the limit', typed: 'abc', before: 'ab', kept: 'abc' },
    {
      case: 'emoji up to the limit',
      typed: '🐞'.repeat(5),
      before: '🐞'.repeat(4),
      kept: '🐞'.repeat(5),
    },
    {
      case: 'ZWJ sequences up to the limit',
      typed: family.repeat(5),
      before: family.repeat(4),
      kept: family.repeat(5),
    },
    {
      case: 'a sequence grown by its joiner',
      typed: `${'a'.repeat(4)}👨\u200d👩`,
      before: `${'a'.repeat(4)}👨`,
      kept: `${'a'.repeat(4)}👨\u200d👩`,
    },
    { case: 'flags up to the limit', typed: flag.repeat(5), before: '', kept: flag.repeat(5) },
    {
      case: 'a sixth emoji in a full field',
      typed: '🐞'.repeat(6),
      before: '🐞'.repeat(5),
      kept: '🐞'.repeat(5),
    },
    {
      case: 'a character put in the middle of a full field',
      typed: 'abXcde',
      before: 'abcde',
      kept: 'abcde',
    },
    {
      case: 'a long paste into a short text',
      typed: `ab${family.repeat(9)}`,
      before: 'ab',
      kept: `ab${family.repeat(3)}`,
    },
    { case: 'a paste into an empty field', typed: 'سلام دوست', before: '', kept: 'سلام ' },
  ])('$case, at 5', ({ typed, before, kept }) => {
    expect(withinCharacters(typed, before, 5)).toBe(kept);
    expect(characterCount(kept)).toBeLessThanOrEqual(5);
  });
});

describe('the profile', () => {
  it('is filled from the user, and empty without one', () => {
    const user = readAppUser({
      id: 1,
      gems: 0,
      pets: [],
      name: 'Sara',
      phone: '+989123456789',
      birthday: '1999-03-07',
    });
    expect(profileFieldsOf(user)).toEqual({
      name: 'Sara',
      phone: '+989123456789',
      birthday: '1999-03-07',
    });
    expect(profileFieldsOf(null)).toBeNull();
  });

  it.each([
    {
      name: 'trims the name and the phone, keeping the birthday',
      fields: { name: '  Sara ', phone: ' +989123456789 ', birthday: '1999-03-07' },
      saved: { name: 'Sara', phone: '+989123456789', birthday: '1999-03-07' },
    },
    {
      name: 'saves empty fields as empty',
      fields: { name: ' ', phone: '  ', birthday: '' },
      saved: { name: '', phone: '', birthday: '' },
    },
    {
      name: 'saves a phone written in Persian digits with spaces in ASCII',
      fields: { name: 'سارا', phone: '+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', birthday: '' },
      saved: { name: 'سارا', phone: '+989123456789', birthday: '' },
    },
    {
      name: 'refuses a phone of another format',
      fields: { name: 'Sara', phone: '09123456789', birthday: '' },
      saved: null,
    },
  ])('$name', ({ fields, saved }) => {
    expect(profileToSave(fields)).toEqual(saved);
  });
});
