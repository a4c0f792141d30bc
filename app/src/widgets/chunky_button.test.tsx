// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkyButton } from './chunky_button.tsx';

afterEach(cleanup);

describe('ChunkyButton', () => {
  it('runs its action on a tap and sinks while pressed', () => {
    const action = vi.fn();
    render(<ChunkyButton label="برو" action={action} />);
    const button = screen.getByRole('button', { name: 'برو' });
    fireEvent.pointerDown(button);
    expect(button.className).toContain('pressed');
    fireEvent.pointerUp(button);
    expect(button.className).not.toContain('pressed');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('while loading is disabled, shows only the indicator and ignores taps', () => {
    const action = vi.fn();
    render(<ChunkyButton label="برو" action={action} loading />);
    const button = screen.getByRole('button', { name: 'برو' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.textContent).toBe('');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['#FFFFFF', undefined],
    ['#1F2A44', '#1F2A44'],
  ])('while loading draws its indicator in the text colour %s', (drawn, textColor) => {
    render(<ChunkyButton label="برو" action={vi.fn()} loading textColor={textColor} />);
    const circle = screen.getByRole('progressbar').querySelector('circle');
    expect(circle?.getAttribute('stroke')).toBe(drawn);
  });

  it('without an action is grey with a white label and never looks pressed', () => {
    render(<ChunkyButton label="برو" face="#ff0000" textColor="#000000" />);
    const button = screen.getByRole('button', { name: 'برو' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.style.getPropertyValue('--chunky-face')).toBe('#D9D4CB');
    expect(button.style.getPropertyValue('--chunky-edge')).toBe('#BDB6AA');
    expect(button.style.getPropertyValue('--chunky-text')).toBe('#FFFFFF');
    fireEvent.pointerDown(button);
    expect(button.className).not.toContain('pressed');
  });

  it('takes the given face and edge colours when enabled', () => {
    render(<ChunkyButton label="برو" action={() => undefined} face="#111111" edge="#222222" />);
    const button = screen.getByRole('button', { name: 'برو' });
    expect(button.style.getPropertyValue('--chunky-face')).toBe('#111111');
    expect(button.style.getPropertyValue('--chunky-edge')).toBe('#222222');
  });
});
