/*
 * Builds the SVG markup for four sea animals seen from the side. Each stage keeps its body outline
 * in one string, used both to paint the body and to clip the belly and markings to it, so the two
 * cannot drift apart. Tails and back fins are joined in before the body and hide their roots
 * behind it; near fins, eye and mouth come after. The two fish carry bubbles, while the dolphin
 * and the whale add water through the shared sea and waterline helpers.
 */
import { d, el, g, type Character, type Pen } from './kit.ts';

/** The sea line, seen from the side and facing left: little fish, bright fish, dolphin, whale. */
const FISH = '#5AA8EC';
const DEEP = '#1E6FC4';
const PALE = '#E4F2FD';
const CORAL = '#FF8A65';
const SUN = '#FFD166';
const WATER = '#9FD3F5';
const WHALE = '#3F82D3';
const WHALE_BELLY = '#F3E9DA';

/** A mouth seen from the side at the front of a face turned left; the corner is at the right. */
function sideMouth(p: Pen, x: number, y: number, w: number): string {
  // Here x and y mark the front end of the lips and w their length. The far corner climbs with the
  // mood: level at 0, then 0.04, 0.15 and 0.25 of w higher. With the fry's x 60, y 158 and w 12,
  // mood 2 ends at (72, 156.2).
  const lip = p.line * 0.85;
  // Each case returns and there is no default, so a further mood needs a case here to keep the
  // string return type.
  switch (p.mood) {
    case 0:
      return p.stroke(d`M${x} ${y}Q${x + w * 0.5} ${y + w * 0.12} ${x + w * 0.8} ${y}`, {
        'stroke-width': lip,
      });
    case 1:
      return p.stroke(
        d`M${x} ${y}Q${x + w * 0.5} ${y + w * 0.18} ${x + w * 0.85} ${y - w * 0.04}`,
        { 'stroke-width': lip },
      );
    case 2:
      return p.stroke(d`M${x} ${y}Q${x + w * 0.6} ${y + w * 0.3} ${x + w} ${y - w * 0.15}`, {
        'stroke-width': lip,
      });
    case 3:
      return p.stroke(
        d`M${x - w * 0.1} ${y - w * 0.05}Q${x + w * 0.6} ${y + w * 0.45} ${x + w * 1.1} ${y - w * 0.25}`,
        { 'stroke-width': lip },
      );
    case 4:
      // The dark opening is painted first and the pink shape over its lower part; swapping them
      // would hide the pink one.
      return (
        el('path', {
          d: d`M${x - w * 0.1} ${y - w * 0.08}Q${x + w * 0.6} ${y - w * 0.05} ${x + w * 1.1} ${y - w * 0.25}Q${x + w * 0.8} ${y + w * 0.6} ${x + w * 0.2} ${y + w * 0.4}Q${x - w * 0.05} ${y + w * 0.3} ${x - w * 0.1} ${y - w * 0.08}Z`,
          fill: '#7A2434',
          'stroke-width': lip,
        }) +
        el('path', {
          d: d`M${x + w * 0.2} ${y + w * 0.36}Q${x + w * 0.5} ${y + w * 0.1} ${x + w * 0.8} ${y + w * 0.3}Q${x + w * 0.5} ${y + w * 0.5} ${x + w * 0.2} ${y + w * 0.36}Z`,
          fill: '#F27C8A',
          stroke: 'none',
        })
      );
  }
}

function scaleMarks(
  p: Pen,
  marks: ReadonlyArray<readonly [number, number]>,
  r: number,
  colour: string,
): string {
  // Each mark runs from r above its point to r below and bends towards the tail. The control point
  // is 0.9 of r out, so the curve itself reaches half of that: for r 6, about 2.7 units.
  return marks
    .map(([x, y]) =>
      p.stroke(d`M${x} ${y - r}Q${x + r * 0.9} ${y} ${x} ${y + r}`, { stroke: colour }),
    )
    .join('');
}

