import { d, el, g, lighten, mix, num, sparkle, svg, type Mood } from './kit.ts';

export interface EggColours {
  readonly shell: string;
  readonly spot: string;
  readonly ink: string;
}

// The shell is the app's own drawn egg (170 × 196), so the picture and the fallback agree.
const SHELL =
  'M85 6C140 6 162 110 160 128C156 172 122 186 85 186C48 186 14 172 10 128C8 110 30 6 85 6Z';
const SPOTS: ReadonlyArray<readonly [number, number, number]> = [
  [58, 60, 9],
  [118, 98, 12],
  [70, 150, 8],
];
const OFFSET_X = 35;
const OFFSET_Y = 26;

/** The app's twelve cracks, in the order the alphabet opens them, in the shell's own space. */
const CRACKS: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [
    [60, 70],
    [72, 82],
    [64, 94],
    [78, 104],
  ],
  [
    [110, 60],
    [100, 76],
    [112, 88],
    [102, 100],
  ],
  [
    [48, 120],
    [62, 128],
    [56, 140],
  ],
  [
    [120, 118],
    [108, 130],
    [118, 142],
  ],
  [
    [84, 40],
    [90, 52],
    [82, 62],
  ],
  [
    [86, 150],
    [96, 160],
    [88, 172],
  ],
  [
    [36, 92],
    [46, 100],
    [40, 112],
  ],
  [
    [134, 140],
    [126, 152],
    [134, 162],
  ],
  [
    [70, 30],
    [76, 40],
    [70, 48],
  ],
  [
    [100, 120],
    [92, 132],
    [100, 144],
  ],
  [
    [52, 160],
    [62, 168],
    [58, 176],
  ],
  [
    [140, 86],
    [130, 96],
    [138, 108],
  ],
];
/** Half cracks: the app asks for `#cracks-N`, N from 1 to this, so one letter of a long alphabet shows. */
export const CRACK_STEPS = CRACKS.length * 2;

const stepId = (n: number) => `cracks-${n}`;

/**
 * The cracks answer the address's fragment: `egg.svg#cracks-7` targets an empty marker, and the
 * style sheet shows every crack that step reaches (crack k whole from step 2k + 2, its first half
 * at step 2k + 1). Drawn inside the rocking shell, they rock with it, in every mood.
 */
function crackStyle(): string {
  const steps = (from: number) =>
    Array.from({ length: CRACK_STEPS - from + 1 }, (_, i) => `#${stepId(from + i)}`).join(',');
  return (
    '.crack{visibility:hidden}' +
    CRACKS.map(
      (_, k) =>
        `:is(${steps(2 * k + 2)}):target~g .crack${k}{visibility:visible}` +
        `#${stepId(2 * k + 1)}:target~g .crack${k}{visibility:visible;stroke-dasharray:.5 1}`,
    ).join('')
  );
}

function crackMarkers(): string {
  return Array.from({ length: CRACK_STEPS }, (_, i) => el('g', { id: stepId(i + 1) })).join('');
}

