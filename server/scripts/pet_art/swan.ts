/*
 * Draws a bird growing up into a swan, as markup strings. The first two looks stand on land and
 * face the viewer, sharing a front bill and webbed feet; the last two swim in profile to the left,
 * with a side bill and extra base and front layers made by the water helpers of the whale art.
 * Mood 4 opens either kind of bill. Parts are painted in list order, and the swimmers' necks rely
 * on that order to join the body without a seam.
 */
import { d, downy, el, g, mirrored, type Character, type Pen } from './kit.ts';
import { sea, waterline } from './whale.ts';

/** The ugly duckling's tale: a grey chick, a yellow duckling, a young swimmer, a white swan. */
const DOWN = '#B9AEB4';
const DOWN_DARK = '#8C8087';
const YELLOW = '#FFD54F';
const YELLOW_DARK = '#F2B531';
const ORANGE = '#FF9A2E';
const YOUNG = '#ECE6EA';
const YOUNG_WING = '#CFC5CB';
const WHITE = '#FFFFFF';
const FEATHER = '#E2DBE0';
const BILL = '#F57C00';
const KNOB = '#2B1B22';
const SLATE = '#8F848A';

/** A duck's flat bill seen from the front; it opens a little when delighted. */
function frontBill(p: Pen, x: number, y: number, w: number, colour: string): string {
  const upper = p.shape(
    d`M${x - w} ${y}C${x - w} ${y - w * 0.62} ${x + w} ${y - w * 0.62} ${x + w} ${y}C${x + w} ${y + w * 0.5} ${x - w} ${y + w * 0.5} ${x - w} ${y}Z`,
    colour,
  );
  // The strokes are a tenth of a unit long, so what shows is almost entirely the line's width and
  // caps. With x = 120 and w = 15 they sit at 115.5 and 124.5.
  const nostrils = p.stroke(
    d`M${x - w * 0.3} ${y - w * 0.12}l0 0.1M${x + w * 0.3} ${y - w * 0.12}l0 0.1`,
    { 'stroke-width': p.line * 0.7 },
  );
  if (p.mood !== 4) return upper + nostrils;
  // The lower half hangs to 0.55 w below y, while the upper one ends at about 0.375 w. With w = 20
  // that is 11 against 7.5, so a strip of 3.5 units shows beneath the upper bill.
  const lower = p.shape(
    d`M${x - w * 0.8} ${y + w * 0.1}C${x - w * 0.7} ${y + w * 0.7} ${x + w * 0.7} ${y + w * 0.7} ${x + w * 0.8} ${y + w * 0.1}Z`,
    '#7A2434',
  );
  return lower + upper + nostrils;
}

/** A webbed foot, flat on the ground, toes to the front. */
function webFoot(p: Pen, x: number, w: number, colour: string): string {
  // The ground line is fixed here, so a bird's two feet are level with each other whatever their
  // width.
  const y = 214;
  // The front edge has toe points at -w, -0.33 w, 0.33 w and w, with shallow arches for the
  // webbing between them. With w = 24 the foot is 48 wide and its top is at y = 200.8, high enough
  // to disappear under a body painted later.
  return p.shape(
    d`M${x - w * 0.2} ${y - w * 0.55}C${x - w * 0.6} ${y - w * 0.4} ${x - w} ${y - w * 0.2} ${x - w} ${y}Q${x - w * 0.66} ${y - w * 0.12} ${x - w * 0.33} ${y}Q${x} ${y - w * 0.12} ${x + w * 0.33} ${y}Q${x + w * 0.66} ${y - w * 0.12} ${x + w} ${y}C${x + w} ${y - w * 0.2} ${x + w * 0.6} ${y - w * 0.4} ${x + w * 0.2} ${y - w * 0.55}Z`,
    colour,
    { 'stroke-width': p.detail * 1.4 },
  );
}

