// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Sounds } from '../services/audio.ts';
import { PetPicture } from './pet_picture.tsx';

afterEach(cleanup);

function drawn(address: string | null, label: string | null) {
  const { container } = render(
    <PetPicture address={address} size={40} label={label} fallback={<span>🐣</span>} />,
  );
  return container.firstElementChild as HTMLElement;
}

describe('PetPicture', () => {
  it('shows a server path as an image made absolute against the server', () => {
    const picture = drawn('/media/content/pets/owl/stage0_2.svg', 'جوجه‌جغد') as HTMLImageElement;
    expect(picture.tagName).toBe('IMG');
    expect(picture.getAttribute('src')).toBe(
      Sounds.absolute('/media/content/pets/owl/stage0_2.svg'),
    );
    expect(picture.alt).toBe('جوجه‌جغد');
    expect(picture.getAttribute('aria-hidden')).toBeNull();
    expect(picture.width).toBe(40);
  });

  it.each([
    ['no address', null],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg/>'],
  ])('with %s shows the fallback, named like the picture', (_case, address) => {
    const picture = drawn(address, 'جوجه‌جغد');
    expect(picture.tagName).not.toBe('IMG');
    expect(picture.textContent).toBe('🐣');
    expect(picture.getAttribute('role')).toBe('img');
    expect(picture.getAttribute('aria-label')).toBe('جوجه‌جغد');
  });

  it('hides itself from screen readers when a text beside it names the stage', () => {
    expect(drawn('/media/a.svg', null).getAttribute('aria-hidden')).toBe('true');
    expect((drawn('/media/b.svg', null) as HTMLImageElement).alt).toBe('');
    expect(drawn(null, null).getAttribute('aria-hidden')).toBe('true');
  });

  it('gives way to the fallback when the picture does not load', () => {
    const { container } = render(
      <PetPicture address="/media/gone.svg" size={40} label={null} fallback={<b>🐣</b>} />,
    );
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('🐣');
  });
});
