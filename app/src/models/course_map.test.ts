import { describe, expect, it } from 'vitest';
import { readCourse } from './course.ts';
import { mapRows } from './course_map.ts';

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
