import { describe, expect, it } from 'vitest';
import {
  answerWords,
  compareTyped,
  hintLetters,
  oneSlipApart,
  type TypedVerdict,
} from './typed_answer.ts';

describe('compareTyped', () => {
  const morning = ['Good morning!', 'Morning!'];
  it.each<[string, string, readonly string[], TypedVerdict, string]>([
    // right: only case, punctuation around words and spacing differ
    ['the answer as written', 'Good morning!', morning, 'right', 'Good morning!'],
    ['another case', 'GOOD MORNING', morning, 'right', 'Good morning!'],
    ['no full stop', 'good morning', morning, 'right', 'Good morning!'],
    ['spaces around and between', '  good    morning  ! ', morning, 'right', 'Good morning!'],
    ['a missing comma', 'Good night Ali', ['Good night, Ali.'], 'right', 'Good night, Ali.'],
    ['an accepted answer', 'morning', morning, 'right', 'Morning!'],
    ['a curly apostrophe', 'I’m fine.', ["I'm fine."], 'right', "I'm fine."],
    ['a tab and a new line', 'good\tmorning\n', morning, 'right', 'Good morning!'],
    // almost: one slip in a word longer than four letters
    ['a wrong letter', 'Good mornimg!', morning, 'almost', 'Good morning!'],
    ['a missing letter', 'good mornng', morning, 'almost', 'Good morning!'],
    ['an extra letter', 'good morrning', morning, 'almost', 'Good morning!'],
    ['a slip at the start', 'good norning', morning, 'almost', 'Good morning!'],
    [
      'a slip in each of two long words',
      'Thnk you, techer',
      ['Thank you, teacher'],
      'almost',
      'Thank you, teacher',
    ],
    ['a slip against an accepted answer', 'mornin', morning, 'almost', 'Morning!'],
    ['a five-letter word', 'whte', ['white'], 'almost', 'white'],
    // wrong
    ['a slip in a four-letter word', 'goad morning', morning, 'wrong', 'Good morning!'],
    [
      'a slip in the long word of a sentence',
      'This is my brothr',
      ['This is my brother'],
      'almost',
      'This is my brother',
    ],
    ['a slip in "is"', 'This iz my brother', ['This is my brother'], 'wrong', 'This is my brother'],
    ['two slips in one word', 'good moninng', morning, 'wrong', 'Good morning!'],
    ['two letters swapped', 'good mornnig', morning, 'wrong', 'Good morning!'],
    ['a word left out', 'morning good', morning, 'wrong', 'Good morning!'],
    ['words run together', 'goodmorning', morning, 'wrong', 'Good morning!'],
    ['a word too many', 'good good morning', morning, 'wrong', 'Good morning!'],
    ['nothing but punctuation', '!!', morning, 'wrong', 'Good morning!'],
    ['an empty answer', '', morning, 'wrong', 'Good morning!'],
    ['a four-letter word one letter short', 'lik', ['like'], 'wrong', 'like'],
  ])('%s: %j against %j is %s', (_case, typed, answers, verdict, shown) => {
    expect(compareTyped(typed, answers, 'en')).toEqual({ verdict, answer: shown });
  });

  it('an exact accepted answer wins over a slip against the first one', () => {
    // "mornings" is one letter from "morning" but is itself accepted
    expect(compareTyped('Mornings', ['Morning', 'Mornings'], 'en')).toEqual({
      verdict: 'right',
      answer: 'Mornings',
    });
  });
});

