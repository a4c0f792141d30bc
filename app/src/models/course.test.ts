import { beforeEach, describe, expect, it } from 'vitest';
import { Texts } from '../i18n/texts.ts';
import {
  currentLesson,
  doneCount,
  isDone,
  isCurrent,
  isOpen,
  isUnitComplete,
  isUnitLocked,
  lessonDisplayTitle,
  lessonWordLabel,
  levelTitle,
  passProgress,
  readCourse,
  unitOfCurrent,
  type CourseLesson,
} from './course.ts';
import { failurePath } from './failure_path.test_util.ts';

beforeEach(() => {
  Texts.clear();
  Texts.apply({ 'home.02': 'سطح {p1}', 'home.12': '{p1} واژه', 'grammar.04': 'دستور' });
});

const lesson = (id: number, status: string, extra: object = {}) => ({
  id,
  title_fa: `درس ${id}`,
  word_count: 4,
  status,
  ...extra,
});
const unit = (id: number, level: string, lessons: object[]) => ({
  id,
  level,
  title_fa: `واحد ${id}`,
  lessons,
});
const course = (units: object[], extra: object = {}) => ({
  words_learned: 12,
  xp: 40,
  lessons_done: 1,
  lessons_total: 3,
  units,
  ...extra,
});

describe('readCourse', () => {
  it('takes the defaults for every member that may be absent', () => {
    const read = readCourse(course([unit(1, 'A1', [lesson(1, 'current')])]));
    expect(read.levels.size).toBe(0);
    expect(read.levels_done).toEqual([]);
    expect(read.review_due).toBe(0);
    expect(read.units[0]?.emoji).toBe('');
    expect(read.units[0]?.lessons[0]).toMatchObject({
      passes: 0,
      required_passes: 2,
      grammar: false,
      title_audio: null,
    });
    expect('lessons_done' in read).toBe(false);
  });

  it('null levels give an empty map and every header the fallback title', () => {
    const read = readCourse(course([], { levels: null }));
    expect(levelTitle(read, 'B1')).toBe('سطح B1');
  });

  it('a later level entry with the same code wins', () => {
    const read = readCourse(
      course([], {
        levels: [
          { code: 'A1', title_fa: 'اول', summary_fa: 'x' },
          { code: 'A1', title_fa: 'دوم' },
          { code: 'A2', title_fa: '' },
        ],
      }),
    );
    expect(read.levels.get('A1')).toEqual({ title_fa: 'دوم', summary_fa: '' });
    expect(levelTitle(read, 'A1')).toBe('دوم');
    expect(levelTitle(read, 'A2')).toBe('سطح A2');
  });

  it.each([
    ['lessons_done missing', { ...course([]), lessons_done: undefined }, 'lessons_done'],
    ['lessons_total as text', { ...course([]), lessons_total: '3' }, 'lessons_total'],
    ['units missing', { ...course([]), units: undefined }, 'units'],
    [
      'a lesson without status',
      course([unit(1, 'A1', [{ id: 1, title_fa: 't', word_count: 1 }])]),
      'units[0].lessons[0].status',
    ],
    [
      'a unit level that is not text',
      course([{ ...unit(1, 'A1', []), level: 1 }]),
      'units[0].level',
    ],
    ['a level without code', course([], { levels: [{ title_fa: 't' }] }), 'levels[0].code'],
    ['levels_done with a number', course([], { levels_done: [1] }), 'levels_done[0]'],
  ])('%s fails the whole course', (_name, json, path) => {
    expect(failurePath(() => readCourse(json))).toBe(path);
  });
});

describe('lesson and unit values', () => {
  it.each([
    ['done', true, false, true],
    ['current', false, true, true],
    ['locked', false, false, false],
    ['review', false, false, true],
  ])('status %s: done %s, current %s, open %s', (status, done, current, open) => {
    const read = readCourse(course([unit(1, 'A1', [lesson(1, status)])])).units[0]!.lessons[0]!;
    expect([isDone(read), isCurrent(read), isOpen(read)]).toEqual([done, current, open]);
  });

  it('the current lesson is the first current one in unit order; none without one', () => {
    const read = readCourse(
      course([
        unit(1, 'A1', [lesson(1, 'done'), lesson(2, 'done')]),
        unit(2, 'A1', [lesson(3, 'current'), lesson(4, 'current')]),
        unit(3, 'A2', [lesson(5, 'current')]),
      ]),
    );
    expect(currentLesson(read)?.id).toBe(3);
    expect(unitOfCurrent(read)?.id).toBe(2);
    expect(currentLesson(readCourse(course([unit(1, 'A1', [lesson(1, 'done')])])))).toBeNull();
  });

  it.each([
    ['all done', ['done', 'done'], 2, true, false],
    ['some locked', ['done', 'locked'], 1, false, false],
    ['all locked', ['locked', 'locked'], 0, false, true],
    ['no lessons', [], 0, true, true],
  ])('unit %s', (_name, statuses, done, complete, locked) => {
    const read = readCourse(
      course([
        unit(
          1,
          'A1',
          statuses.map((s, i) => lesson(i + 1, s)),
        ),
      ]),
    ).units[0]!;
    expect([doneCount(read), isUnitComplete(read), isUnitLocked(read)]).toEqual([
      done,
      complete,
      locked,
    ]);
  });

  const readLesson = (extra: object, status = 'current'): CourseLesson =>
    readCourse(course([unit(1, 'A1', [lesson(1, status, extra)])])).units[0]!.lessons[0]!;

  it.each([
    [{ kind: 'grammar', title_fa: 'زمان حال' }, '📘 زمان حال'],
    [{ kind: 'grammar', title_fa: '📘 زمان حال' }, '📘 زمان حال'],
    [{ kind: 'Grammar', title_fa: 'زمان حال' }, 'زمان حال'],
    [{ title_fa: 'سلام' }, 'سلام'],
  ])('display title of %j', (extra, title) => {
    expect(lessonDisplayTitle(readLesson(extra))).toBe(title);
  });

  it.each([
    [{ kind: 'grammar', word_count: 0 }, 'دستور'],
    [{ kind: 'grammar', word_count: 3 }, '۳ واژه'],
    [{ word_count: 12 }, '۱۲ واژه'],
  ])('word label of %j', (extra, label) => {
    expect(lessonWordLabel(readLesson(extra))).toBe(label);
  });

  it.each([
    [{ passes: 1, required_passes: 2 }, 'current', 1],
    [{ passes: 5, required_passes: 2 }, 'done', 2],
    [{ passes: -1, required_passes: 3 }, 'current', 0],
    [{ passes: 1, required_passes: 1 }, 'done', null],
    [{ passes: 0, required_passes: 2 }, 'locked', null],
  ])('pass progress of %j (%s)', (extra, status, shown) => {
    expect(passProgress(readLesson(extra, status))).toBe(shown);
  });
});
