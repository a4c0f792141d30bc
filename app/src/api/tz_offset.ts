/** Minutes east of UTC at this moment, truncated toward zero (210 in Tehran). */
export function tzOffsetMinutes(at: Pick<Date, 'getTimezoneOffset'> = new Date()): number {
  const east = -at.getTimezoneOffset();
  return Math.trunc(east) || 0;
}
