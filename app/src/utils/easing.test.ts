import { describe, expect, it } from 'vitest';
import { easeOutBack } from './easing.ts';

describe('easeOutBack', () => {
  it('starts at 0, ends at 1 and overshoots on the way', () => {
    expect(easeOutBack(0)).toBe(0);
    expect(easeOutBack(1)).toBe(1);
    const samples = Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.05);
    expect(Math.max(...samples)).toBeLessThan(1.15);
    expect(samples[0]!).toBeGreaterThan(0);
  });
});
