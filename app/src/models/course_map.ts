import type { Course, CourseUnit } from './course.ts';

/** One row of the course map: a level's header, or a unit with its number in the course. */
export type MapRow =
  | { readonly kind: 'level'; readonly level: string; readonly key: string }
  | {
      readonly kind: 'unit';
      readonly unit: CourseUnit;
      readonly number: number;
      readonly key: string;
    };

/** Level headers go before a unit whose level differs from the unit before it. */
export function mapRows(course: Course): MapRow[] {
  const rows: MapRow[] = [];
  let previous: string | null = null;
  course.units.forEach((unit, i) => {
    if (unit.level !== previous) rows.push({ kind: 'level', level: unit.level, key: `level-${i}` });
    previous = unit.level;
    rows.push({ kind: 'unit', unit, number: i + 1, key: `unit-${unit.id}` });
  });
  return rows;
}
