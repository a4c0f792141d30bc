import { beforeEach, describe, expect, it } from 'vitest';
import { Texts } from '../i18n/texts.ts';
import {
  certificateDate,
  certificateFileName,
  certificateStage,
  readCertificates,
  selectedCertificate,
  type Certificate,
} from './certificates.ts';
import type { EvolutionStage } from './catalogue.ts';
import { failurePath } from './failure_path.test_util.ts';

beforeEach(() => Texts.clear());

const certificate = (level: string, extra: object = {}) => ({
  level,
  completed_at: '2025-03-07T10:30:00Z',
  ...extra,
});

describe('readCertificates', () => {
  it('takes the defaults for every member that may be absent', () => {
    expect(readCertificates({ certificates: [certificate('A1')] })).toEqual({
      name: '',
      language_fa: '',
      flag: '',
      pet_name: '',
      certificates: [
        {
          level: 'A1',
          title_fa: '',
          completed_at: new Date(Date.UTC(2025, 2, 7, 10, 30)),
          words: 0,
          lessons: 0,
          grammar_lessons: 0,
        },
      ],
    });
  });

  it('keeps what it shows and checks but drops the native name and the band', () => {
    const read = readCertificates({
      name: 'Sara',
      language_fa: 'انگلیسی',
      language_native: 'English',
      flag: '🇬🇧',
      pet_name: 'Bo',
      certificates: [
        certificate('A2', {
          title_fa: 'مقدماتی',
          band_fa: 'پایه',
          words: 120,
          lessons: 12,
          grammar_lessons: 3,
        }),
      ],
    });
    expect(read).toMatchObject({ name: 'Sara', language_fa: 'انگلیسی', pet_name: 'Bo' });
    expect('language_native' in read).toBe(false);
    expect(read.certificates[0]).toMatchObject({ words: 120, lessons: 12, grammar_lessons: 3 });
    expect('band_fa' in read.certificates[0]!).toBe(false);
  });

  it.each([
    ['2025-03-07T10:30:00Z', Date.UTC(2025, 2, 7, 10, 30)],
    ['2025-03-07T14:00:00+03:30', Date.UTC(2025, 2, 7, 10, 30)],
    ['2025-03-07T10:30:00.123456Z', Date.UTC(2025, 2, 7, 10, 30, 0, 123)],
  ])('reads the completion %s as that instant', (text, instant) => {
    const read = readCertificates({ certificates: [certificate('A1', { completed_at: text })] });
    expect(read.certificates[0]!.completed_at.getTime()).toBe(instant);
  });

  it.each<[string, unknown, string]>([
    ['no certificates', { name: 'x' }, 'certificates'],
    [
      'a certificate without level',
      { certificates: [{ completed_at: '2025-03-07' }] },
      'certificates[0].level',
    ],
    ['no completion time', { certificates: [{ level: 'A1' }] }, 'certificates[0].completed_at'],
    [
      'a completion time that does not parse',
      { certificates: [certificate('A1'), certificate('A2', { completed_at: 'yesterday' })] },
      'certificates[1].completed_at',
    ],
    [
      'a completion on a day that does not exist',
      { certificates: [certificate('A1', { completed_at: '2025-02-30' })] },
      'certificates[0].completed_at',
    ],
    [
      'a completion time as a number',
      { certificates: [certificate('A1', { completed_at: 1741343400 })] },
      'certificates[0].completed_at',
    ],
    [
      'words as text',
      { certificates: [certificate('A1', { words: '3' })] },
      'certificates[0].words',
    ],
    ['a name that is not text', { name: 3, certificates: [] }, 'name'],
    ['a native name that is not text', { language_native: 1, certificates: [] }, 'language_native'],
    [
      'a band that is not text',
      { certificates: [certificate('A1', { band_fa: 2 })] },
      'certificates[0].band_fa',
    ],
  ])('fails the whole answer for %s', (_name, json, path) => {
    expect(failurePath(() => readCertificates(json))).toBe(path);
  });
});

describe('selectedCertificate', () => {
  const all = readCertificates({
    certificates: [certificate('A1'), certificate('A2'), certificate('A1', { words: 9 })],
  }).certificates;

  it.each<[string | null, string, number]>([
    ['A1', 'A1', 0],
    ['A2', 'A2', 0],
    ['B1', 'A1', 9],
    [null, 'A1', 9],
  ])('level %s shows the certificate %s', (level, shown, words) => {
    expect(selectedCertificate(all, level)).toMatchObject({ level: shown, words });
  });

  it('is none without certificates', () => {
    expect(selectedCertificate([], 'A1')).toBeNull();
  });
});

describe('certificateStage', () => {
  const stage = (emoji: string, words_required: number) =>
    ({ emoji, name_fa: emoji, level: 'A1', words_required }) as unknown as EvolutionStage;
  const type = { stages: [stage('🥚', 0), stage('🐣', 100), stage('🐥', 500), stage('🐔', 501)] };
  const withWords = (...words: number[]) => words.map((w) => ({ words: w }) as Certificate);

  it.each<[string, number[], string]>([
    ['words of all certificates summed', [120, 80, 300], '🐥'],
    ['one short of the sum', [120, 80, 299], '🐣'],
    ['no certificates', [], '🥚'],
  ])('%s', (_name, words, emoji) => {
    expect(certificateStage(type, withWords(...words))?.emoji).toBe(emoji);
  });

  it('the first stage when none is reached, none for a type without stages', () => {
    expect(certificateStage({ stages: [stage('🐣', 10)] }, withWords(3))?.emoji).toBe('🐣');
    expect(certificateStage({ stages: [] }, withWords(3))).toBeNull();
  });
});

describe('certificateDate', () => {
  it.each([
    [new Date(2025, 2, 7, 23, 59), '۲٬۰۲۵/۳/۷'],
    [new Date(2025, 11, 31, 0, 0), '۲٬۰۲۵/۱۲/۳۱'],
    [new Date(999, 0, 1), '۹۹۹/۱/۱'],
  ])('%s reads %s', (date, text) => {
    expect(certificateDate(date)).toBe(text);
  });

  it('shows the local day of the instant', () => {
    const late = readCertificates({
      certificates: [certificate('A1', { completed_at: '2025-03-07T23:50:00' })],
    }).certificates[0]!;
    expect(certificateDate(late.completed_at)).toBe('۲٬۰۲۵/۳/۷');
  });
});

describe('certificateFileName', () => {
  it.each([
    ['A2', 'lumbrook-A2.png'],
    ['B1_plus-2', 'lumbrook-B1_plus-2.png'],
    ['../../etc/passwd', 'lumbrook-etcpasswd.png'],
    ['A1/../x', 'lumbrook-A1x.png'],
    ['C1 ', 'lumbrook-C1.png'],
    ['سطح۱', 'lumbrook-.png'],
    ['A1\u0000.png', 'lumbrook-A1png.png'],
  ])('level %j is saved as %s', (level, name) => {
    expect(certificateFileName(level)).toBe(name);
  });
});
