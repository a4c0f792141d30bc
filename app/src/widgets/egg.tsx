import { memo, useId } from 'react';
import { cssColor, type Color } from '../theme/palette.ts';
import {
  CRACK_COLOR,
  CRACK_WIDTH,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  EggPainter,
  SHADOW_COLOR,
  eggSize,
} from './egg_geometry.ts';

export interface EggViewProps {
  readonly egg: Color;
  readonly spot: Color;
  readonly progress: number;
  readonly width: number;
}

function EggDrawingView({ egg, spot, progress, width }: EggViewProps) {
  // useId gives characters that are awkward inside url(#…); keep only safe ones.
  const gradientId = `egg-shell-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const size = eggSize(width);
  const drawing = new EggPainter(egg, spot, progress).paint();
  const { shadow, gradient } = drawing;
  return (
    <svg
      className="egg-view"
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${DESIGN_WIDTH} ${DESIGN_HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <radialGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          cx={gradient.cx}
          cy={gradient.cy}
          r={gradient.r}
          spreadMethod="pad"
        >
          <stop offset="0" stopColor={cssColor(gradient.centre)} />
          <stop offset="1" stopColor={cssColor(gradient.rim)} />
        </radialGradient>
      </defs>
      <ellipse
        cx={(shadow.left + shadow.right) / 2}
        cy={(shadow.top + shadow.bottom) / 2}
        rx={(shadow.right - shadow.left) / 2}
        ry={(shadow.bottom - shadow.top) / 2}
        fill={SHADOW_COLOR}
      />
      <path d={drawing.shell} fill={`url(#${gradientId})`} />
      {drawing.spots.map((s, i) => (
        <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={cssColor(drawing.spotColor)} />
      ))}
      {drawing.cracks.map((d, i) => (
        <path
          key={i}
          d={d}
          fill="none"
          stroke={CRACK_COLOR}
          strokeWidth={CRACK_WIDTH}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}

/** Redraws only when a colour or the clamped crack progress changes, as the painter decides. */
function sameDrawing(a: EggViewProps, b: EggViewProps): boolean {
  return (
    a.width === b.width &&
    !new EggPainter(b.egg, b.spot, b.progress).shouldRepaint(
      new EggPainter(a.egg, a.spot, a.progress),
    )
  );
}

/** The drawn egg: a speckled shell with up to twelve cracks; height is 1.15 × width. */
export const EggView = memo(EggDrawingView, sameDrawing);
