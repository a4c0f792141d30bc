/*
 * Checks which drawn shapes a letter gets and how letters compare once their marks are gone.
 * Expected shapes are built here from the letter and a joiner, position by position, and compared
 * as whole lists, so their order counts as much as their content. The later tables start with the
 * bare form itself and go on to the two comparisons that rest on it for Arabic; Latin letters take
 * another path there, where accents count and only case may be ignored.
 */
import { describe, expect, it } from 'vitest';
import {
  baseLetter,
  isLetter,
  joinsLetters,
  letterForms,
  wordHasLetter,
  type FormPosition,
} from './letter_forms.ts';

const ZWJ = '\u200d';

describe('joinsLetters', () => {
  it.each<[string, string[], boolean]>([
    ['Arabic', ['ا', 'ب', 'ت'], true],
    ['Persian letters of the same block', ['پ', 'چ', 'ژ', 'گ'], true],
    ['Latin', ['A', 'B'], false],
    ['German with its umlauts', ['A', 'Ä', 'ß'], false],
    ['one Latin letter among Arabic ones', ['ا', 'B'], false],
    ['no letters at all', [], false],
  ])('%s: %s', (_name, alphabet, joins) => {
    expect(joinsLetters(alphabet)).toBe(joins);
  });
});

describe('letterForms', () => {
  const shapes = (letter: string) => letterForms(letter).map((f) => [f.position, f.text]);
  // The joiner stands on the side where a neighbour would be, so the initial shape has it after
  // the letter and the final one before.
  const four = (l: string): Array<[FormPosition, string]> => [
    ['alone', l],
    ['initial', l + ZWJ],
    ['medial', ZWJ + l + ZWJ],
    ['final', ZWJ + l],
  ];
  const two = (l: string): Array<[FormPosition, string]> => [
    ['alone', l],
    ['final', ZWJ + l],
  ];

  it.each([...'بجسعفكلمنهي'])('%s joins both ways: four shapes', (letter) => {
    expect(shapes(letter)).toEqual(four(letter));
  });

  it.each([...'اأإآدذرزوة'])('%s never joins the next letter: alone and at the end', (letter) => {
    expect(shapes(letter)).toEqual(two(letter));
  });

  // Hamza and B do get an 'alone' form first, but a list of one is dropped; the empty string has
  // no first code point and returns earlier.
  it.each([
    ['hamza, which joins nothing', 'ء'],
    ['a Latin letter', 'B'],
    ['nothing', ''],
  ])('%s has no shapes to show', (_name, letter) => {
    expect(letterForms(letter)).toEqual([]);
  });

  it('a ligature of two letters takes the joining of its first and last', () => {
    // lam joins before it, alef never after
    expect(shapes('لا')).toEqual(two('لا'));
  });
});

describe('comparing letters', () => {
  it.each<[string, string, string]>([
    ['fatha', 'بَ', 'ب'],
    ['shadda and damma', 'دُّ', 'د'],
    ['tanwin', 'بًا', 'با'],
    ['hamza above', 'أ', 'ا'],
    ['madda', 'آ', 'ا'],
    ['joiners', `${ZWJ}ب${ZWJ}`, 'ب'],
    ['a plain letter', 'ت', 'ت'],
    ['ta marbuta stays itself', 'ة', 'ة'],
  ])('%s: %s → %s', (_name, text, base) => {
    expect(baseLetter(text)).toBe(base);
  });

  it.each<[string, string, boolean]>([
    ['بَ', 'ب', true],
    ['بِّ', 'ب', true],
    ['ب', 'بَ', true],
    ['أ', 'ا', true],
    ['ة', 'ه', false],
    ['ت', 'ب', false],
    // Latin keeps its cases, and a letter with an accent is another letter
    ['B', 'B', true],
    ['b', 'B', true],
    ['B', 'b', false],
    ['e\u0301', 'E', false],
    ['Ä', 'A', false],
  ])('%s is the letter %s: %s', (character, letter, same) => {
    expect(isLetter(character, letter)).toBe(same);
  });

  // Both sides are lowercased for Latin here, so 'b' finds Ball, while isLetter('B', 'b') is
  // false.
  it.each<[string, string, boolean]>([
    ['بَيت', 'ي', true],
    ['طائِرة', 'ي', true],
    ['أَرنَب', 'ا', true],
    ['قَمَر', 'ب', false],
    ['Ball', 'B', true],
    ['Ball', 'b', true],
    ['Apple', 'B', false],
  ])('%s holds %s: %s', (word, letter, holds) => {
    expect(wordHasLetter(word, letter)).toBe(holds);
  });
});
