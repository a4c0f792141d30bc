import { describe, expect, it } from 'vitest';
import { failurePath } from './failure_path.test_util.ts';
import { _liveStreak, readAppUser, readUserPet } from './user.ts';

const pet = { id: 3, pet_type_id: 1, language_id: 2 };
const user = { id: 1, gems: 120, pets: [pet] };

describe('readUserPet', () => {
  it('fills defaults for missing and null members', () => {
    expect(
      readUserPet({ ...pet, placement: null, name: null, learned_letters: null, is_random: null }),
    ).toEqual({
      id: 3,
      pet_type_id: 1,
      language_id: 2,
      placement: null,
      learned_letters: [],
      hatched: false,
      name: null,
      is_random: false,
      studied_today: 0,
    });
  });

  it.each([
    [null, false],
    [undefined, false],
    ['2026-12-19T10:00:00Z', true],
    [false, true],
    [0, true],
  ])('hatched_at %j → hatched %s', (hatched_at, hatched) => {
    expect(readUserPet({ ...pet, hatched_at }).hatched).toBe(hatched);
  });

  it.each([
    ['missing id', { pet_type_id: 1, language_id: 2 }, 'id'],
    ['id not an integer', { ...pet, id: 1.5 }, 'id'],
    ['id as text', { ...pet, id: '3' }, 'id'],
    ['letters not strings', { ...pet, learned_letters: ['A', 1] }, 'learned_letters[1]'],
    ['name of wrong type', { ...pet, name: 7 }, 'name'],
    ['studied_today as text', { ...pet, studied_today: '2' }, 'studied_today'],
  ])('%s fails at %s', (_name, json, path) => {
    expect(failurePath(() => readUserPet(json))).toBe(path);
  });
});

describe('readAppUser', () => {
  it('reads a user with its pets and defaults', () => {
    const read = readAppUser({ ...user, name: null, extra: 'ignored' });
    expect(read).toMatchObject({
      id: 1,
      gems: 120,
      random_egg_price: 0,
      name: '',
      phone: '',
      birthday: '',
      profile_rewarded: false,
      google_email: '',
      google_rewarded: false,
      liveStreak: 0,
    });
    expect(read.pets.map((p) => p.id)).toEqual([3]);
    expect(Object.isFrozen(read)).toBe(true);
    expect('extra' in read).toBe(false);
  });

  it.each([
    ['without pets', { id: 1, gems: 1 }, 'pets'],
    ['pets not an array', { ...user, pets: {} }, 'pets'],
    [
      'a bad pet names its place',
      { ...user, pets: [pet, { ...pet, hatched_at: 1, id: null }] },
      'pets[1].id',
    ],
    ['gems null', { ...user, gems: null }, 'gems'],
    ['streak as text', { ...user, speak_streak: '3' }, 'speak_streak'],
    ['not an object', [user], ''],
  ])('%s fails', (_name, json, path) => {
    expect(failurePath(() => readAppUser(json))).toBe(path);
  });

  it('an empty pet list is no pets', () => {
    expect(readAppUser({ ...user, pets: [] }).pets).toEqual([]);
  });
});

describe('_liveStreak', () => {
  // 00:05 local time, just after midnight
  const now = new Date(2026, 11, 19, 0, 5);
  it.each([
    ['today', '2026-12-19', 5],
    ['yesterday', '2026-12-18', 5],
    ['two days ago', '2026-12-17', 0],
    ['yesterday just before midnight', '2026-12-18T23:59:00', 5],
    ['two days ago late evening still within one day of today', '2026-12-17T23:00:00', 5],
    ['two days ago at midnight', '2026-12-17T00:00:00', 0],
    ['in the future', '2026-12-25', 5],
    ['with a zone', new Date(2026, 11, 18, 12).toISOString(), 5],
    ['empty', '', 0],
    ['malformed', 'yesterday', 0],
    ['not a real date', '2026-02-31', 0],
  ])('%s (%s)', (_name, lastDay, expected) => {
    expect(_liveStreak(5, lastDay, now)).toBe(expected);
  });

  it('late at night the same rule holds', () => {
    const lateNow = new Date(2026, 11, 19, 23, 59);
    expect(_liveStreak(4, '2026-12-18', lateNow)).toBe(4);
    expect(_liveStreak(4, '2026-12-17', lateNow)).toBe(0);
  });
});
