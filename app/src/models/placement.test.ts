import { describe, expect, it } from 'vitest';
import { failurePath } from './failure_path.test_util.ts';
import {
  readPlacementOverview,
  readPlacementQuestion,
  readPlacementResult,
  sectionAfter,
  sectionOrder,
  sectionTitle,
} from './placement.ts';

const pet = { id: 3, pet_type_id: 1, language_id: 1 };
const result = { section: 'alphabet', correct: 5, total: 8, passed: false, pet };

describe('readPlacementOverview', () => {
  it.each<
    [string, object, { sections: [string, string][]; next: string | null; level: string | null }]
  >([
    [
      'a test under way',
      {
        sections: [
          { key: 'alphabet', title_fa: 'الفبا' },
          { key: 'A1', title_fa: 'قدم اول' },
        ],
        next: 'A1',
        level: 'alphabet',
      },
      {
        sections: [
          ['alphabet', 'الفبا'],
          ['A1', 'قدم اول'],
        ],
        next: 'A1',
        level: 'alphabet',
      },
    ],
    [
      'a repeated key keeps its first place and takes the later title',
      {
        sections: [
          { key: 'A1', title_fa: 'یک' },
          { key: 'A2', title_fa: 'دو' },
          { key: 'A1', title_fa: 'سه' },
        ],
      },
      {
        sections: [
          ['A1', 'سه'],
          ['A2', 'دو'],
        ],
        next: null,
        level: null,
      },
    ],
    [
      'a finished test with a level',
      { sections: [], next: null, level: 'A2' },
      { sections: [], next: null, level: 'A2' },
    ],
  ])('%s', (_name, json, expected) => {
    const overview = readPlacementOverview(json);
    expect({
      sections: [...overview.sections],
      next: overview.next,
      level: overview.level,
    }).toEqual(expected);
  });

  it.each<[object, string]>([
    [{}, 'sections'],
    [{ sections: [{ key: 'A1' }] }, 'sections[0].title_fa'],
    [{ sections: [{ key: 1, title_fa: 'x' }] }, 'sections[0].key'],
    [{ sections: [], next: 3 }, 'next'],
  ])('fails at the member that is wrong: %j', (json, path) => {
    expect(failurePath(() => readPlacementOverview(json))).toBe(path);
  });
});

describe('readPlacementQuestion', () => {
  it('reads a question without sound, and one with no options at all', () => {
    expect(
      readPlacementQuestion({ id: 'q', kind: 'word', prompt: 'cat', options: [], audio: null }),
    ).toEqual({
      id: 'q',
      kind: 'word',
      prompt: 'cat',
      prompt_fa: null,
      options: [],
      audio: null,
    });
    expect(
      readPlacementQuestion({ id: 'q', kind: 'gap', prompt: 'a', options: ['x'], audio: '/a.wav' })
        .audio,
    ).toBe('/a.wav');
  });

  it.each<[string, object, string | null]>([
    ['a gap question', { prompt_fa: 'من ساعت هفت صبحانه می‌خورم.' }, 'من ساعت هفت صبحانه می‌خورم.'],
    ['no prompt_fa', {}, null],
    ['a null prompt_fa', { prompt_fa: null }, null],
  ])('keeps the Persian sentence of %s', (_case, extra, meaning) => {
    const json = { id: 'q', kind: 'gap', prompt: 'I ____ breakfast.', options: ['have'], ...extra };
    expect(readPlacementQuestion(json).prompt_fa).toBe(meaning);
  });

  it.each<[object, string]>([
    [{ id: 'q', kind: 'gap', prompt: 'p', prompt_fa: 3, options: [] }, 'prompt_fa'],
    [{ kind: 'word', prompt: 'p', options: [] }, 'id'],
    [{ id: 'q', kind: 'word', prompt: 'p' }, 'options'],
    [{ id: 'q', kind: 'word', prompt: 'p', options: ['a', 2] }, 'options[1]'],
  ])('fails at the member that is wrong: %j', (json, path) => {
    expect(failurePath(() => readPlacementQuestion(json))).toBe(path);
  });
});

describe('readPlacementResult', () => {
  it('a failed alphabet has neither next nor level', () => {
    expect(readPlacementResult(result)).toEqual({
      section: 'alphabet',
      correct: 5,
      total: 8,
      passed: false,
      next: null,
      level: null,
    });
  });

  it.each<[object, string]>([
    [{ ...result, section: undefined }, 'section'],
    [{ ...result, total: undefined }, 'total'],
    [{ ...result, passed: 'yes' }, 'passed'],
    [{ ...result, pet: undefined }, 'pet'],
    [{ ...result, pet: { id: 3 } }, 'pet.pet_type_id'],
  ])('needs every required member and a readable pet: %j', (json, path) => {
    expect(failurePath(() => readPlacementResult(json))).toBe(path);
  });
});

describe('section titles and order', () => {
  const overview = readPlacementOverview({
    sections: [
      { key: 'alphabet', title_fa: 'الفبا' },
      { key: 'A1', title_fa: 'یک' },
      { key: 'A2', title_fa: 'دو' },
    ],
  });

  it.each<[string | null, string | null]>([
    ['alphabet', 'A1'],
    ['A1', 'A2'],
    ['A2', null],
    ['B1', null],
    [null, null],
  ])('the section after %s is %s', (key, after) => {
    expect(sectionAfter(overview, key)).toBe(after);
  });

  it('titles come from the overview, else the key itself', () => {
    expect(sectionTitle(overview, 'A1')).toBe('یک');
    expect(sectionTitle(overview, 'B1')).toBe('B1');
    expect(sectionTitle(null, 'A1')).toBe('A1');
    expect(sectionOrder(overview)).toEqual(['alphabet', 'A1', 'A2']);
    expect(sectionOrder(null)).toEqual([]);
  });
});
