// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import arabicLanguage from '../../../server/content/languages/ar.json?raw';
import { HighlightedWord, splitCharacters } from './highlighted_word.tsx';

afterEach(cleanup);

describe('splitCharacters', () => {
  it.each([
    ['Ball', ['B', 'a', 'l', 'l']],
    // e followed by a combining acute accent is one character on screen
    ['Cafe\u0301', ['C', 'a', 'f', 'e\u0301']],
    ['👩‍👩‍👧x', ['👩‍👩‍👧', 'x']],
    ['باب', ['ب', 'ا', 'ب']],
  ])('%s', (word, expected) => {
    expect(splitCharacters(word)).toEqual(expected);
  });
});

describe('HighlightedWord', () => {
  it.each([
    { word: 'Bubble', letter: 'B', marked: ['B', 'b', 'b'] },
    { word: 'Cafe\u0301', letter: 'E', marked: [] },
    { word: 'باب', letter: 'ب', marked: ['ب', 'ب'] },
    // an Arabic letter is found by its bare form, its vowel marks drawn with it
    { word: 'بَيت', letter: 'ب', marked: ['بَ'] },
    { word: 'دُبّ', letter: 'ب', marked: ['بّ'] },
    { word: 'كِتابٌ', letter: 'ب', marked: ['بٌ'] },
    { word: 'مَدرَسَة', letter: 'س', marked: ['سَ'] },
    { word: 'هَدِيّة', letter: 'ه', marked: ['هَ'] },
    { word: 'أَرنَب', letter: 'ا', marked: ['أَ'] },
    { word: 'قَمَر', letter: 'ب', marked: [] },
    { word: 'عِنَب', letter: 'بَ', marked: ['ب'] },
  ])('marks $marked in $word', ({ word, letter, marked }) => {
    const { container } = render(
      <HighlightedWord word={word} letter={letter} color="rgb(1, 2, 3)" rtl={false} />,
    );
    const root = container.querySelector('.highlighted-word')!;
    expect(root.textContent).toBe(word);
    const marks = [...root.querySelectorAll<HTMLElement>('.highlighted-word-mark')];
    expect(marks.map((m) => m.textContent)).toEqual(marked);
    for (const m of marks) expect(m.style.color).toBe('rgb(1, 2, 3)');
  });

  it("marks its letter in every example word of the Arabic alphabet's letters", () => {
    const arabic = JSON.parse(arabicLanguage) as { letters: Record<string, { word: string }> };
    const unmarked = Object.entries(arabic.letters).filter(([letter, { word }]) => {
      const { container } = render(
        <HighlightedWord word={word} letter={letter} color="red" rtl={true} />,
      );
      const found = container.querySelectorAll('.highlighted-word-mark').length > 0;
      cleanup();
      return !found;
    });
    expect(unmarked).toEqual([]);
  });

  it('takes the direction it is given', () => {
    const { container } = render(<HighlightedWord word="باب" letter="ب" color="red" rtl={true} />);
    expect(container.querySelector('.highlighted-word')!.getAttribute('dir')).toBe('rtl');
  });
});
