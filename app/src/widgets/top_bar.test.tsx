// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../i18n/texts.ts';
import { TopBar } from './top_bar.tsx';

afterEach(cleanup);

describe('TopBar', () => {
  it('puts the way back first, then the title, then what the screen adds', () => {
    const back = vi.fn();
    render(
      <TopBar back={back} title="Tiny Llama" titleDir="ltr" className="llm-top">
        <span>💎 ۳</span>
      </TopBar>,
    );
    const bar = document.querySelector('header')!;
    expect(bar.className).toBe('top-bar llm-top');
    expect([...bar.children].map((c) => c.tagName)).toEqual(['BUTTON', 'H1', 'SPAN']);
    expect(screen.getByRole('heading', { name: 'Tiny Llama' }).getAttribute('dir')).toBe('ltr');
    fireEvent.click(screen.getByRole('button', { name: tr('back_nav.01') }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['neither a way back nor a title', {}, []],
    ['only a title', { title: 'تنظیمات' }, ['H1']],
    ['only a way back', { back: () => undefined }, ['BUTTON']],
  ])('draws %s where the screen has no more', (_, props, tags) => {
    render(<TopBar {...props} />);
    const bar = document.querySelector('header')!;
    expect(bar.className).toBe('top-bar');
    expect([...bar.children].map((c) => c.tagName)).toEqual(tags);
  });
});
