// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EggView } from './egg.tsx';
import { CRACK_COLOR } from './egg_geometry.ts';

afterEach(cleanup);

const egg = { red: 245, green: 230, blue: 200 };
const spot = { red: 233, green: 201, blue: 143 };

function drawn(progress: number, width = 150) {
  const { container } = render(<EggView egg={egg} spot={spot} progress={progress} width={width} />);
  const svg = container.querySelector('svg') as SVGSVGElement;
  return { svg, cracks: svg.querySelectorAll(`path[stroke="${CRACK_COLOR}"]`) };
}

describe('EggView', () => {
  it.each([
    [0, 0],
    [-1, 0],
    [5 / 12, 5],
    [5.5 / 12, 6],
    [1, 12],
    [4, 12],
  ])('at progress %d strokes %i cracks', (progress, count) => {
    expect(drawn(progress).cracks).toHaveLength(count);
  });

  it('is 1.15 times as high as wide and stretches the 170 × 196 drawing to it', () => {
    const { svg } = drawn(0, 26);
    expect(Number(svg.getAttribute('width'))).toBe(26);
    expect(Number(svg.getAttribute('height'))).toBeCloseTo(29.9, 10);
    expect(svg.getAttribute('viewBox')).toBe('0 0 170 196');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
  });

  it('fills the shell with its own gradient, so two eggs on a page do not share one', () => {
    const { container } = render(
      <>
        <EggView egg={egg} spot={spot} progress={0} width={40} />
        <EggView egg={spot} spot={egg} progress={0} width={40} />
      </>,
    );
    const ids = [...container.querySelectorAll('radialGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
    const fills = [...container.querySelectorAll('svg')].map((svg) =>
      svg.querySelectorAll('path')[0]?.getAttribute('fill'),
    );
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  });
});