describe('compareTyped in Arabic', () => {
  const kitabi = ['هٰذا كِتابي.'];
  it.each<[string, string, readonly string[], TypedVerdict, string]>([
    // right: what a Persian keyboard gives, with or without the marks
    ['as written', 'هٰذا كِتابي.', kitabi, 'right', 'هٰذا كِتابي.'],
    ['without marks, ی and ک', 'هذا کتابی', kitabi, 'right', 'هٰذا كِتابي.'],
    ['with some marks only', 'هذا کِتابی', kitabi, 'right', 'هٰذا كِتابي.'],
    ['ه for ة', 'مدرسه', ['مَدرَسَةٌ'], 'right', 'مَدرَسَةٌ'],
    ['ة typed as written', 'مدرسة', ['مَدرَسَةٌ'], 'right', 'مَدرَسَةٌ'],
    ['ا for أ', 'انا طالب', ['أَنا طالِبٌ'], 'right', 'أَنا طالِبٌ'],
    ['ا for إ', 'الی البیت', ['إِلى البَيتِ'], 'right', 'إِلى البَيتِ'],
    ['ا for آ', 'الان', ['الآنَ'], 'right', 'الآنَ'],
    ['ا for ٱ', 'ابن', ['ٱبنٌ'], 'right', 'ٱبنٌ'],
    ['ی for ى', 'علی', ['عَلى'], 'right', 'عَلى'],
    ['shadda and sukun left out', 'مدرس', ['مُدَرِّسْ'], 'right', 'مُدَرِّسْ'],
    ['tatweel ignored', 'کـتـاب', ['كِتاب'], 'right', 'كِتاب'],
    ['tanwin left out', 'شکرا', ['شُكرًا'], 'right', 'شُكرًا'],
    ['Persian punctuation around words', '«هذا کتابی»؟', kitabi, 'right', 'هٰذا كِتابي.'],
    // almost and wrong count letters, never marks
    ['a slip in a long word', 'مدرسن', ['مَدرَسَةٌ'], 'almost', 'مَدرَسَةٌ'],
    ['a slip in a short word', 'کتاپ', ['كِتاب'], 'wrong', 'كِتاب'],
    ['another word', 'هذا قلمی', kitabi, 'wrong', 'هٰذا كِتابي.'],
    ['ئ is not ی', 'طایرة', ['طائِرة'], 'almost', 'طائِرة'],
  ])('%s: %j against %j is %s', (_case, typed, answers, verdict, shown) => {
    expect(compareTyped(typed, answers, 'ar')).toEqual({ verdict, answer: shown });
  });

  it.each(['en', 'de', ''])(
    'another course language (%j) takes the letters as they are',
    (lang) => {
      expect(compareTyped('هذا کتابی', kitabi, lang).verdict).toBe('wrong');
      expect(compareTyped('Straße', ['Straße'], lang).verdict).toBe('right');
    },
  );
});

describe('oneSlipApart', () => {
  it.each<[string, string, boolean]>([
    ['kitchen', 'kitchen', true],
    ['kitchen', 'kitchn', true],
    ['kitchen', 'kitcchen', true],
    ['kitchen', 'kitchan', true],
    ['aab', 'ab', true],
    ['ab', 'aab', true],
    ['kitchen', 'kichn', false],
    ['kitchen', 'ktichen', false],
    ['kitchen', 'kitchenet', false],
    ['straße', 'strase', true],
    ['', 'a', true],
  ])('%s / %s: %s', (a, b, near) => {
    expect(oneSlipApart(a, b)).toBe(near);
    expect(oneSlipApart(b, a)).toBe(near);
  });
});

describe('answerWords', () => {
  it.each<[string, readonly string[]]>([
    ['Good night, Ali.', ['good', 'night', 'ali']],
    ['"Who is it?"', ['who', 'is', 'it']],
    ["don't — stop", ["don't", 'stop']],
    ['', []],
  ])('%j → %j', (text, words) => {
    expect(answerWords(text)).toEqual(words);
  });
});

describe('hintLetters', () => {
  it.each(['Good morning!', 'no', 'Thank you, teacher.', "I'm fine", 'Straße'])(
    'the letters of %j, each once, in lower case, in another order than written',
    (answer) => {
      const hint = hintLetters(answer, 'en');
      const written = [...new Set(answer.toLowerCase().replace(/[^\p{L}]/gu, ''))];
      expect([...hint].sort()).toEqual([...written].sort());
      expect(hint).not.toEqual(written);
    },
  );

  it('is the same order every time for the same answer', () => {
    expect(hintLetters('Good morning!', 'en')).toEqual(hintLetters('Good morning!', 'en'));
  });

  it('a one-letter answer is its letter, and one without letters has none', () => {
    expect(hintLetters('I.', 'en')).toEqual(['i']);
    expect(hintLetters('12!', 'en')).toEqual([]);
  });
});

describe('hintLetters in Arabic', () => {
  it.each<[string, string[]]>([
    ['هٰذا كِتابي.', ['ه', 'ذ', 'ا', 'ك', 'ت', 'ب', 'ي']],
    ['مُدَرِّسَةٌ', ['م', 'د', 'ر', 'س', 'ة']],
    ['كـتـاب', ['ك', 'ت', 'ا', 'ب']],
    ['أَنا', ['أ', 'ن', 'ا']],
  ])('%s: its bare letters, each once, no mark and no tatweel', (answer, letters) => {
    const hint = hintLetters(answer, 'ar');
    expect([...hint].sort()).toEqual([...letters].sort());
    expect(hint).not.toEqual(letters);
    for (const letter of hint) expect(letter).toMatch(/^\p{L}$/u);
  });
});