function cracks(ink: string): string {
  return g(
    {
      fill: 'none',
      stroke: ink,
      'stroke-width': 3,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    ...CRACKS.map((points, k) =>
      el('polyline', {
        class: `crack crack${k}`,
        points: points.map(([x, y]) => `${x},${y}`).join(' '),
        pathLength: 1,
      }),
    ),
  );
}

/** Per mood: how far the egg rocks (degrees), how often (seconds), how much it glows. */
const ROCK: Readonly<Record<Mood, { angle: number; period: number; glow: number; hop: number }>> = {
  0: { angle: 2, period: 7, glow: 0, hop: 0 },
  1: { angle: 3, period: 5.5, glow: 0.3, hop: 0 },
  2: { angle: 4, period: 4.5, glow: 0.5, hop: 0 },
  3: { angle: 5, period: 3.6, glow: 0.7, hop: 0 },
  4: { angle: 6, period: 2.8, glow: 0.95, hop: 6 },
};

function motion(mood: Mood): string {
  const { angle: a, period, hop } = ROCK[mood];
  const up = hop === 0 ? '' : ` translateY(${-hop}px)`;
  const turn = (k: number) => `rotate(${num(a * k)}deg)`;
  // Still most of the time, then a little rock, as something stirs inside.
  const rock =
    `@keyframes rock{0%,62%,100%{transform:rotate(0)}` +
    `70%{transform:${turn(-1)}${up}}78%{transform:${turn(1)}}` +
    `86%{transform:${turn(-0.5)}${up}}93%{transform:${turn(1 / 3)}}}`;
  return el(
    'style',
    {},
    '.wobble,.glow,.twinkle{transform-box:fill-box}' +
      `.wobble{transform-origin:50% 100%;animation:rock ${period}s ease-in-out infinite}` +
      '.glow{transform-origin:50% 50%;animation:glow 2.8s ease-in-out infinite}' +
      '.twinkle{transform-origin:50% 50%;animation:twinkle 1.8s ease-in-out infinite}' +
      '.twinkle:nth-child(2){animation-delay:-.6s}.twinkle:nth-child(3){animation-delay:-1.2s}' +
      rock +
      '@keyframes glow{50%{opacity:.65;transform:scale(.94)}}' +
      '@keyframes twinkle{0%,100%{transform:scale(.55);opacity:.35}50%{transform:scale(1);opacity:1}}' +
      crackStyle() +
      '@media (prefers-reduced-motion:reduce){*{animation:none!important}}',
  );
}

/**
 * An egg that rocks now and then and glows in its own colour, more as the mood rises, and shows
 * as many cracks as its address's fragment asks for.
 */
export function drawEgg(colours: EggColours, mood: Mood): string {
  const { shell, spot, ink } = colours;
  const { glow } = ROCK[mood];
  const defs =
    el(
      'radialGradient',
      { id: 'shell', cx: 0.35, cy: 0.3, r: 0.9 },
      el('stop', { offset: 0, 'stop-color': mix(shell, '#FFFFFF', 0.55) }) +
        el('stop', { offset: 0.55, 'stop-color': shell }) +
        el('stop', { offset: 1, 'stop-color': mix(shell, spot, 0.35) }),
    ) +
    el(
      'radialGradient',
      { id: 'halo' },
      el('stop', { offset: 0.45, 'stop-color': spot, 'stop-opacity': 1 }) +
        el('stop', { offset: 0.74, 'stop-color': lighten(spot, 0.2), 'stop-opacity': 0.45 }) +
        el('stop', { offset: 1, 'stop-color': lighten(spot, 0.45), 'stop-opacity': 0 }),
    );
  const halo =
    glow === 0
      ? ''
      : g(
          { opacity: glow },
          g(
            { class: 'glow' },
            el('circle', { cx: 120, cy: 122, r: 116, fill: 'url(#halo)', stroke: 'none' }),
          ),
        );
  const shadow = el('ellipse', {
    cx: 120,
    cy: OFFSET_Y + 186,
    rx: 52,
    ry: 8,
    fill: '#000000',
    opacity: 0.15,
  });
  const spots = SPOTS.map(([x, y, r]) =>
    el('circle', { cx: x, cy: y, r, fill: spot, stroke: 'none' }),
  ).join('');
  const sheen = el('path', {
    d: d`M44 70C48 46 60 28 74 20C64 36 58 54 56 74C54 80 44 78 44 70Z`,
    fill: '#FFFFFF',
    stroke: 'none',
    opacity: 0.55,
  });
  // Asleep the egg leans a little, as if dozing.
  const lean = mood === 0 ? 'rotate(-4 120 212)' : undefined;
  const egg = g(
    { transform: lean },
    g(
      { class: 'wobble' },
      g(
        { transform: `translate(${OFFSET_X} ${OFFSET_Y})` },
        el('path', {
          d: SHELL,
          fill: 'url(#shell)',
          stroke: ink,
          'stroke-width': 3.4,
          'stroke-linejoin': 'round',
        }),
        spots,
        sheen,
        cracks(ink),
      ),
    ),
  );
  const stars =
    mood === 4
      ? g(
          {},
          sparkle(46, 58, 9, '#FFC93C'),
          sparkle(196, 44, 7, '#FFC93C'),
          sparkle(206, 128, 6, '#FFC93C'),
        )
      : '';
  return svg(crackMarkers() + halo + shadow + egg + stars, defs, motion(mood));
}
