// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tr } from '../../i18n/texts.ts';
import { readLanguage } from '../../models/catalogue.ts';
import { IntroView } from './intro_view.tsx';

// Unmounts what a case rendered, so that no tree is left in the shared document for the next one.
afterEach(cleanup);

/**
 * The zero-width joiner makes an Arabic letter take its joined shape with no neighbour beside it.
 * Written after the letter it asks for a join to the next one, before it for a join to the
 * previous one. The escape keeps the invisible character readable here.
 */
const ZWJ = '\u200d';

/**
 * Beh joins on both sides and alef only to the letter before it, which gives the two sizes of the
 * shapes row.
 */
const arabic = readLanguage({
  id: 3,
  code: 'ar',
  name_fa: 'عربی',
  native_name: 'العربية',
  alphabet: ['ا', 'ب', 'ع'],
  letters: {
    ب: { sound_fa: 'مثل «ب»', word: 'بَيت', word_fa: 'خانه', emoji: '🏠' },
    ا: { sound_fa: 'آ', word: 'أَرنَب', word_fa: 'خرگوش', emoji: '🐰' },
  },
});
const english = readLanguage({
  id: 1,
  code: 'en',
  name_fa: 'انگلیسی',
  native_name: 'English',
  alphabet: ['A', 'B'],
  letters: { B: { sound_fa: 'مثل «ب»', word: 'Ball', word_fa: 'توپ', emoji: '⚽' } },
});

function intro(language: typeof arabic, letter: string) {
  const { container } = render(
    <IntroView language={language} letter={letter} review={false} onNext={() => {}} />,
  );
  // Pairs of name and shape in the order they are drawn, so the comparison checks their order too.
  const forms = [...container.querySelectorAll('.ll-form')].map((li) => [
    li.querySelector('.ll-form-name')!.textContent,
    li.querySelector('.ll-form-letter')!.textContent,
  ]);
  // The mark takes in the vowel sign that follows the letter, and a bare alef also finds the alef
  // that carries a hamza.
  const marked = [...container.querySelectorAll('.ll-word-card .highlighted-word-mark')].map(
    (m) => m.textContent,
  );
  return { container, forms, marked };
}

describe('the intro of a letter', () => {
  it.each([
    [
      'an Arabic letter joining both ways shows its four shapes',
      arabic,
      'ب',
      [
        [tr('letter_lesson.22'), 'ب'],
        [tr('letter_lesson.23'), `ب${ZWJ}`],
        [tr('letter_lesson.24'), `${ZWJ}ب${ZWJ}`],
        [tr('letter_lesson.25'), `${ZWJ}ب`],
      ],
      ['بَ'],
    ],
    [
      'alef, which never joins the next letter, shows two',
      arabic,
      'ا',
      [
        [tr('letter_lesson.22'), 'ا'],
        [tr('letter_lesson.25'), `${ZWJ}ا`],
      ],
      ['أَ'],
    ],
    ['a Latin letter shows none', english, 'B', [], ['B']],
  ])('%s, and its word marks it', (_name, language, letter, forms, marked) => {
    const shown = intro(language, letter);
    expect(shown.forms).toEqual(forms);
    expect(shown.marked).toEqual(marked);
    // No shapes must mean no section at all, not a heading above an empty row.
    expect(shown.container.querySelectorAll('.ll-forms-heading')).toHaveLength(
      forms.length > 0 ? 1 : 0,
    );
  });
});
