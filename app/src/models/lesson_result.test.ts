import { describe, expect, it } from 'vitest';
import { failurePath } from './failure_path.test_util.ts';
import { readLessonResult } from './lesson_result.ts';

const minimal = {
  first_time: true,
  xp_gained: 10,
  gems_gained: 2,
  unit_completed: false,
  words_learned: 23,
  xp: 140,
  gems: 31,
};

describe('readLessonResult', () => {
  it.each<[string, object, object]>([
    [
      'defaults for every member that may be absent',
      minimal,
      {
        passes: 1,
        required_passes: 2,
        unlocked_next: false,
        speak_streak: 0,
        streak_gems: 0,
        level_completed: null,
      },
    ],
    [
      'null members take the defaults too',
      { ...minimal, passes: null, unlocked_next: null, level_completed: null },
      { passes: 1, unlocked_next: false, level_completed: null },
    ],
    [
      'every member sent',
      {
        ...minimal,
        first_time: false,
        passes: 3,
        required_passes: 2,
        unlocked_next: true,
        unit_completed: true,
        speak_streak: 4,
        streak_gems: 5,
        level_completed: 'A1',
      },
      {
        first_time: false,
        passes: 3,
        required_passes: 2,
        unlocked_next: true,
        xp_gained: 10,
        gems_gained: 2,
        unit_completed: true,
        words_learned: 23,
        speak_streak: 4,
        streak_gems: 5,
        level_completed: 'A1',
      },
    ],
  ])('%s', (_name, json, expected) => {
    expect(readLessonResult(json)).toMatchObject(expected);
  });

  it('keeps neither total: the user fetched after completion carries them', () => {
    const read = readLessonResult(minimal);
    expect('xp' in read || 'gems' in read).toBe(false);
    expect(Object.isFrozen(read)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['first_time', undefined],
    ['first_time', 'yes'],
    ['xp_gained', undefined],
    ['xp_gained', 1.5],
    ['gems_gained', null],
    ['unit_completed', 0],
    ['words_learned', undefined],
    ['xp', undefined],
    ['gems', '31'],
    ['passes', 'x'],
    ['required_passes', true],
    ['unlocked_next', 1],
    ['speak_streak', 2.5],
    ['streak_gems', 'x'],
    ['level_completed', 1],
  ])('fails when %s is %j', (name, value) => {
    const json: Record<string, unknown> = { ...minimal };
    if (value === undefined) delete json[name];
    else json[name] = value;
    expect(failurePath(() => readLessonResult(json))).toBe(name);
  });
});
