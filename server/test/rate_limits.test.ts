import { expect, it } from 'vitest';
import { countRequest, deleteEndedWindows } from '../src/repositories/rate_limits.ts';
import { describeEachBackend } from './helpers.ts';

const HOUR = 3_600_000;

describeEachBackend('rate-limit counts in the database', (server) => {
  it('counts requests sent at once without losing one', async () => {
    const now = new Date();
    const counts = await Promise.all(
      Array.from({ length: 30 }, () => countRequest(server().db, 'together', now, HOUR)),
    );
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
  });

  it.each([
    ['within the window', 59 * 60_000, 3],
    ['once the window has ended', HOUR, 1],
  ])('counts on %s', async (_case, laterMs, count) => {
    const key = `window ${laterMs}`;
    const start = new Date('2026-03-01T10:00:00Z');
    await countRequest(server().db, key, start, HOUR);
    await countRequest(server().db, key, start, HOUR);
    const later = await countRequest(server().db, key, new Date(start.getTime() + laterMs), HOUR);
    expect(later.count).toBe(count);
  });

  it('sweeps only the windows that have ended', async () => {
    const now = new Date('2026-04-01T10:00:00Z');
    await countRequest(server().db, 'old', new Date(now.getTime() - 2 * HOUR), HOUR);
    await countRequest(server().db, 'current', new Date(now.getTime() - HOUR / 2), HOUR);
    await deleteEndedWindows(server().db, now);
    const keys = await server()
      .db.selectFrom('rate_limits')
      .select('key')
      .where('key', 'in', ['old', 'current'])
      .execute();
    expect(keys).toEqual([{ key: 'current' }]);
  });
});
