import { describe, expect, it } from 'vitest';
import { readCourse } from './course.ts';
import { mapRows, unitsKeptDrawn } from './course_map.ts';

const unit = (id: number, level: string) => ({ id, level, title_fa: 'و', lessons: [] });
const course = (levels: string[]) =>
  readCourse({
    words_learned: 0,
    xp: 0,
    lessons_done: 0,
    lessons_total: 0,
    units: levels.map((level, i) => unit(i + 1, level)),
  });

describe('mapRows', () => {
  it.each([
    [
      ['A1', 'A1', 'A2'],
      ['A1', 1, 2, 'A2', 3],
    ],
    [
      ['A', 'B', 'A'],
      ['A', 1, 'B', 2, 'A', 3],
    ],
    [[], []],
  ])('levels %j give %j', (levels, rows) => {
    expect(mapRows(course(levels)).map((r) => (r.kind === 'level' ? r.level : r.number))).toEqual(
      rows,
    );
  });
});

describe('unitsKeptDrawn', () => {
  const eight = course(['A1', 'A1', 'A1', 'A1', 'A2', 'A2', 'A2', 'A2']);
  it.each([
    { name: 'no current unit: the first five', current: null, kept: [1, 2, 3, 4, 5] },
    { name: 'the first unit current: it and four after', current: 1, kept: [1, 2, 3, 4, 5] },
    { name: 'a middle unit: it, one before, four after', current: 3, kept: [3, 2, 4, 5, 6, 7] },
    { name: 'near the end: as many after as there are', current: 7, kept: [7, 6, 8] },
    { name: 'an unknown id counts as none', current: 42, kept: [1, 2, 3, 4, 5] },
  ])('$name', ({ current, kept }) => {
    expect(unitsKeptDrawn(eight, current)).toEqual(kept);
  });

  it('a course without units keeps none', () => {
    expect(unitsKeptDrawn(course([]), null)).toEqual([]);
  });
});
