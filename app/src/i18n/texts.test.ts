import { beforeEach, describe, expect, it } from 'vitest';
import { Texts, tr } from './texts.ts';

beforeEach(() => Texts.clear());

describe('tr', () => {
  it.each([
    ['missing key gives the key', {}, 'nope.01', undefined, 'nope.01'],
    ['params in order', { 'k.01': '{p1}/{p2}' }, 'k.01', { p1: 3, p2: 'a' }, '3/a'],
    ['every occurrence', { 'k.01': '{p1}{p1}' }, 'k.01', { p1: 7 }, '77'],
    ['unmatched placeholder stays', { 'k.01': '{p1} {p2}' }, 'k.01', { p1: 1 }, '1 {p2}'],
    ['later params see earlier results', { 'k.01': '{a}' }, 'k.01', { a: '{b}', b: 'x' }, 'x'],
    ['non-text values in their text form', { 'k.01': '{p1}' }, 'k.01', { p1: true }, 'true'],
  ])('%s', (_name, table, key, params, expected) => {
    Texts.apply(table);
    expect(tr(key, params)).toBe(expected);
  });
});

describe('Texts loading', () => {
  it('reads string values and objects with "text"', () => {
    Texts.loadFrom('{"a.01": "x", "a.02": {"text": "y", "note": 1}, "a.03": {"text": null}}');
    expect([tr('a.01'), tr('a.02'), tr('a.03')]).toEqual(['x', 'y', '']);
  });

  it('stops at the first bad member and keeps what came before', () => {
    Texts.loadFrom('{"a.01": "x", "a.02": 5, "a.03": "z"}');
    expect([tr('a.01'), tr('a.02'), tr('a.03')]).toEqual(['x', 'a.02', 'a.03']);
  });

  it('ignores malformed JSON', () => {
    Texts.loadFrom('{"a.01": ');
    expect(tr('a.01')).toBe('a.01');
  });

  it('apply overrides bundled texts', () => {
    Texts.loadFrom('{"a.01": "bundled"}');
    Texts.apply(new Map([['a.01', 'server']]));
    expect(tr('a.01')).toBe('server');
  });

  it('the bundled asset loads and holds the error texts', () => {
    Texts.loadBundled();
    expect(Texts.has('error.network')).toBe(true);
    expect(tr('error.unknown', { code: 'xyz' })).toContain('xyz');
  });
});