const fry: Character = {
  nose: [62, 150],
  shadow: 40,
  sparkles: [
    [50, 90],
    [176, 84],
    [196, 150],
  ],
  bubbles: [
    [48, 120],
    [38, 100],
    [54, 84],
  ],
  draw(p) {
    const outline =
      'M56 150C56 120 84 106 110 106C138 106 158 126 162 150C158 174 138 192 110 192C84 192 56 180 56 150Z';
    // The origin is the middle of the left edge, which is exactly the tail's joint: its path
    // starts at (154, 150) and spans y 118 to 182. The body reaches x 162, so it covers the joint
    // while the tail swings.
    const tail = p.swinging(
      '0% 50%',
      p.shape(
        'M154 150C170 132 184 122 198 118C194 136 194 164 198 182C184 178 170 168 154 150Z',
        CORAL,
      ),
    );
    // The pale belly patch is wider and deeper than the fish on purpose, and its clip group trims
    // it to the outline; without the clip it would spill out below. One eye and one cheek are
    // given because just one side is seen.
    return g(
      {},
      tail,
      p.shape('M92 112C100 94 116 86 134 88C130 98 126 106 122 112Z', CORAL),
      p.shape(outline, FISH),
      g(
        { 'clip-path': p.clip(outline) },
        p.patch('M40 164C80 176 130 180 170 160L170 200L40 200Z', PALE),
      ),
      scaleMarks(
        p,
        [
          [122, 136],
          [136, 150],
          [122, 162],
        ],
        6,
        DEEP,
      ),
      p.sheen(90, 120, 14, 7),
      p.shape('M112 160C118 172 128 178 140 178C134 170 128 164 122 158Z', CORAL, {
        'stroke-width': p.detail * 1.3,
      }),
      p.cheeks([[84, 164]], 7),
      p.eyes({ eyes: [[86, 140]], eyeRadius: 13, lid: FISH }),
      sideMouth(p, 60, 158, 12),
    );
  },
};

const brightFish: Character = {
  nose: [52, 142],
  shadow: 50,
  sparkles: [
    [40, 70],
    [186, 56],
    [204, 140],
  ],
  bubbles: [
    [36, 108],
    [28, 86],
    [42, 66],
  ],
  draw(p) {
    const outline =
      'M44 140C44 104 80 82 112 82C148 82 170 112 174 140C170 170 148 196 112 196C80 196 44 176 44 140Z';
    // The ray lines are inside the swinging group, so they stay on the fin as it moves.
    const tail = p.swinging(
      '0% 50%',
      p.shape(
        'M166 140C182 116 200 100 222 94C214 110 208 126 210 140C208 154 214 170 222 186C200 180 182 164 166 140Z',
        SUN,
      ),
      p.stroke('M184 128L206 112M186 140L210 140M184 152L206 168', { stroke: '#E0A23A' }),
    );
    // The coral bands run from y 70 to 210 while the body spans about 82 to 196, so the clip gives
    // them ends that match the fish's curve. The pale belly comes first, and the bands cross over
    // it.
    const stripes = g(
      { 'clip-path': p.clip(outline) },
      p.patch('M30 178C70 196 130 200 180 170L180 210L30 210Z', PALE),
      p.patch('M84 70C96 100 98 150 84 210L104 210C118 150 116 100 104 70Z', CORAL, {
        stroke: p.ink,
        'stroke-width': p.detail,
      }),
      p.patch('M132 70C144 100 146 150 132 210L148 210C162 150 160 100 148 70Z', CORAL, {
        stroke: p.ink,
        'stroke-width': p.detail,
      }),
    );
    return g(
      {},
      tail,
      p.shape('M70 94C86 60 120 44 156 50C150 66 144 80 140 92Z', SUN),
      p.shape('M90 186C100 204 118 212 136 212C130 200 124 192 118 186Z', SUN),
      p.shape(outline, FISH),
      stripes,
      p.sheen(76, 104, 14, 7),
      p.shape('M110 148C118 164 132 172 148 172C140 162 132 154 122 146Z', SUN, {
        'stroke-width': p.detail * 1.3,
      }),
      p.cheeks([[70, 156]], 7),
      p.eyes({ eyes: [[72, 128]], eyeRadius: 12, lid: FISH }),
      sideMouth(p, 48, 150, 12),
    );
  },
};

