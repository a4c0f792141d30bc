/** The server's one source of time. */
export type Clock = () => Date;

const DAY_MS = 24 * 60 * 60 * 1000;

export function systemClock(offsetDays: number): Clock {
  const offsetMs = offsetDays * DAY_MS;
  return () => new Date(Date.now() + offsetMs);
}
