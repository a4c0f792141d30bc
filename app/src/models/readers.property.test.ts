import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../api/api_client.ts';
import { readPalette } from '../theme/palette.ts';
import { readLanguage, readPetType } from './catalogue.ts';
import { FormatError, type Reader } from './json_reader.ts';
import { readAppUser, readUserPet } from './user.ts';

const palette = {
  primary: '#0FA39A',
  primary_dark: '#0A7A73',
  accent: '#F5A524',
  background: '#FFF8EE',
  surface: '#FFFFFF',
  text: '#1F2A44',
  egg: '#F5E6C8',
  egg_spot: '#E9C98F',
};
const samples: Record<string, { read: Reader<unknown>; good: unknown }> = {
  AppUser: {
    read: readAppUser,
    good: {
      id: 1,
      gems: 3,
      pets: [{ id: 2, pet_type_id: 1, language_id: 1, learned_letters: ['A'], hatched_at: 'x' }],
      speak_streak: 2,
      speak_last_day: '2026-12-18',
    },
  },
  UserPet: { read: readUserPet, good: { id: 2, pet_type_id: 1, language_id: 1 } },
  Language: {
    read: readLanguage,
    good: {
      id: 1,
      code: 'en',
      name_fa: 'ا',
      native_name: 'E',
      alphabet: ['A'],
      letters: { A: { word: 'Apple', sounds: [{ word: 'Ant' }] } },
      letter_sound_audio: { A: ['/a', null] },
      media: [{ kind: 'k', url: '/u' }],
    },
  },
  PetType: {
    read: readPetType,
    good: {
      id: 1,
      key: 'k',
      name_fa: 'ن',
      price: 5,
      palette,
      stages: [{ emoji: 'e', name_fa: 'n', animations: { 0: '/a' } }],
      egg_animations: { 1: '/b' },
      random_egg_animations: { 0: '/r' },
    },
  },
  Palette: { read: readPalette, good: palette },
};

/** Replaces one randomly chosen value somewhere inside the JSON by another. */
function mutate(value: unknown, path: readonly number[], replacement: unknown): unknown {
  if (path.length === 0 || value === null || typeof value !== 'object') return replacement;
  const [step, ...rest] = path as [number, ...number[]];
  if (Array.isArray(value)) {
    if (value.length === 0) return replacement;
    const i = step % value.length;
    return value.map((v, j) => (j === i ? mutate(v, rest, replacement) : v));
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return replacement;
  const key = keys[step % keys.length]!;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  if (replacement === undefined) delete copy[key];
  else copy[key] = mutate(copy[key], rest, replacement);
  return copy;
}

function onlyExpectedFailures(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
  }
}

describe.each(Object.entries(samples))('%s reader on random input', (_name, { read, good }) => {
  it('accepts its sample', () => {
    expect(() => read(good)).not.toThrow();
  });

  it('returns a record or fails with the format error for any JSON', () => {
    fc.assert(fc.property(fc.jsonValue(), (json) => onlyExpectedFailures(() => read(json))));
  });

  it('returns a record or fails with the format error for mutated samples', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.oneof(fc.jsonValue(), fc.constant(undefined)),
        (path, replacement) => onlyExpectedFailures(() => read(mutate(good, path, replacement))),
      ),
      { numRuns: 300 },
    );
  });
});

describe('_send on random answers', () => {
  let server: Server;
  let body = '';
  let status = 200;
  let api: ApiClient;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    api = new ApiClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('every call gives a value, a format error or an ApiException', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.json(), fc.string(), fc.constant('')),
        fc.constantFrom(200, 201, 204, 400, 401, 404, 422, 500),
        async (text, code) => {
          body = code === 204 ? '' : text;
          status = code;
          try {
            await api.me();
          } catch (error) {
            expect(error instanceof FormatError || error instanceof ApiException).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
