import { describe, expect, it } from 'vitest';
import { isolateLatin, lineDirection } from './bidi.ts';

const L = '\u2066';
const P = '\u2069';

describe('isolateLatin', () => {
  it.each([
    {
      name: 'a two-word phrase keeps its full stop inside the isolates',
      text: 'می‌گوییم Good morning. و لبخند می‌زنیم',
      out: `می‌گوییم ${L}Good morning.${P} و لبخند می‌زنیم`,
    },
    {
      name: 'a lone letter is wrapped by itself',
      text: 'حرف a کوتاه است',
      out: `حرف ${L}a${P} کوتاه است`,
    },
    {
      name: 'a trailing comma and space stay outside',
      text: 'فعل to be, در جمله',
      out: `فعل ${L}to be${P}, در جمله`,
    },
    {
      name: 'runs are taken left to right without overlap',
      text: 'I am یا you are',
      out: `${L}I am${P} یا ${L}you are${P}`,
    },
    {
      name: 'digits, apostrophes and parentheses inside a run',
      text: "مثل (it’s 5 o'clock) است",
      out: `مثل (${L}it’s 5 o'clock)${P} است`,
    },
    { name: 'accented letters count as Latin', text: 'واژهٔ café', out: `واژهٔ ${L}café${P}` },
    { name: 'Persian only is untouched', text: 'سلام دوست من', out: 'سلام دوست من' },
  ])('$name', ({ text, out }) => {
    expect(isolateLatin(text)).toBe(out);
  });
});

describe('lineDirection', () => {
  it.each([
    { text: 'good morning صبح', dir: 'ltr', why: 'more Latin letters than Arabic-script ones' },
    { text: 'abc سلا', dir: 'ltr', why: 'a tie reads left to right' },
    { text: 'ab سلام', dir: 'rtl', why: 'more Arabic-script characters' },
    { text: 'Ça va', dir: 'ltr', why: 'Latin-1 letters count as Latin' },
    { text: '123 !', dir: 'ltr', why: 'no letters at all is a tie' },
  ])('$text → $dir ($why)', ({ text, dir }) => {
    expect(lineDirection(text)).toBe(dir);
  });
});
