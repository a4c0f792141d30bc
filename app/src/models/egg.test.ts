import { describe, expect, it } from 'vitest';
import { defaultPalette } from '../theme/palette.ts';
import { readLanguage, type EvolutionStage, type PetType } from './catalogue.ts';
import {
  alphabetMedia,
  crackSteps,
  crackedEgg,
  eggAnimation,
  eggFacts,
  eggPrice,
  mayBuyEgg,
  petStep,
  returnedGems,
  typeHidden,
  type TileState,
} from './egg.ts';

describe('petStep', () => {
  it.each([
    { hatched: false, name: null, placement: null, step: 'placement' },
    { hatched: false, name: null, placement: 'A1', step: 'placement' },
    { hatched: false, name: null, placement: 'beginner', step: 'egg' },
    { hatched: true, name: null, placement: 'beginner', step: 'naming' },
    { hatched: true, name: '', placement: 'A1', step: 'naming' },
    { hatched: true, name: 'Bo', placement: 'beginner', step: 'home' },
    { hatched: true, name: 'Bo', placement: null, step: 'home' },
  ])('hatched $hatched, name $name, placement $placement: $step', ({ step, ...pet }) => {
    expect(petStep(pet)).toBe(step);
  });
});

describe('eggPrice and mayBuyEgg', () => {
  const user = (gems: number) => ({ gems, random_egg_price: 40 });
  it.each([
    ['a random egg costs the random price', true, 60, 40, 40, true],
    ['a random egg beyond the gems', true, null, 39, 40, false],
    ['a chosen type costs its price', false, 60, 60, 60, true],
    ['a chosen type beyond the gems', false, 60, 59, 60, false],
    ['nothing chosen goes nowhere', false, null, 500, 0, false],
  ] as const)('%s', (_name, random, type, gems, price, may) => {
    const chosen = type === null ? null : { price: type };
    expect(eggPrice(random, chosen, user(gems))).toBe(price);
    expect(mayBuyEgg(random, chosen, user(gems))).toBe(may);
  });

  it('without a user, a random egg costs nothing and a type is beyond reach', () => {
    expect(eggPrice(true, { price: 60 }, null)).toBe(0);
    expect(mayBuyEgg(true, null, null)).toBe(true);
    expect(mayBuyEgg(false, { price: 1 }, null)).toBe(false);
  });
});

describe('typeHidden', () => {
  it.each([
    { is_random: true, hatched: false, hidden: true },
    { is_random: true, hatched: true, hidden: false },
    { is_random: false, hatched: false, hidden: false },
    { is_random: false, hatched: true, hidden: false },
  ])('random $is_random, hatched $hatched: $hidden', ({ hidden, ...pet }) => {
    expect(typeHidden(pet)).toBe(hidden);
  });
});

describe('eggAnimation', () => {
  const stage = (animations: [number, string][]): EvolutionStage => ({
    emoji: '🐉',
    name_fa: 'اژدها',
    level: 'A1',
    words_required: 0,
    name_audio: null,
    animations: new Map(animations),
  });
  const type = (stages: EvolutionStage[]): PetType => ({
    id: 1,
    name_fa: 'اژدها',
    price: 10,
    palette: defaultPalette,
    stages,
    name_audio: null,
    egg_animations: new Map([
      [0, 'egg-calm'],
      [2, 'egg-glad'],
    ]),
    random_egg_animations: new Map(),
  });
  const withFirst = type([stage([[0, 'first-calm']]), stage([[0, 'later']])]);
  it.each([
    ['an egg plays its own, by mood', false, 9, withFirst, 'egg-glad'],
    ['a calm egg', false, 0, withFirst, 'egg-calm'],
    ['hatched: the first form’s', true, 9, withFirst, 'first-calm'],
    ['hatched without stages: none', true, 9, type([]), null],
    ['an unknown type: none', false, 0, null, null],
  ] as const)('%s', (_name, hatched, studied, of, plays) => {
    expect(eggAnimation({ hatched, studied_today: studied, is_random: false }, of)).toBe(plays);
  });

  const withShared: PetType = {
    ...withFirst,
    random_egg_animations: new Map([
      [0, 'random-calm'],
      [2, 'random-glad'],
    ]),
  };
  it.each([
    ['a random egg plays the shared drawing, never its type’s', false, withShared, 'random-glad'],
    ['from a server without the shared drawing, nothing', false, withFirst, null],
    ['a hatched random pet plays its first form', true, withShared, 'first-calm'],
  ] as const)('%s', (_name, hatched, of, plays) => {
    expect(eggAnimation({ hatched, studied_today: 9, is_random: true }, of)).toBe(plays);
  });
});

