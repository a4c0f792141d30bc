// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readPlacementQuestion } from '../../models/placement.ts';
import { QuestionView } from './question_view.tsx';

afterEach(cleanup);

const gap = {
  id: 'a1_02',
  kind: 'gap',
  prompt: 'I ____ breakfast at seven.',
  options: ['have', 'has', 'having'],
};

function shown(json: object) {
  render(
    <QuestionView
      question={readPlacementQuestion(json)}
      chosen={null}
      inert={false}
      onChoose={() => {}}
      onReplay={() => {}}
    />,
  );
  return screen.getByRole('button', { name: gap.prompt });
}

describe('QuestionView', () => {
  it('a gap question shows its Persian sentence under the prompt, right to left', () => {
    const card = shown({ ...gap, prompt_fa: 'من ساعت هفت صبحانه می‌خورم.' });
    const meaning = card.querySelector('.pt-prompt-fa')!;
    expect(meaning.textContent).toBe('من ساعت هفت صبحانه می‌خورم.');
    expect(meaning.getAttribute('dir')).toBe('rtl');
    // below the prompt, inside the card that plays it again
    expect(card.querySelector('.pt-prompt')!.compareDocumentPosition(meaning)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(card.getAttribute('aria-describedby')).toBe(meaning.id);
  });

  it.each([
    ['without prompt_fa', {}],
    ['with a null prompt_fa', { prompt_fa: null }],
    ['with an empty prompt_fa', { prompt_fa: '' }],
  ])('a question %s shows the prompt alone', (_case, extra) => {
    const card = shown({ ...gap, ...extra });
    expect(card.querySelector('.pt-prompt-fa')).toBeNull();
    expect(card.hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([
    ['an English gap', gap.prompt],
    ['an Arabic word with its first letter hidden', '◌ِنَب'],
  ])('%s: the row runs left to right, the prompt the way its own letters do', (_case, prompt) => {
    render(
      <QuestionView
        question={readPlacementQuestion({ ...gap, kind: 'letter', prompt, audio: '/a.wav' })}
        chosen={null}
        inert={false}
        onChoose={() => {}}
        onReplay={() => {}}
      />,
    );
    const card = screen.getByRole('button', { name: prompt });
    expect(card.querySelector('.pt-prompt-row')!.getAttribute('dir')).toBe('ltr');
    const shownPrompt = card.querySelector('.pt-prompt')!;
    expect(shownPrompt.textContent).toBe(prompt);
    expect(shownPrompt.getAttribute('dir')).toBe('auto');
    // the speaker follows the prompt in the row
    expect(shownPrompt.nextElementSibling?.className).toBe('pt-speaker');
  });
});
