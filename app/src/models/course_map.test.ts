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
  const seven = course(['A1', 'A1', 'A1', 'A1', 'A2', 'A2', 'A2']);
  it.each([
    { name: 'no current unit: the first four', current: null, kept: [1, 2, 3, 4] },
    { name: 'the first unit current: it and the three after', current: 1, kept: [1, 2, 3, 4] },
    { name: 'a middle unit: it, the one before, three after', current: 3, kept: [3, 2, 4, 5, 6] },
    { name: 'near the end: as many after as there are', current: 6, kept: [6, 5, 7] },
    { name: 'an unknown id counts as none', current: 42, kept: [1, 2, 3, 4] },
  ])('$name', ({ current, kept }) => {
    expect(unitsKeptDrawn(seven, current)).toEqual(kept);
  });

  it('a course without units keeps none', () => {
    expect(unitsKeptDrawn(course([]), null)).toEqual([]);
  });
});
