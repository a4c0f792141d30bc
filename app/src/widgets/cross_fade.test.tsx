// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrossFade } from './cross_fade.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Props = Partial<Parameters<typeof CrossFade>[0]>;

function fade(id: string | null, text: string, props: Props = {}) {
  return (
    <CrossFade id={id} ms={200} className="box" layerClassName="layer" {...props}>
      {text}
    </CrossFade>
  );
}

/** Each layer as its text with how it moves: "+" fading in, "-" fading out, "=" still. */
function layers(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.box > .layer')].map((layer) => {
    const motion = layer.classList.contains('cross-fade-in')
      ? '+'
      : layer.classList.contains('cross-fade-out')
        ? '-'
        : '=';
    return `${motion}${layer.textContent}`;
  });
}

describe('CrossFade', () => {
  it('fades the new body in over the old one, which keeps what it last showed until it is gone', () => {
    const { rerender } = render(fade('a', 'a1'));
    expect(layers()).toEqual(['+a1']);
    rerender(fade('a', 'a2'));
    rerender(fade('b', 'b1'));
    expect(layers()).toEqual(['-a2', '+b1']);
    const old = document.querySelector('.cross-fade-out')!;
    expect(old.getAttribute('aria-hidden')).toBe('true');
    expect(old.hasAttribute('inert')).toBe(true);
    act(() => vi.advanceTimersByTime(199));
    expect(layers()).toEqual(['-a2', '+b1']);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual(['+b1']);
  });

  it('brings a body back from fading out without showing it twice', () => {
    const { rerender } = render(fade('a', 'a'));
    rerender(fade('b', 'b'));
    rerender(fade('a', 'a'));
    expect(layers()).toEqual(['-b', '+a']);
  });

  it.each<[string, Props, string[], string[]]>([
    ['fades the first body in', {}, ['+a'], ['-a', '+b']],
    ['shows the first body still without appear', { appear: false }, ['=a'], ['-a', '+b']],
    ['drops the old body at once without fadeOut', { fadeOut: false }, ['+a'], ['+b']],
  ])('%s', (_, props, first, next) => {
    const { rerender } = render(fade('a', 'a', props));
    expect(layers()).toEqual(first);
    rerender(fade('b', 'b', props));
    expect(layers()).toEqual(next);
  });

  it('with no id draws nothing once the last body has faded out', () => {
    const { rerender } = render(fade(null, ''));
    expect(document.querySelector('.box')).toBeNull();
    rerender(fade('a', 'a'));
    expect(layers()).toEqual(['+a']);
    rerender(fade(null, ''));
    expect(layers()).toEqual(['-a']);
    act(() => vi.advanceTimersByTime(200));
    expect(document.querySelector('.box')).toBeNull();
  });
});