/** Still water around a swimmer: a pool with a ripple ring; drops fly when it leaps. */
export function sea(p: Pen, y: number, splash: boolean): string {
  // A teardrop around (x, y - dy): dy is the height above the water, and the tip stands 1.4 of r
  // over the centre. With y 196, drop(66, 26, 5) is centred at y 170, with its tip at 163 and its
  // lowest point at 175.
  const drop = (x: number, dy: number, r: number) =>
    p.patch(
      d`M${x} ${y - dy - r * 1.4}C${x + r} ${y - dy} ${x + r} ${y - dy + r} ${x} ${y - dy + r}C${x - r} ${y - dy + r} ${x - r} ${y - dy} ${x} ${y - dy - r * 1.4}Z`,
      WATER,
      {
        stroke: p.ink,
        'stroke-width': p.detail,
      },
    );
  // The drops' x positions are fixed, like the pool's centre at 120; just their height follows y.
  // A calm sea adds an empty string.
  const drops = splash
    ? drop(66, 26, 5) + drop(182, 30, 4) + drop(48, 12, 3.5) + drop(200, 14, 3)
    : '';
  return g(
    {},
    el('ellipse', {
      cx: 120,
      cy: y,
      rx: 114,
      ry: 17,
      fill: 'none',
      stroke: WATER,
      'stroke-width': p.line,
    }),
    el('ellipse', {
      cx: 120,
      cy: y,
      rx: 98,
      ry: 12,
      fill: p.paint(WATER),
      'stroke-width': p.detail * 1.3,
    }),
    p.stroke(d`M52 ${y - 2}Q64 ${y - 6} 76 ${y - 2}M160 ${y + 3}Q172 ${y - 1} 184 ${y + 3}`, {
      stroke: '#FFFFFF',
    }),
    drops,
  );
}

/** The water line in front of a floating body, so it sits in the water rather than on it. */
export function waterline(p: Pen, y: number, left: number, right: number): string {
  // The span is cut into six equal ripples. For the whale, 26 to 198, each is about 28.7 wide.
  const w = (right - left) / 6;
  let top = d`M${left} ${y}`;
  for (let i = 0; i < 6; i++) {
    const x = left + i * w;
    // Each ripple starts where the last one ended, and the sixth ends at `right`. The control
    // point is 5 units up, so a crest rises 2.5.
    top += d`Q${x + w / 2} ${y - 5} ${x + w} ${y}`;
  }
  // `top` is used twice: continued into a closed, slightly see-through band, and alone as the
  // white line on its upper edge. The band's lower curve pulls in 30 units from both ends, so it
  // suits spans well over 60 wide.
  return g(
    {},
    p.patch(
      top + d`L${right} ${y + 6}C${right - 30} ${y + 14} ${left + 30} ${y + 14} ${left} ${y + 6}Z`,
      WATER,
      { opacity: 0.8 },
    ),
    p.stroke(top, { stroke: '#FFFFFF', 'stroke-width': p.detail * 1.2 }),
  );
}

const dolphin: Character = {
  nose: [34, 118],
  shadow: 0,
  hop: 5,
  sparkles: [
    [36, 60],
    [190, 40],
    [214, 150],
  ],
  // The pool comes from here and not from draw, so the rotation applied to the dolphin does not
  // tilt the water.
  base: (p) => sea(p, 196, true),
  draw(p) {
    const outline =
      'M28 118C36 112 46 108 58 106C58 88 76 76 100 75C132 74 170 90 200 120C190 126 180 128 170 126C150 136 120 142 92 138C70 136 50 130 34 126C27 124 25 121 28 118Z';
    const flukes = p.swinging(
      '0% 50%',
      p.shape(
        'M194 120C206 104 220 96 234 94C226 106 222 116 224 124C230 132 232 140 232 150C218 144 206 134 194 126Z',
        WHALE,
      ),
    );
    // Mid-leap: nose up, as it arcs out of the wave.
    return g(
      { transform: 'rotate(-12 120 110)' },
      flukes,
      p.shape('M114 78C120 68 130 58 150 52C140 62 138 72 142 84Z', WHALE),
      p.shape(outline, FISH),
      g(
        { 'clip-path': p.clip(outline) },
        p.patch('M20 120C50 128 90 128 130 122C160 118 180 118 200 124L200 150L20 150Z', PALE),
      ),
      p.sheen(96, 86, 18, 6, -8),
      p.stroke('M58 106C60 112 60 116 56 122', { stroke: DEEP }),
      p.shape('M98 132C96 146 88 158 76 164C80 152 84 142 86 132Z', WHALE),
      p.cheeks([[80, 116]], 6),
      p.eyes({ eyes: [[78, 100]], eyeRadius: 10, lid: FISH }),
      sideMouth(p, 32, 120, 16),
    );
  },
};

