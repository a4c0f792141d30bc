// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenStack } from './screen_stack.ts';
import { ScreenStackView } from './screen_stack_view.tsx';

afterEach(cleanup);

/** A screen that counts its drawings. */
function counted(name: string, draws: Record<string, number>) {
  function Counted() {
    draws[name] = (draws[name] ?? 0) + 1;
    return <p>{name}</p>;
  }
  return <Counted />;
}

describe('ScreenStackView', () => {
  it('wraps the screens opened over the first, and a new wrapping redraws none of them', () => {
    const draws: Record<string, number> = {};
    const stack = new ScreenStack(counted('first', draws));
    const wrapIn = (colour: string) => (content: ReactNode) => (
      <div data-testid="wrap" data-colour={colour}>
        {content}
      </div>
    );
    const { rerender } = render(<ScreenStackView stack={stack} overlay={wrapIn('green')} />);
    act(() => void stack.push(counted('second', draws)));
    expect(screen.getAllByTestId('wrap').map((w) => w.textContent)).toEqual(['second']);

    rerender(<ScreenStackView stack={stack} overlay={wrapIn('blue')} />);
    expect(screen.getByTestId('wrap').dataset.colour).toBe('blue');
    expect(draws).toEqual({ first: 1, second: 1 });
  });
});
