// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('takes the direction it is given', () => {
    const { container } = render(<HighlightedWord word="باب" letter="ب" color="red" rtl={true} />);
    expect(container.querySelector('.highlighted-word')!.getAttribute('dir')).toBe('rtl');
  });
});
