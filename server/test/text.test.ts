import { describe, expect, it } from 'vitest';
import { characterCount, nameOf } from '../src/domain/text.ts';

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['🐉🐉', 2],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
    ['می‌درخشد', 7],
  ])('%j has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('nameOf', () => {
  it.each([
    // kept, trimmed
    ['a plain name', 'Ember', 'Ember'],
    ['spaces around it', '  Ember \n', 'Ember'],
    ['a Persian name with a non-joiner inside', 'می‌درخشد', 'می‌درخشد'],
    ['an emoji joined by zero-width joiners', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['a right-to-left mark beside a Latin name', '\u200fSam', '\u200fSam'],
    ['a letter with a combining accent', 'e\u0301', 'e\u0301'],
    ['a name that is one emoji', '🐉', '🐉'],
    ['a name with a variation selector', '❤\ufe0f', '❤\ufe0f'],
    ['nothing', '', ''],
    ['only spaces', ' \t\n ', ''],
    ['a byte order mark, which trimming takes', '\ufeffEmber\ufeff', 'Ember'],
    ['exactly the largest length', 'a'.repeat(10), 'a'.repeat(10)],
    // refused
    ['one character too many', 'a'.repeat(11), null],
    ['a NUL inside', 'Em\u0000ber', null],
    ['an escape character', '\u001b[31mEmber', null],
    ['a DEL', 'Ember\u007f', null],
    ['a C1 control', 'Em\u0085ber', null],
    ['a lone high surrogate', 'Ember\ud83d', null],
    ['a lone low surrogate', '\udc09Ember', null],
    ['surrogates in the wrong order', '\udc09\ud83d', null],
    ['a right-to-left override', '\u202eEmber', null],
    ['a left-to-right isolate', 'Sam\u2066', null],
    ['only a zero-width space', '\u200b', null],
    ['only a non-joiner', '\u200c', null],
    ['only a joiner', '\u200d', null],
    ['only bidi marks', '\u200e\u200f\u061c', null],
    ['only a word joiner', '\u2060', null],
    ['only soft hyphens', '\u00ad\u00ad', null],
    ['only Hangul fillers', '\u3164\u115f', null],
    ['only a blank Braille pattern', '\u2800', null],
    ['only a variation selector', '\ufe0f', null],
    ['invisible characters between spaces', ' \u200b\u200c ', null],
  ])('%s: %j gives %j', (_case, text, name) => {
    expect(nameOf(text, 10)).toBe(name);
  });
});
