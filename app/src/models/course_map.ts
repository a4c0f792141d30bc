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

/**
 * The ids of the units a map keeps drawn while they are off screen, as on a page of the pager
 * beside the one in view, so that the page can move in without drawing them: the current unit
 * (the map opens scrolled to it), the one before it, whose end shows above it, and the four
 * after it, as far as the browser draws ahead of the visible part; without a current unit, the
 * first five. In that order, the most needed first.
 */
export function unitsKeptDrawn(course: Course, currentUnitId: number | null): readonly number[] {
  const ids = course.units.map((unit) => unit.id);
  const at = ids.indexOf(currentUnitId ?? Number.NaN);
  if (at < 0) return ids.slice(0, 5);
  return [ids[at]!, ...ids.slice(Math.max(0, at - 1), at), ...ids.slice(at + 1, at + 5)];
}
