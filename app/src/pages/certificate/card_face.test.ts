import { beforeEach, describe, expect, it } from 'vitest';
import { serviceWebAddress } from '../../config.ts';
import { Texts } from '../../i18n/texts.ts';
import { readCertificates } from '../../models/certificates.ts';
import { cardFace } from './card_face.ts';
import { wrapWords } from './card_picture.ts';

beforeEach(() => {
  Texts.clear();
  Texts.apply({ 'cert.07': 'زبان‌آموز', 'cert.11': '{p1}|{p2}|{p3}' });
});

const all = (extra: object = {}) =>
  readCertificates({
    name: 'Sara',
    language_fa: 'انگلیسی',
    flag: '🇬🇧',
    pet_name: 'Bo',
    certificates: [
      { level: 'B2', title_fa: 'میانه', completed_at: '2025-03-07T12:00:00', words: 1234 },
    ],
    ...extra,
  });

describe('cardFace', () => {
  it('prints the name or its placeholder, the sentence, the figures, the date and the footer', () => {
    const certificates = all();
    const face = cardFace(certificates, certificates.certificates[0]!, null);
    expect(face).toMatchObject({
      name: 'Sara',
      sentence: '🇬🇧 انگلیسی|B2|میانه',
      level: 'B2',
      stageEmoji: '',
      date: '۲٬۰۲۵/۳/۷',
      footer: `${serviceWebAddress} · CEFR B2`,
    });
    expect(face.figures.map((f) => [f.emoji, f.value])).toEqual([
      ['📚', '۱٬۲۳۴'],
      ['✅', '۰'],
      ['📘', '۰'],
    ]);
    const unnamed = all({ name: '' });
    expect(cardFace(unnamed, unnamed.certificates[0]!, null).name).toBe('زبان‌آموز');
  });

  it.each<[string, string, string, object[]]>([
    [
      'the name inside the text',
      'همراه با {p1} عزیز',
      'Bo',
      [
        { text: 'همراه با ', bold: false },
        { text: 'Bo', bold: true },
        { text: ' عزیز', bold: false },
      ],
    ],
    [
      'the name first',
      '{p1} همراهت',
      'Bo',
      [
        { text: 'Bo', bold: true },
        { text: ' همراهت', bold: false },
      ],
    ],
    [
      'a text without the placeholder',
      'همراه',
      'Bo',
      [
        { text: 'همراه', bold: false },
        { text: 'Bo', bold: true },
      ],
    ],
    ['no pet name', 'همراه با {p1}', '', [{ text: 'Lumbrook', bold: false }]],
  ])('the pet line with %s', (_name, template, petName, runs) => {
    Texts.apply({ 'cert.15': template });
    const certificates = all({ pet_name: petName });
    expect(cardFace(certificates, certificates.certificates[0]!, null).petLine).toEqual(runs);
  });
});

describe('wrapWords', () => {
  // every character one unit wide
  const measure = (s: string) => s.length;

  it.each<[string, number, string[]]>([
    ['one two three', 20, ['one two three']],
    ['one two three', 7, ['one two', 'three']],
    ['one two three', 3, ['one', 'two', 'three']],
    ['averyverylongword x', 5, ['averyverylongword', 'x']],
    ['  spaced   out  ', 20, ['spaced out']],
    ['', 10, []],
  ])('%j in %i units', (text, width, lines) => {
    expect(wrapWords(text, width, measure)).toEqual(lines);
  });
});
