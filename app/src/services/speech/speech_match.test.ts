import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PASS_THRESHOLD, SpeechMatch } from './speech_match.ts';

describe('SpeechMatch.matchWords', () => {
  it.each<[string, string, string, boolean[]]>([
    ['case and punctuation never matter', 'Hello, world!', 'hello world', [true, true]],
    ['a missed word keeps the cursor', 'one two three', 'one three', [true, false, true]],
    ['order is strict', 'a b', 'b a', [true, false]],
    ['one heard word serves one target word', 'good good', 'good', [true, false]],
    [
      'extra heard words are skipped',
      'I like tea',
      'um I really like green tea',
      [true, true, true],
    ],
    ['one edit in a six-letter word', 'colour', 'color', [true]],
    ['three letters need an exact match', 'cat', 'cut', [false]],
    ['one edit in a four-letter word', 'four', 'for', [true]],
    ['two edits in a six-letter word are too many', 'colour', 'collar', [false]],
    ['two edits in an eight-letter word', 'elephant', 'elefant', [true]],
    ['three edits in an eight-letter word are too many', 'elephant', 'elfnt', [false]],
    ['the apostrophe survives', "I'm", 'im', [false]],
    ['the apostrophe matches itself', "I'm here", "i'm here", [true, true]],
    ['digits are not spelled out', '2', 'two', [false]],
    ['digits survive with their letters', '2nd,', '2nd', [true]],
    ['an empty heard text hears nothing', 'one two three', '', [false, false, false]],
    ['only whitespace heard', 'one two', '  \t ', [false, false]],
    ['a target of punctuation only counts no word', '- … !', 'anything', []],
    ['a lone dash in the target gets no entry', 'well - done', 'well done', [true, true]],
    ['leading and trailing whitespace give no entry', '  hi there  ', 'hi there', [true, true]],
    ['accented letters are letters', 'café straße', 'cafe strase', [true, true]],
    ['ß is one letter, not two', 'straße', 'strasse', [false]],
    ['accented letters survive normalisation', 'café', 'café!', [true]],
    ['the typographic apostrophe is removed', 'don\u2019t', 'dont', [true]],
    ['non-Latin letters count', 'سلام دنیا', 'سلام، دنیا', [true, true]],
    ['upper case beyond ASCII', 'ÉCOLE', 'école', [true]],
  ])('%s', (_name, target, heard, expected) => {
    expect(SpeechMatch.matchWords(target, heard)).toEqual(expected);
  });

  it('a heard word before the cursor is never looked at again', () => {
    // the second "b" is looked for only after the heard "c"
    expect(SpeechMatch.matchWords('b c b', 'b b c')).toEqual([true, true, false]);
  });
});

describe('SpeechMatch.norm', () => {
  it.each([
    ["I'm", "i'm"],
    ['café!', 'café'],
    ['2nd,', '2nd'],
    ['—', ''],
    ['it\u2019s', 'its'],
    ['Straße', 'straße'],
    ['٣تا', '٣تا'],
  ])('%s → %s', (word, expected) => {
    expect(SpeechMatch.norm(word)).toBe(expected);
  });
});

describe('SpeechMatch._distance and _close', () => {
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['flaw', 'lawn', 2],
    ['abc', 'abc', 0],
    ['ab', 'ba', 2],
  ])('distance(%j, %j) = %i', (a, b, d) => {
    expect(SpeechMatch._distance(a, b)).toBe(d);
    expect(SpeechMatch._distance(b, a)).toBe(d);
  });

  it('counts UTF-16 code units, so a letter outside the basic plane is two', () => {
    expect(SpeechMatch._distance('\u{1D400}', 'a')).toBe(2);
    // three characters but four code units: long enough for one edit
    expect(SpeechMatch._close('ab\u{1D400}', 'ab\u{1D401}')).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abcd', 'abce', true],
    ['abcdefg', 'abcdexy', false],
    ['abcdefgh', 'abcdefxy', true],
    ['abcdefgh', 'abcdexyz', false],
    ['abcdefghijkl', 'abcdefghixyz', true],
  ])('close(%j, %j) is %s', (a, b, expected) => {
    expect(SpeechMatch._close(a, b)).toBe(expected);
  });
});

describe('SpeechMatch.passed and score', () => {
  const list = (right: number, of: number) => Array.from({ length: of }, (_v, i) => i < right);

  it.each<[number, number, boolean]>([
    [7, 10, true],
    [6, 10, false],
    [2, 3, false],
    [3, 4, true],
    [1, 1, true],
    [0, 1, false],
    [0, 0, false],
  ])('%i of %i passes: %s', (right, of, expected) => {
    expect(SpeechMatch.passed(list(right, of))).toBe(expected);
  });

  it('the threshold is 0.7 and a score is the share of words heard', () => {
    expect(PASS_THRESHOLD).toBe(0.7);
    expect(SpeechMatch.score(list(3, 4))).toBe(0.75);
    expect(SpeechMatch.score([])).toBeNull();
    expect(SpeechMatch.score(null)).toBeNull();
    expect(SpeechMatch.score(SpeechMatch.matchWords('...', 'hello'))).toBeNull();
  });
});

describe('SpeechMatch properties', () => {
  const word = fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'é', '\u{1D400}'), maxLength: 14 });

  it('close is exactly "equal, or long enough and within a quarter of the length"', () => {
    fc.assert(
      fc.property(word, word, (a, b) => {
        const longer = Math.max(a.length, b.length);
        const expected =
          a === b || (longer >= 4 && SpeechMatch._distance(a, b) <= Math.floor(longer / 4));
        expect(SpeechMatch._close(a, b)).toBe(expected);
      }),
    );
  });

  it('gives one verdict per counted target word, whatever was heard', () => {
    const text = fc.array(fc.oneof(word, fc.constantFrom('-', '…', ' ', '\t', "'")), {
      maxLength: 12,
    });
    fc.assert(
      fc.property(text, text, (target, heard) => {
        const counted = target
          .join(' ')
          .split(/\s+/)
          .filter((t) => SpeechMatch.norm(t) !== '');
        expect(SpeechMatch.matchWords(target.join(' '), heard.join(' '))).toHaveLength(
          counted.length,
        );
        expect(SpeechMatch.matchWords(target.join(' '), target.join(' '))).not.toContain(false);
      }),
    );
  });
});
