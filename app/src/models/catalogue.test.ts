import { describe, expect, it } from 'vitest';
import {
  _levelMap,
  finalForm,
  firstForm,
  isRtl,
  languagesForSale,
  mediaOfKind,
  readLanguage,
  readPetType,
} from './catalogue.ts';
import { FormatError } from './json_reader.ts';
import { failurePath } from './failure_path.test_util.ts';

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
const stage = { emoji: '🐣', name_fa: 'جوجه' };
const petType = { id: 1, key: 'bird', name_fa: 'پرنده', price: 60, palette, stages: [stage] };
const language = {
  id: 1,
  code: 'en',
  name_fa: 'انگلیسی',
  native_name: 'English',
  alphabet: ['A', 'B'],
};

describe('readLanguage', () => {
  it('reads letters, audio maps and media', () => {
    const read = readLanguage({
      ...language,
      letters: { A: { word: 'Apple', sounds: [{ word: 'Ant' }, { word: 'Able' }] } },
      letter_audio: { A: '/a.wav' },
      letter_sound_audio: { A: ['/a1.wav', null] },
      media: [{ kind: 'alphabet_song', url: '/s.mp3', mime: 'audio/mpeg' }],
      name_audio: null,
      native_audio: '/n.wav',
    });
    expect(read.letters.get('A')?.sounds.map((s) => s.word)).toEqual(['Ant', 'Able']);
    expect(read.letters.get('A')?.emoji).toBe('');
    expect(read.letter_audio.get('A')).toBe('/a.wav');
    expect(read.letter_sound_audio.get('A')).toEqual(['/a1.wav', null]);
    expect(read.letter_word_audio.size).toBe(0);
    expect(read.media).toEqual([{ kind: 'alphabet_song', title_fa: '', url: '/s.mp3' }]);
    expect(read.native_audio).toBe('/n.wav');
    expect(read.flag).toBe('');
    expect(read.for_sale).toBe(true);
  });

  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('reads for_sale %s as %s', (_case, forSale, read) => {
    expect(readLanguage({ ...language, for_sale: forSale }).for_sale).toBe(read);
  });

  it('languagesForSale keeps the catalogue order and leaves out those not for sale', () => {
    const codes = (list: readonly { code: string }[]) => list.map((l) => l.code);
    const catalogue = [
      readLanguage({ ...language, id: 1, code: 'en' }),
      readLanguage({ ...language, id: 3, code: 'ar', for_sale: false }),
      readLanguage({ ...language, id: 2, code: 'de', for_sale: true }),
    ];
    expect(codes(languagesForSale(catalogue))).toEqual(['en', 'de']);
    expect(languagesForSale([catalogue[1]!])).toEqual([]);
  });

  it.each([
    ['missing alphabet', { ...language, alphabet: undefined }, 'alphabet'],
    [
      'a sound address that is a number',
      { ...language, letter_sound_audio: { A: [1] } },
      'letter_sound_audio.A[0]',
    ],
    ['media without url', { ...language, media: [{ kind: 'x' }] }, 'media[0].url'],
    [
      'media with mime of wrong type',
      { ...language, media: [{ kind: 'x', url: 'u', mime: 1 }] },
      'media[0].mime',
    ],
    [
      'name_audio of wrong type (validated, not kept)',
      { ...language, name_audio: 3 },
      'name_audio',
    ],
    ['letters not an object', { ...language, letters: [] }, 'letters'],
    ['for_sale that is text', { ...language, for_sale: 'false' }, 'for_sale'],
  ])('%s fails at %s', (_name, json, path) => {
    expect(failurePath(() => readLanguage(json))).toBe(path);
  });

  it.each([
    ['fa', true],
    ['ar', true],
    ['he', true],
    ['en', false],
    ['AR', false],
  ])('isRtl(%s) is %s', (code, rtl) => {
    expect(isRtl({ code })).toBe(rtl);
  });

  it('mediaOfKind returns the first of a kind, or null', () => {
    const read = readLanguage({
      ...language,
      media: [
        { kind: 'alphabet_song', url: '/s' },
        { kind: 'alphabet_video', url: '/v1' },
        { kind: 'alphabet_video', url: '/v2' },
      ],
    });
    expect(mediaOfKind(read, 'alphabet_video')?.url).toBe('/v1');
    expect(mediaOfKind(read, 'Alphabet_video')).toBeNull();
  });
});

describe('readPetType', () => {
  it('reads palette, stages and animation maps', () => {
    const read = readPetType({
      ...petType,
      egg_animations: { 0: '/e0.webp', 2: '/e2.webp' },
      stages: [
        { ...stage, level: 'A1', words_required: 0, animations: { 1: 5 } },
        { emoji: '🐥', name_fa: 'بزرگ', words_required: 40 },
      ],
    });
    expect([...read.egg_animations]).toEqual([
      [0, '/e0.webp'],
      [2, '/e2.webp'],
    ]);
    expect(read.stages[0]?.animations.get(1)).toBe('5');
    // an older server sends no random egg table
    expect(read.random_egg_animations.size).toBe(0);
    const withRandom = readPetType({ ...petType, random_egg_animations: { 2: '/r2.svg' } });
    expect([...withRandom.random_egg_animations]).toEqual([[2, '/r2.svg']]);
    expect(firstForm(read)?.emoji).toBe('🐣');
    expect(finalForm(read)?.emoji).toBe('🐥');
    expect(read.palette.primary).toEqual({ red: 15, green: 163, blue: 154 });
  });

  it('one stage is both first and final form; no stages gives none', () => {
    const one = readPetType(petType);
    expect(finalForm(one)).toBe(firstForm(one));
    const none = readPetType({ ...petType, stages: [] });
    expect(firstForm(none)).toBeNull();
  });

  it.each([
    ['without key (validated, not kept)', { ...petType, key: undefined }, 'key'],
    [
      'a non-integer animation level',
      { ...petType, egg_animations: { happy: '/x' } },
      'egg_animations.happy',
    ],
    ['egg_animations not an object', { ...petType, egg_animations: ['/x'] }, 'egg_animations'],
    [
      'a random egg level that is not a number',
      { ...petType, random_egg_animations: { glad: '/x' } },
      'random_egg_animations.glad',
    ],
    ['a stage without emoji', { ...petType, stages: [{ name_fa: 'x' }] }, 'stages[0].emoji'],
    [
      'a palette colour missing',
      { ...petType, palette: { ...palette, egg: undefined } },
      'palette.egg',
    ],
    ['price as text', { ...petType, price: '60' }, 'price'],
  ])('%s fails at %s', (_name, json, path) => {
    expect(failurePath(() => readPetType(json))).toBe(path);
  });
});

describe('_levelMap', () => {
  it.each([
    [null, []],
    [undefined, []],
    [
      { 0: 'a', 2: 'b' },
      [
        [0, 'a'],
        [2, 'b'],
      ],
    ],
    [{ '-1': true }, [[-1, 'true']]],
  ])('%j', (json, entries) => {
    expect([..._levelMap(json)]).toEqual(entries);
  });

  it.each([[{ '1.5': 'x' }], [{ one: 'x' }], ['text'], [[1]]])('%j fails', (json) => {
    expect(() => _levelMap(json)).toThrow(FormatError);
  });
});
