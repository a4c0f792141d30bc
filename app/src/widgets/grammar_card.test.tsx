// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sounds } from '../services/audio.ts';
import { defaultPalette } from '../theme/palette.ts';
import { GrammarCard } from './grammar_card.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const examples = [
  { text: 'I am here.', fa: 'من اینجا هستم.', note_fa: '', audio: null },
  { text: 'You are late.', fa: 'تو دیر کردی.', note_fa: 'are برای تو' },
];

describe('GrammarCard', () => {
  it('without sounds shows every part, no speaker and nothing to tap', () => {
    const play = vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { container } = render(
      <GrammarCard
        title="فعل to be"
        explanation="برای گفتن حال از am استفاده می‌کنیم."
        points={['I am', 'am برای من']}
        examples={examples}
        color={defaultPalette.primary}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('فعل to be');
    expect(container.querySelector('.grammar-explain')?.textContent).toBe(
      'برای گفتن حال از \u2066am\u2069 استفاده می‌کنیم.',
    );
    const points = [...container.querySelectorAll('.grammar-points li')];
    expect(points.map((p) => [p.textContent, p.getAttribute('dir')])).toEqual([
      ['I am', 'ltr'],
      ['am برای من', 'rtl'],
    ]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelectorAll('.grammar-example-note')).toHaveLength(1);
    fireEvent.click(screen.getByText('I am here.'));
    expect(play).not.toHaveBeenCalled();
  });

  it('leaves out an empty explanation and points, and plays an example that has a sound', () => {
    const play = vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { container } = render(
      <GrammarCard
        title=""
        explanation=""
        points={[]}
        examples={[{ text: 'Hi', fa: 'سلام', note_fa: '', audio: '/media/tts/en/hi.mp3' }]}
        color={defaultPalette.primary}
      />,
    );
    expect(container.querySelector('.grammar-explain')).toBeNull();
    expect(container.querySelector('.grammar-points')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(play).toHaveBeenCalledWith('/media/tts/en/hi.mp3');
  });
});
