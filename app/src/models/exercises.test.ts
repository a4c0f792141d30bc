import { describe, expect, it } from 'vitest';
import {
  exerciseFromJson,
  exerciseListFromJson,
  exerciseToJson,
  readLessonDetail,
  readReviewSession,
  reviewAsLesson,
  type Exercise,
} from './exercises.ts';
import { failurePath } from './failure_path.test_util.ts';
import { FormatError } from './json_reader.ts';

const intro = { type: 'intro', word: 'cat', fa: 'گربه' };
const choose = { type: 'choose', prompt: 'گربه', options: ['cat', 'dog'], answer: 'cat' };
const pick = { type: 'pick', options: ['is', 'are'], answer: 'is' };
const build = {
  type: 'build',
  prompt_fa: 'من گربه دارم',
  tiles: ['I', 'a', 'cat', 'have', 'a'],
  answer: ['I', 'have', 'a', 'cat'],
};
const sentence = {
  type: 'sentence',
  text: 'I run',
  fa: 'من می‌دوم',
  gloss: [{ text: 'I', fa: 'من' }],
};
const match = { type: 'match', pairs: [{ word: 'cat', fa: 'گربه' }] };
const speak = { type: 'speak', text: 'Hello' };
const grammar = { type: 'grammar' };
const listenOptions = {
  type: 'listen',
  text: 'Good night, Ali.',
  fa: 'شب بخیر، علی.',
  audio: '/media/tts/en/night.mp3',
  options: ['Good night, Ali.', 'Good morning, Ali.', 'Goodbye, Ali.'],
  answer: 'Good night, Ali.',
};
const listenTiles = {
  type: 'listen',
  text: 'This is my brother.',
  fa: 'این برادرِ من است.',
  audio: '/media/tts/en/brother.mp3',
  tiles: ['This', 'is', 'my', 'brother', 'sister', 'that'],
  answer: ['This', 'is', 'my', 'brother'],
};
const type = { type: 'type', prompt_fa: 'صبح بخیر!', answer: 'Good morning!' };