const greyChick: Character = {
  nose: [132, 158],
  shadow: 56,
  sparkles: [
    [50, 76],
    [192, 66],
    [202, 142],
  ],
  draw(p) {
    // Everything but the feet goes into a group turned 6 degrees clockwise about (120, 206), the
    // bottom of the body. The feet stay outside it and so remain flat on the ground.
    const wing = p.shape('M64 140C52 148 50 170 62 182C70 174 72 156 68 144Z', DOWN_DARK);
    // Clumsy: it stands a little askew on feet too big for it.
    return g(
      {},
      webFoot(p, 96, 24, SLATE),
      webFoot(p, 146, 24, SLATE),
      g(
        { transform: 'rotate(6 120 206)' },
        p.stroke(
          'M116 96C110 80 100 76 92 82M120 94C122 76 132 70 140 76M124 96C132 86 142 86 146 94',
          {
            stroke: DOWN_DARK,
            'stroke-width': p.line,
          },
        ),
        p.shape(downy(120, 148, 60, 58, 20, 3.6), DOWN),
        p.sheen(90, 112, 14, 8),
        wing,
        mirrored(wing),
        p.ellipse(120, 180, 32, 22, '#D9D1D5', { stroke: 'none' }),
        p.cheeks(
          [
            [84, 156],
            [156, 156],
          ],
          8,
        ),
        p.eyes({
          eyes: [
            [100, 134],
            [140, 134],
          ],
          eyeRadius: 12,
          lid: DOWN,
        }),
        frontBill(p, 120, 156, 15, SLATE),
      ),
    );
  },
};

const duckling: Character = {
  nose: [132, 140],
  shadow: 60,
  sparkles: [
    [46, 60],
    [194, 48],
    [206, 128],
  ],
  draw(p) {
    const wing = p.shape('M62 126C44 138 42 168 58 186C70 176 74 150 70 130Z', YELLOW_DARK);
    // Feet and head tuft come before the body, which hides their inner ends: the tuft lines start
    // at y = 66 and 64, just under the top of the body at 62.
    return g(
      {},
      webFoot(p, 98, 22, ORANGE),
      webFoot(p, 142, 22, ORANGE),
      p.stroke('M118 66C112 50 102 46 94 52M122 64C126 48 136 44 144 50', {
        stroke: YELLOW_DARK,
        'stroke-width': p.line,
      }),
      p.shape(
        'M120 62C166 62 182 98 182 140C182 182 156 206 120 206C84 206 58 182 58 140C58 98 74 62 120 62Z',
        YELLOW,
      ),
      p.sheen(88, 86, 16, 9),
      wing,
      mirrored(wing),
      p.shape(downy(120, 176, 36, 24, 14, 2.4), '#FFE58A', { stroke: 'none' }),
      p.cheeks(
        [
          [82, 138],
          [158, 138],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [100, 114],
          [140, 114],
        ],
        eyeRadius: 11.5,
        lid: YELLOW,
      }),
      frontBill(p, 120, 138, 20, ORANGE),
    );
  },
};

/** A bill seen from the side, pointing left; open a little when delighted. */
function sideBill(
  p: Pen,
  x: number,
  y: number,
  length: number,
  colour: string,
  knob: boolean,
): string {
  const L = length;
  // The tip lies one full length to the left of x and slightly below y: x = 48, y = 60 and a
  // length of 30 put it at (18, 61.8).
  const upper = p.shape(
    d`M${x} ${y - L * 0.3}C${x - L * 0.4} ${y - L * 0.28} ${x - L * 0.8} ${y - L * 0.1} ${x - L} ${y + L * 0.06}C${x - L * 0.7} ${y + L * 0.16} ${x - L * 0.3} ${y + L * 0.14} ${x} ${y + L * 0.1}Z`,
    colour,
  );
  const lower =
    p.mood === 4
      ? p.shape(
          d`M${x} ${y + L * 0.06}C${x - L * 0.3} ${y + L * 0.2} ${x - L * 0.6} ${y + L * 0.34} ${x - L * 0.84} ${y + L * 0.34}C${x - L * 0.6} ${y + L * 0.16} ${x - L * 0.3} ${y + L * 0.14} ${x} ${y + L * 0.18}Z`,
          '#7A2434',
        )
      : '';
  // The knob reaches 2 units to the right of x, onto the face, and is painted last, so it covers
  // the joint between bill and head.
  const base = knob
    ? p.patch(
        d`M${x + 2} ${y - L * 0.36}C${x - L * 0.16} ${y - L * 0.26} ${x - L * 0.16} ${y + L * 0.06} ${x + 2} ${y + L * 0.16}Z`,
        KNOB,
      )
    : '';
  return lower + upper + base;
}

