/** The widest offsets in use on Earth: UTC−12:00 and UTC+14:00, in minutes east of UTC. */
export const MIN_TZ_OFFSET = -12 * 60;
export const MAX_TZ_OFFSET = 14 * 60;

/** The calendar date `YYYY-MM-DD` at `now` for a learner whose clock is `tzOffset` minutes east of UTC. */
export function localDay(now: Date, tzOffset: number): string {
  return new Date(now.getTime() + tzOffset * 60_000).toISOString().slice(0, 10);
}

/** The local day `days` after `day` (before it when negative); both `YYYY-MM-DD`. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