describe('cracked egg drawings', () => {
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [1 / 26, 1],
    [0.25, 6],
    [0.5, 12],
    [25 / 26, 23],
    [0.999, 23],
    [1, 24],
    [3, 24],
  ])('progress %d asks for %i half cracks', (progress, steps) => {
    expect(crackSteps(progress)).toBe(steps);
  });

  it.each([
    ['/media/content/pets/owl/egg_2.svg', 0.5, '/media/content/pets/owl/egg_2.svg#cracks-12'],
    ['/media/content/pets/owl/egg_2.svg', 0, '/media/content/pets/owl/egg_2.svg'],
    ['/media/x.svg#cracks-3', 1, '/media/x.svg#cracks-24'],
    ['/media/x.svg#cracks-3', 0, '/media/x.svg'],
  ])('%s at %d is %s', (address, progress, cracked) => {
    expect(crackedEgg(address, progress)).toBe(cracked);
  });
});

describe('eggFacts', () => {
  const abc = ['A', 'B', 'C', 'D'];
  const cases: {
    name: string;
    learned: string[];
    hatched?: boolean;
    alphabet?: string[];
    next: string | null;
    states: TileState[];
    count: number;
    progress: number;
  }[] = [
    {
      name: 'nothing learned: the first letter is the only next one',
      learned: [],
      next: 'A',
      states: ['next', 'locked', 'locked', 'locked'],
      count: 0,
      progress: 0,
    },
    {
      name: 'letters learned out of order: the first gap is next',
      learned: ['C', 'A'],
      next: 'B',
      states: ['learned', 'next', 'learned', 'locked'],
      count: 2,
      progress: 0.5,
    },
    {
      name: 'every letter learned before hatching: no next letter, full progress',
      learned: ['D', 'C', 'B', 'A'],
      next: null,
      states: ['learned', 'learned', 'learned', 'learned'],
      count: 4,
      progress: 1,
    },
    {
      name: 'a learned letter outside the alphabet counts',
      learned: ['A', 'Z'],
      next: 'B',
      states: ['learned', 'next', 'locked', 'locked'],
      count: 2,
      progress: 0.5,
    },
    {
      name: 'a letter learned twice counts once',
      learned: ['A', 'A'],
      next: 'B',
      states: ['learned', 'next', 'locked', 'locked'],
      count: 1,
      progress: 0.25,
    },
    {
      name: 'hatched: progress is 1 whatever was learned',
      learned: ['A'],
      hatched: true,
      next: 'B',
      states: ['learned', 'next', 'locked', 'locked'],
      count: 1,
      progress: 1,
    },
    {
      name: 'an empty alphabet: no tiles, no next letter, no progress',
      learned: ['A'],
      alphabet: [],
      next: null,
      states: [],
      count: 1,
      progress: 0,
    },
  ];
  it.each(cases)('$name', (c) => {
    const facts = eggFacts(
      { learned_letters: c.learned, hatched: c.hatched ?? false },
      c.alphabet ?? abc,
    );
    expect(facts.nextLetter).toBe(c.next);
    expect(facts.tiles.map((t) => t.state)).toEqual(c.states);
    expect(facts.learnedCount).toBe(c.count);
    expect(facts.progress).toBeCloseTo(c.progress, 10);
  });
});

describe('alphabetMedia', () => {
  const language = (media: { kind: string; url: string }[]) =>
    readLanguage({
      id: 1,
      code: 'en',
      name_fa: 'انگلیسی',
      native_name: 'English',
      alphabet: ['A'],
      media,
    });
  it.each([
    { media: [], expected: null },
    { media: [{ kind: 'alphabet_song', url: '/s.mp3' }], expected: 'song' },
    { media: [{ kind: 'alphabet_video', url: '/v.mp4' }], expected: 'video' },
    {
      media: [
        { kind: 'alphabet_song', url: '/s.mp3' },
        { kind: 'alphabet_video', url: '/v.mp4' },
      ],
      expected: 'video',
    },
    { media: [{ kind: 'poster', url: '/p.png' }], expected: null },
  ])('$expected for $media.length items', ({ media, expected }) => {
    expect(alphabetMedia(language(media))?.kind ?? null).toBe(expected);
  });
});

describe('returnedGems', () => {
  it.each([
    { name: 'a chosen egg gives back its type’s price', random: false, type: 60, gems: 60 },
    { name: 'a random egg gives back the random price', random: true, type: 60, gems: 40 },
    {
      name: 'a random egg of an unknown type still the random price',
      random: true,
      type: null,
      gems: 40,
    },
    { name: 'a chosen egg of an unknown type gives 0', random: false, type: null, gems: 0 },
  ])('$name', ({ random, type, gems }) => {
    expect(
      returnedGems({ is_random: random }, type === null ? null : { price: type }, {
        random_egg_price: 40,
      }),
    ).toBe(gems);
  });
});
