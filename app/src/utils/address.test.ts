import { describe, expect, it } from 'vitest';
import { clamp01 } from './numbers.ts';
import { joinAddress, withoutTrailingSlash } from './address.ts';

describe('joinAddress', () => {
  it.each([
    ['https://api.example.org', '/media/a.wav', 'https://api.example.org/media/a.wav'],
    ['https://api.example.org/', '/media/a.wav', 'https://api.example.org/media/a.wav'],
    ['https://api.example.org//', 'media/a.wav', 'https://api.example.org/media/a.wav'],
    ['https://api.example.org', 'https://cdn.example.org/x', 'https://cdn.example.org/x'],
    ['https://api.example.org', 'httpx://cdn.example.org/x', 'httpx://cdn.example.org/x'],
    ['', '/media/a.wav', '/media/a.wav'],
    ['https://api.example.org', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['https://api.example.org', 'data:text/html,x', 'data:text/html,x'],
  ])('%s + %s', (base, path, full) => {
    expect(joinAddress(base, path)).toBe(full);
  });

  it('keeps an address with no trailing slash as it is', () => {
    expect(withoutTrailingSlash('http://localhost:8000')).toBe('http://localhost:8000');
    expect(withoutTrailingSlash('http://localhost:8000///')).toBe('http://localhost:8000');
  });
});

describe('clamp01', () => {
  it.each([
    [-0.5, 0],
    [0.25, 0.25],
    [3, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s → %s', (value, held) => {
    expect(clamp01(value)).toBe(held);
  });
});