/** The whale's spray: two jets and some drops, livelier with the mood; none asleep. */
function spout(p: Pen, x: number, y: number): string {
  if (p.mood === 0) return '';
  // Scales the height alone: 25.5 units in mood 1, 34 in moods 2 and 3, and 42.5 in mood 4. The
  // jets' sideways reach is fixed.
  const k = p.mood === 4 ? 1.25 : p.mood === 1 ? 0.75 : 1;
  const h = 34 * k;
  // The two drops are circles made from a single arc. Its end is 0.1 away from its start because
  // SVG leaves out an arc whose ends coincide.
  return g(
    { class: 'spout' },
    p.shape(
      d`M${x - 3} ${y}C${x - 6} ${y - h * 0.5} ${x - 16} ${y - h * 0.9} ${x - 26} ${y - h}C${x - 16} ${y - h * 1.1} ${x - 6} ${y - h * 0.8} ${x + 2} ${y - h * 0.55}C${x + 10} ${y - h * 0.8} ${x + 20} ${y - h * 1.1} ${x + 30} ${y - h}C${x + 20} ${y - h * 0.9} ${x + 10} ${y - h * 0.5} ${x + 5} ${y}Z`,
      WATER,
      { 'stroke-width': p.detail * 1.3 },
    ),
    p.patch(d`M${x - 30} ${y - h - 6}a4 4 0 1 0 0.1 0Z`, WATER, {
      stroke: p.ink,
      'stroke-width': p.detail,
    }),
    p.patch(d`M${x + 34} ${y - h - 8}a3.5 3.5 0 1 0 0.1 0Z`, WATER, {
      stroke: p.ink,
      'stroke-width': p.detail,
    }),
  );
}

const whale: Character = {
  nose: [28, 144],
  shadow: 0,
  hop: 4,
  sparkles: [
    [26, 60],
    [176, 28],
    [222, 150],
  ],
  base: (p) => sea(p, 198, false),
  // The ripples lie at y 194, across the lower body, which reaches down to 202. Their ends, 26 and
  // 198, stay within the body's width, so both must be adjusted if the outline changes.
  front: (p) => waterline(p, 194, 26, 198),
  draw(p) {
    const outline =
      'M16 146C16 104 56 78 108 78C152 78 186 100 200 130C206 146 202 166 188 180C170 196 140 202 108 202C60 202 16 188 16 146Z';
    // The tail stem and the flukes share one swinging group, so they turn together about the lower
    // left, where the stem enters the body.
    const tail = p.swinging(
      '0% 100%',
      p.shape('M170 154C192 144 204 124 208 98L222 100C222 132 208 164 186 180Z', WHALE),
      p.shape(
        'M214 100C204 86 194 76 180 72C194 66 208 70 216 80C222 66 232 60 238 60C238 76 230 90 222 102Z',
        WHALE,
      ),
    );
    // The belly colour and its groove lines share one clip, so the lines may run past the outline
    // without showing outside it.
    const grooves = g(
      { 'clip-path': p.clip(outline) },
      p.patch('M10 156C40 184 80 196 124 196C150 196 172 190 190 178L200 210L10 210Z', WHALE_BELLY),
      p.stroke('M40 176Q80 190 124 190M56 184Q90 196 128 196M30 166Q70 182 118 184', {
        stroke: '#D8C6AE',
      }),
    );
    // The spout starts at y 80, just under the top of the back, and comes before the body, which
    // covers its foot and makes the water seem to rise from behind the edge.
    return g(
      {},
      tail,
      spout(p, 98, 80),
      p.shape(outline, WHALE),
      grooves,
      p.sheen(70, 94, 22, 8, -14),
      p.patch(
        'M108 96a3 3 0 1 0 0.1 0ZM124 90a2.5 2.5 0 1 0 0.1 0ZM118 104a2 2 0 1 0 0.1 0Z',
        '#FFFFFF',
        { opacity: 0.7 },
      ),
      p.stroke('M96 80Q98 84 102 84', { stroke: DEEP }),
      p.shape('M104 178C100 194 90 206 76 210C84 198 88 188 88 178Z', WHALE),
      p.cheeks([[62, 158]], 8),
      p.eyes({ eyes: [[64, 138]], eyeRadius: 9, lid: WHALE }),
      sideMouth(p, 20, 150, 30),
    );
  },
};

/**
 * Ordered by growth, from the smallest fish to the whale.
 */
export const whaleStages: readonly Character[] = [fry, brightFish, dolphin, whale];
