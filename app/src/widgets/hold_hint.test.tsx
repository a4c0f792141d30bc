// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldHint } from './hold_hint.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A hint inside something tappable, as the pass dots sit in a lesson row. */
function drawn() {
  const tapped = vi.fn();
  render(
    <div role="button" tabIndex={0} onClick={tapped}>
      <HoldHint hint="۱ از ۲ بار تمرین شده">
        <span data-testid="dots">••</span>
      </HoldHint>
    </div>,
  );
  return { tapped, dots: screen.getByTestId('dots') };
}

/** A press of `ms` on the dots, ended by a release and the click it brings. */
function press(dots: HTMLElement, ms: number) {
  fireEvent.pointerDown(dots);
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(dots);
  fireEvent.click(dots);
}

describe('HoldHint', () => {
  it.each([
    { presses: [100], hint: false, taps: 1 },
    { presses: [499], hint: false, taps: 1 },
    { presses: [500], hint: true, taps: 0 },
    { presses: [900], hint: true, taps: 0 },
    // after a hold, the next short press is a tap again
    { presses: [700, 100], hint: true, taps: 1 },
    { presses: [100, 700], hint: true, taps: 1 },
    { presses: [700, 700], hint: true, taps: 0 },
  ])('presses of $presses ms: hint $hint, $taps taps', ({ presses, hint, taps }) => {
    const { tapped, dots } = drawn();
    for (const ms of presses) press(dots, ms);
    expect(screen.queryByRole('tooltip') !== null).toBe(hint);
    expect(tapped).toHaveBeenCalledTimes(taps);
  });

  it('a click after a hold that brought none is still a tap on the next press', () => {
    const { tapped, dots } = drawn();
    // a long press the phone ends without a click
    fireEvent.pointerDown(dots);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(dots);
    expect(screen.getByRole('tooltip').textContent).toBe('۱ از ۲ بار تمرین شده');
    press(dots, 50);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('the hint leaves by itself', () => {
    const { dots } = drawn();
    press(dots, 600);
    expect(screen.queryByRole('tooltip')).not.toBeNull();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
