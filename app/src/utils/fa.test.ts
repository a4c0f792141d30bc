import { describe, expect, it } from 'vitest';
import { faNum, latinDigits } from './fa.ts';

describe('faNum', () => {
  it.each([
    [0, '۰'],
    [-5, '-۵'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [100000, '۱۰۰٬۰۰۰'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [-1200, '-۱٬۲۰۰'],
    [9007199254740993n, '۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۳'],
  ])('%s → %s', (value, expected) => {
    expect(faNum(value)).toBe(expected);
  });

  it('never fails, even on a value that is not a finite number', () => {
    expect(faNum(Number.NaN)).toBe('۰');
  });
});

describe('latinDigits', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['+۹۸۹۱۲ ٣٤٥ 6789', '+98912 345 6789'],
    ['بدون عدد', 'بدون عدد'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(latinDigits(text)).toBe(expected);
  });

  it('gives back what faNum wrote', () => {
    for (const value of [0, 7, 409, 1234567890]) {
      expect(latinDigits(faNum(value)).replaceAll('٬', '')).toBe(String(value));
    }
  });
});
