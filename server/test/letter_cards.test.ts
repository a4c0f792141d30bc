/*
 * Checks the letter cards mostly through the SVG text they draw: which glyphs a letter gets, how a
 * language's alphabet becomes cards, and what happens to missing, long or markup-bearing words.
 * Each drawing test varies one default card, draws it with `cardSvg` and picks the result apart
 * with regular expressions. The second argument of `cardSvg` decides the background, so it stays 0
 * wherever colour is not the subject.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageContent } from '../src/content/types.ts';
import { cardsOf, cardSvg, glyphsOf, type LetterCard } from '../src/media/letter_cards.ts';

const card = (overrides: Partial<LetterCard> = {}): LetterCard => ({
  glyphs: 'Aa',
  word: 'apple',
  wordFa: 'سیب',
  language: 'en',
  ...overrides,
});

/** The text elements of a card: the language, font size and the text they draw. */
function texts(svg: string): Array<{ lang: string; size: number; text: string }> {
  // An element is found only when `font-size` comes before `xml:lang` and `xml:lang` is its last
  // attribute; others are skipped silently, which shifts the indexes the tests use. The text comes
  // back still escaped.
  return [
    ...svg.matchAll(/<text [^>]*font-size="(\d+)"[^>]*xml:lang="([^"]+)">([^<]*)<\/text>/g),
  ].map(([, size, lang, text]) => ({ lang: lang!, size: Number(size), text: text! }));
}

const backgroundOf = (svg: string) => /<rect [^>]*fill="(#[0-9A-F]{6})"/.exec(svg)?.[1];

describe('letter cards', () => {
  // Pairing is for letters whose other case is one character: 'ß' upper-cases to 'SS' and 'İ'
  // lower-cases to 'i' plus a combining dot, so both stand alone.
  it.each([
    ['a Latin capital', 'A', 'Aa'],
    ['a lower-case letter', 'b', 'Bb'],
    ['a letter with an umlaut', 'Ä', 'Ää'],
    ['a Greek capital', 'Σ', 'Σσ'],
    ['ß, whose capital is two letters', 'ß', 'ß'],
    ['İ, whose small form is two code points', 'İ', 'İ'],
    ['an Arabic letter, which has no case', 'ب', 'ب'],
  ])('draws %s as %s', (_case, letter, glyphs) => {
    expect(glyphsOf(letter)).toBe(glyphs);
  });

  it('takes each letter’s word and meaning, and none for a letter without details', () => {
    const language = {
      code: 'de',
      alphabet: ['A', 'ß'],
      letters: { A: { word: 'Apfel', word_fa: 'سیب', sound_fa: '', emoji: '', sounds: [] } },
    } as unknown as LanguageContent;
    expect(cardsOf(language)).toEqual([
      { glyphs: 'Aa', word: 'Apfel', wordFa: 'سیب', language: 'de' },
      { glyphs: 'ß', word: '', wordFa: '', language: 'de' },
    ]);
  });

  it('draws the letter big, the word under it and its meaning in Persian under that', () => {
    const [letter, word, meaning] = texts(cardSvg(card(), 0));
    expect(letter).toMatchObject({ lang: 'en', text: 'Aa' });
    expect(word).toMatchObject({ lang: 'en', text: 'apple' });
    expect(meaning).toMatchObject({ lang: 'fa', text: 'سیب' });
    expect(letter!.size).toBeGreaterThan(3 * word!.size);
    expect(word!.size).toBeGreaterThan(meaning!.size);
  });

  it.each([
    ['no word', card({ word: '', wordFa: '' }), ['Aa']],
    ['a word without a meaning', card({ wordFa: '' }), ['Aa', 'apple']],
    ['a meaning but no word', card({ word: '' }), ['Aa']],
  ])('leaves out what is missing: %s', (_case, given, drawn) => {
    expect(texts(cardSvg(given, 0)).map((t) => t.text)).toEqual(drawn);
  });

  it('keeps markup in a word as text', () => {
    const svg = cardSvg(card({ word: `<b>Tom & "Jerry's"</b>` }), 0);
    expect(svg).not.toContain('<b>');
    expect(texts(svg)[1]!.text).toBe('&#60;b&#62;Tom &#38; &#34;Jerry&#39;s&#34;&#60;/b&#62;');
  });

  it('makes a long word smaller so that it fits, and leaves a short one as it is', () => {
    const short = texts(cardSvg(card({ word: 'Uhr' }), 0))[1]!.size;
    const long = texts(cardSvg(card({ word: 'Überraschungsei-Sammlung' }), 0))[1]!.size;
    expect(texts(cardSvg(card({ word: 'Hund' }), 0))[1]!.size).toBe(short);
    expect(long).toBeLessThan(short * 0.8);
    // The word has 24 characters, so the size may be at most 720 / (24 × 0.58), about 51.7.
    expect(long * 'Überraschungsei-Sammlung'.length * 0.58).toBeLessThanOrEqual(720);
  });

  it('gives neighbouring cards different colours', () => {
    const colours = [0, 1, 2, 3].map((i) => backgroundOf(cardSvg(card(), i)));
    // Without this check, three colours and one failed match would also make a set of four, since
    // `undefined` counts as a value.
    expect(colours.every((c) => c !== undefined)).toBe(true);
    expect(new Set(colours).size).toBe(4);
  });
});
