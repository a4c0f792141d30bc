// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sounds } from '../services/audio.ts';
import {
  PetAnimation,
  animationAddress,
  animationPage,
  escapeAttribute,
} from './pet_animation.tsx';

afterEach(cleanup);

function frameOf(container: HTMLElement): HTMLIFrameElement | null {
  return container.querySelector('iframe');
}

/** The document the frame would show, parsed the way a browser parses it. */
function parsedPage(page: string): Document {
  return new DOMParser().parseFromString(page, 'text/html');
}

describe('animation page', () => {
  it.each([
    ['https://cdn.example/a.gif?x=1&y=2'],
    ["https://cdn.example/a'b.gif"],
    ['https://cdn.example/a.gif?q="><script>alert(1)</script>'],
    ['/media/pets/"><script>alert(1)</script><img src="x&amp;.gif'],
    ['/media/x.gif#"onerror="alert(1)'],
  ])('%s stays one attribute value of one picture', (address) => {
    const page = animationPage(address) ?? '';
    const doc = parsedPage(page);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.body.children).toHaveLength(1);
    const img = doc.body.firstElementChild as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    expect(img.getAttributeNames().sort()).toEqual(['alt', 'src']);
    expect(img.getAttribute('src')).toBe(animationAddress(address));
    expect(new URL(img.getAttribute('src') ?? '').href).toBe(
      new URL(Sounds.absolute(address)).href,
    );
  });

  it('escapes every character that could end an attribute or open markup', () => {
    expect(escapeAttribute(`a"b'c<d>e&f`)).toBe('a&quot;b&#39;c&lt;d&gt;e&amp;f');
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['httpjavascript:alert(1)'],
    ['http://'],
  ])('%s is refused', (address) => {
    expect(animationAddress(address)).toBeNull();
    expect(animationPage(address)).toBeNull();
  });

  it('a server path is made absolute against the server', () => {
    expect(animationAddress('/media/cat.gif')).toBe(Sounds.absolute('/media/cat.gif'));
    expect(animationAddress('/media/cat.gif')).toMatch(/^https?:\/\/[^/]+\/media\/cat\.gif$/);
  });
});

describe('PetAnimation', () => {
  it('shows the fallback until an address loads, then a frame without scripts', () => {
    const fallback = <span>🐣</span>;
    const { container, rerender } = render(
      <PetAnimation address={null} size={140} fallback={fallback} />,
    );
    expect(screen.getByText('🐣')).toBeTruthy();
    expect(frameOf(container)).toBeNull();
    rerender(<PetAnimation address="/media/cat.gif" size={140} fallback={fallback} />);
    const frame = frameOf(container);
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('srcdoc')).toBe(animationPage('/media/cat.gif'));
    expect(screen.queryByText('🐣')).toBeNull();
    const square = container.firstElementChild as HTMLElement;
    expect([square.style.width, square.style.height]).toEqual(['140px', '140px']);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>']])(
    'with the address %s shows the fallback and no frame',
    (address) => {
      const { container } = render(
        <PetAnimation address={address} size={80} fallback={<span>egg</span>} />,
      );
      expect(frameOf(container)).toBeNull();
      expect(screen.getByText('egg')).toBeTruthy();
    },
  );

  it('keeps its frame across redraws, a new frame for a new picture; a missing or refused address keeps the last picture', () => {
    const props = { size: 100, fallback: <span>x</span> };
    const { container, rerender } = render(<PetAnimation address="/media/a.gif" {...props} />);
    const first = frameOf(container);
    rerender(<PetAnimation address="/media/a.gif" {...props} size={100} />);
    expect(frameOf(container)).toBe(first);
    // A frame whose page changes adds a history entry, which the system back would then undo.
    rerender(<PetAnimation address="/media/b.gif" {...props} />);
    const second = frameOf(container);
    expect(second).not.toBe(first);
    expect(second?.getAttribute('srcdoc')).toBe(animationPage('/media/b.gif'));
    for (const address of [null, 'javascript:alert(1)']) {
      rerender(<PetAnimation address={address} {...props} />);
      expect(frameOf(container)).toBe(second);
      expect(second?.getAttribute('srcdoc')).toBe(animationPage('/media/b.gif'));
    }
  });

  it('runs the tap action for a tap anywhere on the square', () => {
    const onTap = vi.fn();
    const { container } = render(
      <PetAnimation address="/media/a.gif" size={100} fallback={null} onTap={onTap} />,
    );
    fireEvent.click(container.firstElementChild as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
