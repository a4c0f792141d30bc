import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { randomId } from './random_id.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomId', () => {
  it.each([
    ['with randomUUID', webcrypto as unknown as Crypto],
    [
      'on a page that is not secure, from random bytes alone',
      { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) } as unknown as Crypto,
    ],
  ])('is a fresh version 4 UUID %s', (_case, random) => {
    const ids = new Set(Array.from({ length: 50 }, () => randomId(random)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
