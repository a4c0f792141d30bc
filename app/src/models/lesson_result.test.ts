import { describe, expect, it } from 'vitest';
import { failurePath } from './failure_path.test_util.ts';
import type { EvolutionStage } from './catalogue.ts';
import { growthOf, readLessonResult } from './lesson_result.ts';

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

describe('growthOf', () => {
  const stage = (words_required: number): EvolutionStage => ({
    emoji: '',
    name_fa: '',
    level: '',
    words_required,
    name_audio: null,
    animations: new Map(),
  });
  const fox = { stages: [stage(0), stage(20), stage(60)] };
  it.each([
    // first time, words after, intros → words before, stage before, stage after, grown
    ['a first pass across a stage', true, 23, 5, 18, 0, 1, true],
    ['a first pass landing on the stage exactly', true, 20, 2, 18, 0, 1, true],
    ['a first pass within a stage', true, 23, 2, 21, 1, 1, false],
    ['a repeated pass brings no words', false, 23, 5, 23, 1, 1, false],
    ['the last stage has no next', true, 70, 5, 65, 2, 2, false],
  ] as const)('%s', (_name, first_time, words_learned, intros, before, from, to, grown) => {
    expect(growthOf({ first_time, words_learned }, fox, intros)).toEqual({
      wordsBefore: before,
      wordsAfter: words_learned,
      stageBefore: from,
      stageAfter: to,
      grown,
    });
  });

  it('a pet type without stages stays at the first', () => {
    expect(growthOf({ first_time: true, words_learned: 9 }, { stages: [] }, 9)).toMatchObject({
      stageBefore: 0,
      stageAfter: 0,
      grown: false,
    });
  });
});