describe('exerciseFromJson', () => {
  it.each<[string, object, Partial<Record<string, unknown>>]>([
    ['intro defaults', intro, { kind: 'intro', emoji: '', audio: null, fa_audio: null }],
    [
      'intro keeps its sounds',
      { ...intro, emoji: '🐱', audio: '/a.mp3', fa_audio: '/f.mp3' },
      { emoji: '🐱', audio: '/a.mp3', fa_audio: '/f.mp3' },
    ],
    [
      'choose without direction goes from Persian',
      choose,
      {
        kind: 'choose',
        to_fa: false,
        prompt_emoji: '',
        prompt_audio: null,
        answer_audio: null,
        review_word: null,
      },
    ],
    ['choose "to_fa" goes to Persian', { ...choose, direction: 'to_fa' }, { to_fa: true }],
    [
      'choose with another direction goes from Persian',
      { ...choose, direction: 'from_fa' },
      { to_fa: false },
    ],
    [
      'choose with a non-text direction goes from Persian',
      { ...choose, direction: 1 },
      { to_fa: false },
    ],
    ['choose keeps its review word', { ...choose, review_word: 'cat' }, { review_word: 'cat' }],
    ['pick defaults', pick, { kind: 'pick', prompt_fa: '', audio: null }],
    [
      'build keeps the answer as words',
      build,
      {
        kind: 'build',
        tiles: ['I', 'a', 'cat', 'have', 'a'],
        answer: ['I', 'have', 'a', 'cat'],
        audio: null,
        prompt_audio: null,
      },
    ],
    [
      'sentence defaults',
      sentence,
      {
        kind: 'sentence',
        note_fa: '',
        gloss: [{ text: 'I', fa: 'من' }],
        audio: null,
        fa_audio: null,
      },
    ],
    [
      'match pair defaults',
      match,
      { kind: 'match', pairs: [{ word: 'cat', fa: 'گربه', audio: null, fa_audio: null }] },
    ],
    ['speak defaults', speak, { kind: 'speak', fa: '', audio: null }],
    ['speak with null fa', { ...speak, fa: null }, { fa: '' }],
    [
      'grammar from the type alone',
      grammar,
      { kind: 'grammar', title_fa: '', explain_fa: '', points: [], examples: [] },
    ],
    [
      'listen with options',
      listenOptions,
      {
        kind: 'listen',
        form: 'options',
        text: 'Good night, Ali.',
        fa: 'شب بخیر، علی.',
        audio: '/media/tts/en/night.mp3',
        slow_audio: null,
        options: listenOptions.options,
        answer: 'Good night, Ali.',
        option_audio: new Map(),
      },
    ],
    [
      'listen with options keeps the option sounds and the slow one',
      {
        ...listenOptions,
        slow_audio: '/media/tts/en/night_slow.mp3',
        option_audio: { 'Goodbye, Ali.': '/bye.mp3' },
        tiles: null,
      },
      {
        form: 'options',
        slow_audio: '/media/tts/en/night_slow.mp3',
        option_audio: new Map([['Goodbye, Ali.', '/bye.mp3']]),
      },
    ],
    [
      'listen with tiles',
      listenTiles,
      {
        kind: 'listen',
        form: 'tiles',
        tiles: listenTiles.tiles,
        answer: ['This', 'is', 'my', 'brother'],
        tile_audio: new Map(),
        slow_audio: null,
      },
    ],
    [
      'listen with tiles and a null options',
      { ...listenTiles, options: null, tile_audio: { my: '/my.mp3' } },
      { form: 'tiles', tile_audio: new Map([['my', '/my.mp3']]) },
    ],
    ['listen without audio is read', { ...listenOptions, audio: null }, { audio: null }],
    ['type defaults', type, { kind: 'type', accept: [], audio: null }],
    [
      'type keeps its accepted answers and sound',
      { ...type, accept: ['Morning!'], audio: '/gm.mp3' },
      { prompt_fa: 'صبح بخیر!', answer: 'Good morning!', accept: ['Morning!'], audio: '/gm.mp3' },
    ],
    ['type with a null accept', { ...type, accept: null }, { accept: [] }],
    [
      'grammar example note defaults',
      { ...grammar, points: ['a'], examples: [{ text: 'x', fa: 'y', note_fa: null }] },
      { points: ['a'], examples: [{ text: 'x', fa: 'y', note_fa: '', audio: null }] },
    ],
  ])('%s', (_name, json, expected) => {
    expect(exerciseFromJson(json)).toMatchObject(expected);
  });

  it('option and tile sounds are maps keyed by text; an option without one has no sound', () => {
    const read = exerciseFromJson({ ...choose, option_audio: { cat: '/cat.mp3' } });
    if (read.kind !== 'choose') throw new Error(read.kind);
    expect([...read.option_audio]).toEqual([['cat', '/cat.mp3']]);
    expect(read.option_audio.get('dog')).toBeUndefined();
    const bare = exerciseFromJson({ ...build, tile_audio: null });
    if (bare.kind !== 'build') throw new Error(bare.kind);
    expect(bare.tile_audio.size).toBe(0);
  });

  it.each<[string, object, string]>([
    ['intro without word', { type: 'intro', fa: 'x' }, 'word'],
    ['choose without answer', { ...choose, answer: undefined }, 'answer'],
    ['choose with a number among the options', { ...choose, options: ['cat', 2] }, 'options[1]'],
    [
      'choose with a null sound in option_audio',
      { ...choose, option_audio: { cat: null } },
      'option_audio.cat',
    ],
    ['choose with options not a list', { ...choose, options: 'cat' }, 'options'],
    ['pick without options', { type: 'pick', answer: 'is' }, 'options'],
    ['build with a null prompt', { ...build, prompt_fa: null }, 'prompt_fa'],
    ['build with an answer of text', { ...build, answer: 'I have a cat' }, 'answer'],
    [
      'sentence with a gloss word lacking fa',
      { ...sentence, gloss: [{ text: 'I' }] },
      'gloss[0].fa',
    ],
    [
      'match pair with a numeric audio',
      { type: 'match', pairs: [{ word: 'a', fa: 'b', audio: 3 }] },
      'pairs[0].audio',
    ],
    ['speak without text', { type: 'speak' }, 'text'],
    ['listen without text', { ...listenOptions, text: undefined }, 'text'],
    ['listen without fa', { ...listenTiles, fa: null }, 'fa'],
    ['listen with neither options nor tiles', { ...listenOptions, options: undefined }, 'options'],
    ['listen with both options and tiles', { ...listenOptions, tiles: ['a'] }, 'tiles'],
    ['listen with options and no answer', { ...listenOptions, answer: undefined }, 'answer'],
    ['listen with options and a list answer', { ...listenOptions, answer: ['Good'] }, 'answer'],
    ['listen with tiles and a text answer', { ...listenTiles, answer: 'This is' }, 'answer'],
    ['listen with a numeric tile', { ...listenTiles, tiles: ['This', 1] }, 'tiles[1]'],
    ['listen with a numeric slow audio', { ...listenTiles, slow_audio: 2 }, 'slow_audio'],
    [
      'listen with a null option sound',
      { ...listenOptions, option_audio: { 'Good night, Ali.': null } },
      'option_audio.Good night, Ali.',
    ],
    ['type without prompt', { ...type, prompt_fa: undefined }, 'prompt_fa'],
    ['type without answer', { ...type, answer: null }, 'answer'],
    ['type with a numeric accepted answer', { ...type, accept: ['Morning!', 7] }, 'accept[1]'],
    ['type with accept not a list', { ...type, accept: 'Morning!' }, 'accept'],
    [
      'grammar example without fa',
      { type: 'grammar', examples: [{ text: 'x' }] },
      'examples[0].fa',
    ],
  ])('%s fails at its member', (_name, json, path) => {
    expect(failurePath(() => exerciseFromJson(json, 'ex'))).toBe(`ex.${path}`);
  });

  it.each([
    [{ type: 'video' }, 'video'],
    [{ word: 'cat' }, 'null'],
    [{ type: 'toString' }, 'toString'],
  ])('refuses an unknown type %j', (json, shown) => {
    expect(() => exerciseFromJson(json)).toThrow(FormatError);
    expect(() => exerciseFromJson(json)).toThrow(`unknown exercise type ${shown}`);
  });

  it('records are frozen and distinct even when their content is equal', () => {
    const [a, b] = exerciseListFromJson([speak, speak]);
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('exerciseListFromJson', () => {
  it('keeps the known kinds in order and skips the others', () => {
    const read = exerciseListFromJson([
      intro,
      { type: 'video', url: 'x' },
      choose,
      { word: 'no type' },
      pick,
      build,
      sentence,
      { type: 42 },
      match,
      speak,
      grammar,
      listenOptions,
      { type: 'dictation', text: 'x' },
      listenTiles,
      type,
    ]);
    expect(read.map((e: Exercise) => e.kind)).toEqual([
      'intro',
      'choose',
      'pick',
      'build',
      'sentence',
      'match',
      'speak',
      'grammar',
      'listen',
      'listen',
      'type',
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an element that is not an object', [intro, 'intro'], 'exercises[1]'],
    [
      'a known kind that is malformed',
      [intro, { ...choose, options: [1] }],
      'exercises[1].options[0]',
    ],
    ['a list that is not a list', { 0: intro }, 'exercises'],
    [
      'a listen exercise with neither form',
      [type, { ...listenTiles, tiles: undefined }],
      'exercises[1].options',
    ],
  ])('fails on %s', (_name, json, path) => {
    expect(failurePath(() => exerciseListFromJson(json, 'exercises'))).toBe(path);
  });
});

describe('readLessonDetail and readReviewSession', () => {
  const lesson = { id: 3, title_fa: 'درس', unit_title_fa: 'واحد', exercises: [intro, speak] };

  it('a lesson keeps only its exercises', () => {
    const read = readLessonDetail(lesson);
    expect(Object.keys(read)).toEqual(['exercises']);
    expect(read.exercises.map((e) => e.kind)).toEqual(['intro', 'speak']);
    expect(readLessonDetail({ ...lesson, exercises: [] }).exercises).toEqual([]);
  });

  it.each<[string, object, string]>([
    ['id missing', { ...lesson, id: undefined }, 'id'],
    ['id not an integer', { ...lesson, id: 1.5 }, 'id'],
    ['title missing', { ...lesson, title_fa: undefined }, 'title_fa'],
    ['unit title null', { ...lesson, unit_title_fa: null }, 'unit_title_fa'],
    ['exercises missing', { ...lesson, exercises: undefined }, 'exercises'],
  ])('a lesson fails when %s', (_name, json, path) => {
    expect(failurePath(() => readLessonDetail(json))).toBe(path);
  });

  it('a review without due decodes, one without exercises or with a bad due fails', () => {
    expect(readReviewSession({ exercises: [choose] }).exercises[0]?.kind).toBe('choose');
    expect(readReviewSession({ due: null, exercises: [] }).exercises).toEqual([]);
    expect(failurePath(() => readReviewSession({ due: 2 }))).toBe('exercises');
    expect(failurePath(() => readReviewSession({ due: 'x', exercises: [] }))).toBe('due');
  });

  it('a review plays as a lesson of the same exercise records', () => {
    const review = readReviewSession({ due: 4, exercises: [choose, pick] });
    const asLesson = reviewAsLesson(review);
    expect(asLesson.exercises[0]).toBe(review.exercises[0]);
    expect(asLesson.exercises).toHaveLength(2);
  });
});

describe('exerciseToJson', () => {
  // Every member set, so that a member the writer forgets reads back as its default and shows.
  it.each<[string, object]>([
    ['intro', { ...intro, emoji: '🐱', audio: '/a.wav', fa_audio: '/f.wav' }],
    [
      'choose to Persian',
      {
        ...choose,
        direction: 'to_fa',
        prompt_emoji: '🐱',
        prompt_audio: '/p.wav',
        option_audio: { cat: '/cat.wav', dog: '/dog.wav' },
        answer_audio: '/cat.wav',
        review_word: 'cat',
      },
    ],
    ['choose from Persian', { ...choose, direction: 'from_fa' }],
    ['pick', { ...pick, prompt_fa: 'کدام؟', audio: '/is.wav' }],
    ['build', { ...build, audio: '/b.wav', prompt_audio: '/p.wav', tile_audio: { cat: '/c.wav' } }],
    ['sentence', { ...sentence, note_fa: 'نکته', audio: '/s.wav', fa_audio: '/sf.wav' }],
    [
      'match',
      { type: 'match', pairs: [{ word: 'cat', fa: 'گربه', audio: '/c.wav', fa_audio: '/g.wav' }] },
    ],
    ['speak', { ...speak, fa: 'سلام', audio: '/h.wav' }],
    [
      'grammar',
      {
        type: 'grammar',
        title_fa: 'to be',
        explain_fa: 'توضیح',
        points: ['am', 'is'],
        examples: [{ text: 'I am', fa: 'من هستم', note_fa: 'n', audio: '/e.wav' }],
      },
    ],
    [
      'listen by options',
      {
        type: 'listen',
        text: 'cat',
        fa: 'گربه',
        audio: '/c.wav',
        slow_audio: '/c.slow.wav',
        options: ['cat', 'dog', 'hat'],
        answer: 'cat',
        option_audio: { dog: '/d.wav' },
      },
    ],
    [
      'listen by tiles',
      {
        type: 'listen',
        text: 'A cat.',
        fa: 'یک گربه.',
        audio: '/a.wav',
        tiles: ['cat', 'A', 'dog'],
        answer: ['A', 'cat'],
        tile_audio: { cat: '/c.wav' },
      },
    ],
    [
      'type',
      { type: 'type', prompt_fa: 'گربه', answer: 'cat', accept: ['a cat'], audio: '/c.wav' },
    ],
  ])('writes %s so that it reads back as the same record', (_kind, json) => {
    const read = exerciseFromJson(json);
    const written = exerciseToJson(read);
    expect(written.type).toBe(read.kind);
    expect(exerciseFromJson(JSON.parse(JSON.stringify(written)))).toEqual(read);
  });
});
