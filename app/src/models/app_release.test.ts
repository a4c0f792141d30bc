import { describe, expect, it } from 'vitest';
import { readAppRelease } from './app_release.ts';
import { failurePath } from './failure_path.test_util.ts';

describe('readAppRelease', () => {
  it('fills defaults for missing and null members', () => {
    expect(
      readAppRelease({ version: '1.3.0', build: 41, apk_url: null, store_urls: null }),
    ).toEqual({
      version: '1.3.0',
      build: 41,
      min_build: 0,
      apk_url: '',
      store_urls: new Map(),
      notes_fa: '',
    });
  });

  it('keeps the stores in the order given', () => {
    const release = readAppRelease({
      version: '1.3.0',
      build: 41,
      store_urls: { myket: 'https://m.example/app', bazaar: 'https://b.example/app' },
    });
    expect([...release.store_urls]).toEqual([
      ['myket', 'https://m.example/app'],
      ['bazaar', 'https://b.example/app'],
    ]);
  });

  it.each([
    ['no version', { build: 41 }, 'version'],
    ['no build', { version: '1' }, 'build'],
    ['a build as text', { version: '1', build: '41' }, 'build'],
    ['a fractional build', { version: '1', build: 4.5 }, 'build'],
    ['a min_build as text', { version: '1', build: 41, min_build: '41' }, 'min_build'],
    [
      'a store address that is not text',
      { version: '1', build: 1, store_urls: { a: 1 } },
      'store_urls.a',
    ],
    ['stores as a list', { version: '1', build: 1, store_urls: ['x'] }, 'store_urls'],
    ['notes that are not text', { version: '1', build: 1, notes_fa: 3 }, 'notes_fa'],
  ])('%s fails at %s', (_case, json, path) => {
    expect(failurePath(() => readAppRelease(json))).toBe(path);
  });
});
