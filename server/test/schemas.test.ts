import { Ajv } from 'ajv';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  guestBody,
  profileBody,
  tzQuery,
  type GuestBody,
  type TzQuery,
} from '../src/http/schemas/accounts.ts';
import { benchmarkBody, type BenchmarkBody } from '../src/http/schemas/llm.ts';
import { buyEggBody, type BuyEggBody } from '../src/http/schemas/pets.ts';
import { answersBody } from '../src/http/schemas/placement.ts';
import {
  lessonCompleteBody,
  reviewCompleteBody,
  type LessonCompleteBody,
  type ReviewCompleteBody,
} from '../src/http/schemas/study.ts';

// The types are checked by the compiler; the values here show that the schema, run as the server
// runs it (no coercion), accepts what its type allows and refuses what it does not.
const ajv = new Ajv({ coerceTypes: false });

function accepts(schema: object, value: unknown): boolean {
  return ajv.validate(schema, value);
}

// Members a schema does not list are allowed (and ignored), so every body type also carries an
// index of unknown members; what is checked here is the members the routes read.
describe('the types derived from the schemas', () => {
  it('types members as the schema does, optional where not required', () => {
    expectTypeOf<TzQuery['tz_offset']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<Pick<GuestBody, 'device_id' | 'platform' | 'app_version'>>().toEqualTypeOf<{
      device_id: string;
      platform: string;
      app_version: string;
    }>();
    expectTypeOf<Pick<BuyEggBody, 'pet_type_id' | 'language_id' | 'random'>>().toEqualTypeOf<{
      pet_type_id: number | null;
      language_id: number;
      random: boolean;
    }>();
    expectTypeOf<LessonCompleteBody['mistakes']>().toEqualTypeOf<number>();
    expectTypeOf<LessonCompleteBody['tz_offset']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<LessonCompleteBody['reviews'][number]['word']>().toEqualTypeOf<string>();
    expectTypeOf<LessonCompleteBody['reviews'][number]['correct']>().toEqualTypeOf<boolean>();
    expectTypeOf<ReviewCompleteBody['results']>().toEqualTypeOf<LessonCompleteBody['reviews']>();
    expectTypeOf<BenchmarkBody['results']>().toEqualTypeOf<{ [x: string]: unknown }>();

    expect(accepts(tzQuery, {})).toBe(true);
    expect(accepts(guestBody, { device_id: 'd', platform: 'web', app_version: '1' })).toBe(true);
    expect(accepts(buyEggBody, { pet_type_id: null, language_id: 1, random: true })).toBe(true);
    expect(accepts(profileBody, { name: '', phone: '', birthday: '' })).toBe(true);
    expect(
      accepts(lessonCompleteBody, {
        mistakes: 0,
        speak_passed: 1,
        speak_total: 2,
        tz_offset: 210,
        reviews: [{ word: 'hello', correct: true }],
      }),
    ).toBe(true);
    expect(accepts(reviewCompleteBody, { results: [], mistakes: 3 })).toBe(true);
    expect(accepts(answersBody, { answers: [{ id: 'q', answer: 'a' }] })).toBe(true);
    expect(accepts(benchmarkBody, { model: 'm', device: '', results: { any: [1] } })).toBe(true);
  });

  it.each([
    ['a text id for an integer', buyEggBody, { pet_type_id: '1', language_id: 1, random: true }],
    ['a missing required member', guestBody, { device_id: 'd', platform: 'web' }],
    ['a number for a flag', buyEggBody, { pet_type_id: 1, language_id: 1, random: 1 }],
    ['a list where an object is', benchmarkBody, { model: 'm', device: 'd', results: [] }],
    ['an item of the wrong shape', answersBody, { answers: [{ id: 'q' }] }],
  ])('refuses %s, as the type does', (_name, schema, value) => {
    expect(ajv.validate(schema, value)).toBe(false);
  });
});