const swimmer: Character = {
  nose: [26, 100],
  shadow: 0,
  hop: 4,
  sparkles: [
    [40, 44],
    [170, 66],
    [216, 120],
  ],
  base: (p) => sea(p, 194, false),
  // The numbers are matched to the body: 188 is above its lowest part, near y = 196, and 56 and
  // 206 are close to its two ends. They need adjusting if the body moves.
  front: (p) => waterline(p, 188, 56, 206),
  draw(p) {
    const body = p.shape(
      'M56 164C56 138 86 124 128 126C166 128 190 132 208 114C214 134 208 160 192 176C174 192 142 198 110 196C78 194 56 184 56 164Z',
      YOUNG,
    );
    const wing = p.shape(
      'M98 146C120 132 162 130 196 138C186 160 156 172 120 170C106 164 98 156 98 146Z',
      YOUNG_WING,
    );
    const wingMarks = p.stroke('M130 156Q150 160 170 152M118 148Q138 150 158 144', {
      stroke: '#B3A8AF',
    });
    // The neck is one line stroked twice. The wide ink stroke goes behind the body, and the
    // narrower fill stroke goes over it, which leaves an ink border of p.line on each side and
    // wipes out the body outline where neck and body meet. Changing this order would draw a line
    // across the join.
    return g(
      {},
      p.stroke('M74 154C62 132 58 112 62 94', { stroke: p.ink, 'stroke-width': 26 + p.line * 2 }),
      body,
      p.stroke('M74 154C62 132 58 112 62 94', { stroke: p.paint(YOUNG), 'stroke-width': 26 }),
      p.ellipse(62, 88, 24, 21, YOUNG),
      p.sheen(54, 76, 9, 5),
      wing,
      wingMarks,
      p.cheeks([[70, 98]], 6),
      p.eyes({ eyes: [[58, 84]], eyeRadius: 9, lid: YOUNG }),
      sideBill(p, 42, 94, 26, BILL, false),
    );
  },
};

const swan: Character = {
  nose: [20, 74],
  shadow: 0,
  hop: 4,
  sparkles: [
    [34, 26],
    [120, 30],
    [224, 112],
  ],
  base: (p) => sea(p, 198, false),
  front: (p) => waterline(p, 194, 52, 212),
  draw(p) {
    // Held as a string because it is stroked twice, and the ink and the fill have to follow
    // exactly the same curve.
    const neck = 'M76 168C56 146 50 120 62 102C74 84 86 70 78 56';
    const body = p.shape(
      'M54 172C54 150 80 138 116 138C150 138 184 140 210 124C214 150 206 174 188 188C166 202 134 206 104 204C76 202 54 192 54 172Z',
      WHITE,
    );
    // Wings raised in an arch over the back, as a swan carries them when it shows itself.
    const wing = p.shape(
      'M96 150C92 114 110 80 144 62C166 50 192 52 210 62C202 70 206 78 214 82C206 90 210 100 218 104C208 112 212 122 218 128C196 146 146 156 96 150Z',
      WHITE,
    );
    const quills = p.stroke(
      'M120 112C140 98 168 88 196 86M116 132C142 120 172 112 204 110M142 80C160 72 180 68 200 70',
      { stroke: FEATHER },
    );
    // Body, wing and quills lie between the ink and the fill of the neck, so the neck passes in
    // front of them. The closing path sets its fill to none because SVG would otherwise fill the
    // area under the curve with black.
    return g(
      {},
      p.stroke(neck, { stroke: p.ink, 'stroke-width': 20 + p.line * 2 }),
      body,
      wing,
      quills,
      p.stroke(neck, { stroke: p.paint(WHITE), 'stroke-width': 20 }),
      p.stroke('M70 150C58 132 56 116 64 104', { stroke: FEATHER, 'stroke-width': p.detail * 1.4 }),
      p.ellipse(68, 54, 22, 18, WHITE),
      p.cheeks([[74, 64]], 6),
      p.eyes({ eyes: [[63, 50]], eyeRadius: 8.5, lid: WHITE }),
      sideBill(p, 48, 60, 30, BILL, true),
      el('path', {
        d: 'M72 144C90 152 120 156 150 150',
        fill: 'none',
        stroke: FEATHER,
        'stroke-width': p.detail,
      }),
    );
  },
};

/**
 * Growth order again: the two standing birds come first, then the two swimming ones.
 */
export const swanStages: readonly Character[] = [greyChick, duckling, swimmer, swan];
