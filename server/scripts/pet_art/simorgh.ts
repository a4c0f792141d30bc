/*
 * Draws a teal and gold bird in five looks, from a downy chick to a fully plumed figure on a rocky
 * peak. Tail plumes, crest feathers, breast scallops, beak and feet come from small parametric
 * helpers, and the last three looks also share one head. Each draw function turns a pen into a
 * markup string, starting with the tail at the back and ending with the face and feet in front.
 * Coordinates are absolute and matched by hand between parts, so moving a head also means moving
 * the crest roots that it hides.
 */
import { d, downy, el, g, mirrored, type Character, type Pen } from './kit.ts';

/** The legendary bird in teal and gold, with coral eye-spots on its plumes. */
const TEAL = '#1FA5AE';
const DEEP = '#0B7F8A';
const GOLD = '#FFC23A';
const PALE_GOLD = '#FFE39A';
const CORAL = '#F26B4F';
const CREAM = '#FFF4D6';
const BEAK = '#FF9F1C';
const ROCK = '#9FB4BF';

/**
 * A long plume from its base along `angle` (degrees, 0 to the right, negative upwards), widest
 * near its tip, where an eye-spot sits.
 */
function plume(
  p: Pen,
  base: readonly [number, number],
  angle: number,
  length: number,
  width: number,
  colour = TEAL,
): string {
  const [x, y] = base;
  const L = length;
  const W = width;
  // The base is the origin and the plume lies along the positive x axis. The width argument is
  // about half of the full breadth: with length 46 and width 9 the edges are 8.1 to either side of
  // the shaft at x = 38.6. The rounded end reaches about x = 45, a little short of the length.
  const shape = d`M0 0C${L * 0.4} ${-W * 0.2} ${L * 0.6} ${-W} ${L * 0.84} ${-W * 0.9}C${L * 1.03} ${-W * 0.75} ${L * 1.03} ${W * 0.75} ${L * 0.84} ${W * 0.9}C${L * 0.6} ${W} ${L * 0.4} ${W * 0.2} 0 0Z`;
  // SVG applies the rightmost transform first, so the plume turns about its own base and is then
  // moved to (x, y). Since y grows downwards, an angle of -160 points left and slightly up: the
  // chick's plume from (104, 196) ends near (62, 181).
  return g(
    { transform: `translate(${x} ${y}) rotate(${angle})` },
    p.shape(shape, colour),
    p.stroke(d`M${L * 0.08} 0L${L * 0.66} 0`, { stroke: DEEP }),
    p.ellipse(L * 0.82, 0, W * 0.56, W * 0.5, GOLD, { 'stroke-width': p.detail }),
    p.ellipse(L * 0.84, 0, W * 0.3, W * 0.27, CORAL, { stroke: 'none' }),
  );
}

/**
 * A crest feather: a curved, flame-like leaf from the head towards `tip`, bowed sideways by
 * `bend`, with a gold vein and a gold tip.
 */
function crest(
  p: Pen,
  base: readonly [number, number],
  tip: readonly [number, number],
  bend: number,
  width: number,
): string {
  const [x0, y0] = base;
  const [x1, y1] = tip;
  // The distance from base to tip, needed for a normal of length 1. The two points must differ,
  // because a distance of 0 would turn the divisions below into NaN and spoil the path.
  const len = Math.hypot(x1 - x0, y1 - y0);
  // (nx, ny) is the direction from base to tip turned by a quarter. For a feather that points up,
  // nx is positive, so a positive bend bows it to the right and a negative one to the left.
  const nx = -(y1 - y0) / len;
  const ny = (x1 - x0) / len;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  // Gives a control point at the middle of the feather, moved along the normal. For the chick's
  // crest from (118, 84) to (128, 52) with bend -6 and width 7, the middle is (123, 68) and the
  // normal about (0.95, 0.30). The edges then use offsets 1 and -13, and the vein uses -6, exactly
  // between them.
  const side = (k: number) => [mx + nx * (bend + k), my + ny * (bend + k)] as const;
  const [ax, ay] = side(width);
  const [bx, by] = side(-width);
  const [vx, vy] = side(0);
  // A quadratic curve goes half of the way towards its control point, so the visible bow is about
  // half of bend. The vein stops 12% short of the tip, and the gold dot centred 16% short covers
  // the vein's end.
  return g(
    {},
    p.shape(
      d`M${x0 - nx * width * 0.4} ${y0 - ny * width * 0.4}Q${ax} ${ay} ${x1} ${y1}Q${bx} ${by} ${x0 + nx * width * 0.4} ${y0 + ny * width * 0.4}Z`,
      TEAL,
    ),
    p.stroke(d`M${x0} ${y0}Q${vx} ${vy} ${x1 + (x0 - x1) * 0.12} ${y1 + (y0 - y1) * 0.12}`, {
      stroke: GOLD,
    }),
    el('circle', {
      cx: x1 + (x0 - x1) * 0.16,
      cy: y1 + (y0 - y1) * 0.16,
      r: width * 0.32,
      fill: GOLD,
      stroke: 'none',
    }),
  );
}

/** A small hooked beak, seen from the front; a little open when delighted. */
function beak(p: Pen, x: number, y: number, w: number, h: number): string {
  // The control points of the sides lie just 0.3 w from the centre and 0.7 h down, which pulls the
  // sides inwards and leaves a narrow hooked point at y + h.
  const top = p.shape(
    d`M${x - w} ${y}Q${x} ${y - w} ${x + w} ${y}Q${x + w * 0.3} ${y + h * 0.7} ${x} ${y + h}Q${x - w * 0.3} ${y + h * 0.7} ${x - w} ${y}Z`,
    BEAK,
  );
  // Only mood 4 adds the darker lower half. It is placed before the upper half, which therefore
  // hides its straight top edge.
  if (p.mood !== 4) return top;
  return (
    p.shape(
      d`M${x - w * 0.6} ${y + h * 0.5}Q${x} ${y + h * 1.3} ${x + w * 0.6} ${y + h * 0.5}Z`,
      '#D9700F',
    ) + top
  );
}

function feet(p: Pen, x: number, y: number, size: number): string {
  // The outer toes lie one size away from x, and the middle toe is painted last, over its
  // neighbours. At size 11 a foot centred on 102 spans about 86 to 118.
  const toe = (dx: number) =>
    p.ellipse(x + dx * size, y, size * 0.45, size * 0.32, BEAK, { 'stroke-width': p.detail * 1.4 });
  return toe(-1) + toe(1) + toe(0);
}

/** Rows of small scallops, the golden breast feathers. */
function scales(p: Pen, rows: ReadonlyArray<readonly [number, number, number]>, r: number): string {
  // A row holds its y, the centre x of its first scallop and the number of scallops. To centre a
  // row on x = 120, start it at 120 - (count - 1) * r: with r = 7 that is 113 for two, 106 for
  // three and 99 for four. A count of 0 draws nothing.
  return rows
    .map(([y, x0, count]) =>
      Array.from({ length: count }, (_, i) => {
        // Scallops are 2r wide and 2r apart, so they meet end to end.
        const x = x0 + i * r * 2;
        // The control point is 1.2 r below the ends, so the curve hangs down by 0.6 r, or 4.2
        // units at r = 7. The rows used here are at least 14 apart and do not touch.
        return p.stroke(d`M${x - r} ${y}Q${x} ${y + r * 1.2} ${x + r} ${y}`, { stroke: '#D9961A' });
      }).join(''),
    )
    .join('');
}

const chick: Character = {
  nose: [128, 152],
  shadow: 60,
  sparkles: [
    [46, 70],
    [196, 60],
    [204, 140],
  ],
  draw(p) {
    // The plume starts well inside the body outline, which is painted later, so just its far end
    // can show at the side.
    const tailPlume = plume(p, [104, 196], -160, 46, 9);
    const wing = p.shape('M56 140C42 150 42 176 56 188C66 180 68 158 62 144Z', TEAL);
    const body = p.shape(downy(120, 146, 68, 66, 22, 3), GOLD);
    const belly = p.ellipse(120, 180, 38, 26, CREAM, { 'stroke-width': p.detail * 1.3 });
    // The crest root at (118, 84) is about 4 units below the top of the body, so the body has to
    // come after the crest to hide it. The chick has no separate head; its face is drawn straight
    // on the body, which is why the lid colour is the body's GOLD.
    return g(
      {},
      tailPlume,
      mirrored(tailPlume),
      crest(p, [118, 84], [128, 52], -6, 7),
      body,
      p.sheen(86, 102, 16, 9),
      wing,
      mirrored(wing),
      belly,
      p.cheeks(
        [
          [80, 150],
          [160, 150],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [99, 128],
          [141, 128],
        ],
        eyeRadius: 13,
        lid: GOLD,
      }),
      beak(p, 120, 146, 8, 13),
      feet(p, 102, 211, 10),
      feet(p, 138, 211, 10),
    );
  },
};

const golden: Character = {
  nose: [128, 132],
  shadow: 64,
  sparkles: [
    [42, 52],
    [198, 42],
    [208, 124],
  ],
  draw(p) {
    // The darker plume is painted over the teal one. The pair is one string, so mirrored repeats
    // it with the same overlap on the other side.
    const tail = plume(p, [112, 196], -176, 84, 12) + plume(p, [112, 192], -158, 80, 11, DEEP);
    const body = p.shape(
      'M120 56C166 56 182 96 182 138C182 184 158 210 120 210C82 210 58 184 58 138C58 96 74 56 120 56Z',
      GOLD,
    );
    const breast = p.shape(downy(120, 174, 40, 30, 14, 2.6), PALE_GOLD);
    const wing = p.shape('M60 116C38 132 36 172 58 198C72 188 76 150 70 120Z', TEAL);
    const wingEdge = p.stroke('M48 156Q56 162 64 158M50 176Q58 182 66 178', { stroke: PALE_GOLD });
    // The two crest feathers have opposite bends, -6 and 6, and so bow away from each other. Their
    // roots at y = 62 and 60 lie inside the body, whose top is at 56.
    return g(
      {},
      tail,
      mirrored(tail),
      crest(p, [112, 62], [96, 28], -6, 8),
      crest(p, [124, 60], [136, 22], 6, 8),
      body,
      p.sheen(86, 82, 16, 9),
      breast,
      scales(
        p,
        [
          [170, 106, 3],
          [184, 112, 2],
        ],
        7,
      ),
      wing,
      wingEdge,
      mirrored(wing, wingEdge),
      p.cheeks(
        [
          [80, 130],
          [160, 130],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [99, 108],
          [141, 108],
        ],
        eyeRadius: 11.5,
        lid: GOLD,
      }),
      beak(p, 120, 126, 8, 14),
      feet(p, 100, 210, 10),
      feet(p, 140, 210, 10),
    );
  },
};

/**
 * Draws skull, mask, cheeks, eyes and beak for the looks that have a separate head. Positions and
 * sizes scale with r, but eyeRadius is passed on its own and has to be chosen to fit. With cx =
 * 120, r = 40 and eyeRadius = 10.5 the eyes are centred at 103.2 and 136.8, which leaves 12.6
 * units between them.
 */
function head(p: Pen, cx: number, cy: number, r: number, eyeRadius: number): string {
  const eyeY = cy + r * 0.02;
  // The mask has to follow the skull and come before the cheeks, eyes and beak that lie on it. The
  // lid colour is CREAM because the mask, not the teal skull, surrounds the eyes.
  return g(
    {},
    p.shape(
      d`M${cx} ${cy - r}C${cx + r * 0.75} ${cy - r} ${cx + r} ${cy - r * 0.45} ${cx + r} ${cy + r * 0.05}C${cx + r} ${cy + r * 0.65} ${cx + r * 0.55} ${cy + r} ${cx} ${cy + r}C${cx - r * 0.55} ${cy + r} ${cx - r} ${cy + r * 0.65} ${cx - r} ${cy + r * 0.05}C${cx - r} ${cy - r * 0.45} ${cx - r * 0.75} ${cy - r} ${cx} ${cy - r}Z`,
      TEAL,
    ),
    p.sheen(cx - r * 0.48, cy - r * 0.52, r * 0.26, r * 0.15),
    // A pale mask around the eyes, as the miniature painters give the bird.
    p.patch(
      d`M${cx} ${cy - r * 0.22}C${cx - r * 0.3} ${cy - r * 0.5} ${cx - r * 0.86} ${cy - r * 0.36} ${cx - r * 0.82} ${cy + r * 0.14}C${cx - r * 0.78} ${cy + r * 0.5} ${cx - r * 0.3} ${cy + r * 0.56} ${cx} ${cy + r * 0.4}C${cx + r * 0.3} ${cy + r * 0.56} ${cx + r * 0.78} ${cy + r * 0.5} ${cx + r * 0.82} ${cy + r * 0.14}C${cx + r * 0.86} ${cy - r * 0.36} ${cx + r * 0.3} ${cy - r * 0.5} ${cx} ${cy - r * 0.22}Z`,
      CREAM,
    ),
    p.cheeks(
      [
        [cx - r * 0.62, cy + r * 0.42],
        [cx + r * 0.62, cy + r * 0.42],
      ],
      r * 0.16,
    ),
    p.eyes({
      eyes: [
        [cx - r * 0.42, eyeY],
        [cx + r * 0.42, eyeY],
      ],
      eyeRadius,
      lid: CREAM,
    }),
    beak(p, cx, cy + r * 0.32, r * 0.2, r * 0.4),
  );
}

const young: Character = {
  nose: [130, 92],
  shadow: 70,
  sparkles: [
    [38, 36],
    [202, 26],
    [212, 110],
  ],
  draw(p) {
    // The angles climb from almost flat at -172 to steep at -126, and the roots rise by 4 from one
    // plume to the next, which spreads the three into a fan.
    const tail =
      plume(p, [112, 184], -172, 100, 13) +
      plume(p, [112, 180], -150, 100, 13) +
      plume(p, [114, 176], -126, 96, 12, DEEP);
    const body = p.shape(
      'M120 96C160 96 176 130 176 160C176 196 154 212 120 212C86 212 64 196 64 160C64 130 80 96 120 96Z',
      TEAL,
    );
    const neck = p.shape('M104 92L100 118L140 118L136 92Z', TEAL);
    const breast = p.shape(
      'M120 110C142 110 154 132 154 158C154 186 140 204 120 204C100 204 86 186 86 158C86 132 98 110 120 110Z',
      GOLD,
    );
    // The lower edge has a notch at (68, 186) that splits it into two feather tips. DEEP sets the
    // wing off from the body, which is TEAL in this look.
    const wing = p.shape(
      'M70 118C52 130 46 166 56 198C62 196 66 192 68 186C72 192 76 196 82 196C84 166 82 138 78 122Z',
      DEEP,
    );
    const wingEdge = p.stroke('M56 150Q64 156 72 152M56 170Q64 176 72 172', { stroke: GOLD });
    // The crest roots at y = 36 to 38 lie just below the top of the head, which is at 72 - 40 =
    // 32, and the head is painted later to hide them. If the head moves, the three crest calls
    // have to move with it.
    return g(
      {},
      tail,
      mirrored(tail),
      crest(p, [110, 38], [88, 8], -6, 8),
      crest(p, [120, 36], [124, -2], 6, 9),
      crest(p, [130, 38], [154, 10], 6, 8),
      neck,
      body,
      breast,
      scales(
        p,
        [
          [134, 106, 3],
          [150, 99, 4],
          [166, 106, 3],
          [182, 113, 2],
        ],
        7,
      ),
      wing,
      wingEdge,
      mirrored(wing, wingEdge),
      head(p, 120, 72, 40, 10.5),
      feet(p, 102, 210, 10),
      feet(p, 138, 210, 10),
    );
  },
};

/** Raised wings, banded teal, gold and coral, with a scalloped feather edge. */
function raisedWing(p: Pen, big: boolean): string {
  // The factor enlarges the wing about the point (120, 130), which itself stays put. With big set,
  // the wing tip at (30, 30) moves to (19.2, 18); otherwise sx and sy return their input
  // unchanged.
  const k = big ? 1.12 : 1;
  const sx = (x: number) => 120 - (120 - x) * k;
  const sy = (y: number) => 130 - (130 - y) * k;
  const outline = d`M${sx(86)} ${sy(122)}C${sx(66)} ${sy(96)} ${sx(46)} ${sy(64)} ${sx(30)} ${sy(30)}C${sx(22)} ${sy(50)} ${sx(18)} ${sy(70)} ${sx(20)} ${sy(88)}C${sx(14)} ${sy(94)} ${sx(16)} ${sy(104)} ${sx(26)} ${sy(108)}C${sx(20)} ${sy(116)} ${sx(24)} ${sy(126)} ${sx(36)} ${sy(128)}C${sx(32)} ${sy(138)} ${sx(38)} ${sy(146)} ${sx(50)} ${sy(146)}C${sx(50)} ${sy(156)} ${sx(60)} ${sy(162)} ${sx(70)} ${sy(158)}C${sx(74)} ${sy(166)} ${sx(82)} ${sy(168)} ${sx(90)} ${sy(162)}Z`;
  // The band retraces the scalloped edge of the outline from (30, 30) to (70, 158), point for
  // point, and comes back along an inner curve. A scallop changed in one path has to be changed in
  // the other too, or the gold no longer follows the teal edge.
  const band = d`M${sx(30)} ${sy(30)}C${sx(22)} ${sy(50)} ${sx(18)} ${sy(70)} ${sx(20)} ${sy(88)}C${sx(14)} ${sy(94)} ${sx(16)} ${sy(104)} ${sx(26)} ${sy(108)}C${sx(20)} ${sy(116)} ${sx(24)} ${sy(126)} ${sx(36)} ${sy(128)}C${sx(32)} ${sy(138)} ${sx(38)} ${sy(146)} ${sx(50)} ${sy(146)}C${sx(50)} ${sy(156)} ${sx(60)} ${sy(162)} ${sx(70)} ${sy(158)}C${sx(62)} ${sy(146)} ${sx(52)} ${sy(132)} ${sx(46)} ${sy(118)}C${sx(38)} ${sy(100)} ${sx(34)} ${sy(70)} ${sx(30)} ${sy(30)}Z`;
  // Two feather lines on the teal part. The first starts at (46, 118), a point on the band's inner
  // edge, so it seems to grow out of the gold.
  const inner = d`M${sx(46)} ${sy(118)}C${sx(56)} ${sy(124)} ${sx(66)} ${sy(126)} ${sx(76)} ${sy(124)}M${sx(40)} ${sy(90)}C${sx(52)} ${sy(98)} ${sx(64)} ${sy(102)} ${sx(76)} ${sy(102)}`;
  // The coral curves run between the notches of the scalloped edge at (26, 108), (36, 128) and
  // (50, 146), so they also depend on the outline's points.
  return g(
    {},
    p.shape(outline, TEAL),
    p.patch(band, GOLD, { stroke: p.ink, 'stroke-width': p.detail }),
    p.stroke(
      d`M${sx(36)} ${sy(128)}C${sx(34)} ${sy(118)} ${sx(30)} ${sy(110)} ${sx(26)} ${sy(108)}M${sx(50)} ${sy(146)}C${sx(46)} ${sy(136)} ${sx(40)} ${sy(130)} ${sx(36)} ${sy(128)}`,
      { stroke: CORAL, 'stroke-width': p.line * 0.9 },
    ),
    p.stroke(inner, { stroke: DEEP }),
  );
}

const rainbowWing: Character = {
  nose: [130, 82],
  shadow: 76,
  sparkles: [
    [30, 20],
    [210, 14],
    [222, 110],
  ],
  draw(p) {
    const tail =
      plume(p, [112, 186], -176, 110, 14) +
      plume(p, [112, 182], -156, 112, 14, DEEP) +
      plume(p, [114, 178], -136, 108, 13);
    const body = p.shape(
      'M120 88C162 88 180 124 180 156C180 196 156 212 120 212C84 212 60 196 60 156C60 124 78 88 120 88Z',
      TEAL,
    );
    const neck = p.shape('M104 82L100 112L140 112L136 82Z', TEAL);
    const breast = p.shape(
      'M120 102C144 102 158 126 158 154C158 184 142 204 120 204C98 204 82 184 82 154C82 126 96 102 120 102Z',
      GOLD,
    );
    // The raised wings come before the body, which covers their roots near x = 86 to 90. The head
    // is 10 units higher than in the previous look, and the crest roots are 10 higher as well, so
    // they stay tucked under it.
    return g(
      {},
      tail,
      mirrored(tail),
      raisedWing(p, false),
      mirrored(raisedWing(p, false)),
      crest(p, [110, 28], [84, -2], -7, 9),
      crest(p, [120, 26], [124, -10], 7, 10),
      crest(p, [130, 28], [158, 0], 7, 9),
      neck,
      body,
      breast,
      scales(
        p,
        [
          [126, 106, 3],
          [142, 99, 4],
          [158, 99, 4],
          [174, 106, 3],
          [190, 113, 2],
        ],
        7,
      ),
      head(p, 120, 62, 40, 10.5),
      feet(p, 102, 210, 11),
      feet(p, 138, 210, 11),
    );
  },
};

function peak(p: Pen): string {
  // The dark creases start on points of the ridge outline, (74, 186), (178, 188) and (124, 176),
  // and have to move with it. The white patch is half transparent, so the rock shows through.
  return g(
    {},
    p.shape(
      'M26 214C40 196 56 188 74 186C92 176 108 174 124 176C142 172 164 178 178 188C196 190 210 200 218 214Z',
      ROCK,
    ),
    p.stroke(
      'M74 186C80 194 84 200 82 208M178 188C170 196 168 204 170 210M124 176C128 186 126 196 120 204',
      { stroke: '#7D95A2' },
    ),
    p.patch('M62 192C72 188 82 188 90 186C80 184 70 186 62 192Z', '#FFFFFF', { opacity: 0.5 }),
  );
}

const sage: Character = {
  nose: [130, 70],
  shadow: 0,
  sparkles: [
    [24, 40],
    [216, 30],
    [224, 130],
  ],
  base: peak,
  draw(p) {
    // The full fan behind it like a halo, upper plumes longer so their eyes clear the head.
    const fan =
      plume(p, [116, 170], -168, 108, 15) +
      plume(p, [116, 168], -147, 122, 15, DEEP) +
      plume(p, [118, 166], -126, 138, 15) +
      plume(p, [118, 164], -105, 150, 14, DEEP);
    const body = p.shape(
      'M120 78C164 78 182 114 182 146C182 180 158 196 120 196C82 196 58 180 58 146C58 114 76 78 120 78Z',
      TEAL,
    );
    const neck = p.shape('M104 70L100 102L140 102L136 70Z', TEAL);
    const breast = p.shape(
      'M120 92C146 92 160 116 160 142C160 170 144 190 120 190C96 190 80 170 80 142C80 116 94 92 120 92Z',
      GOLD,
    );
    const wing = p.shape(
      'M66 96C40 110 30 152 40 192C46 192 52 188 54 182C58 190 64 194 70 194C72 186 72 180 76 176C80 182 84 186 88 186C90 150 86 118 78 100Z',
      DEEP,
    );
    // The gold patch repeats the wing's feathered lower edge from (40, 192) to (88, 186) and
    // closes along a curve higher up, which the coral line follows. A change to the wing's lower
    // edge has to be made here as well.
    const wingBands =
      p.patch(
        'M40 192C46 192 52 188 54 182C58 190 64 194 70 194C72 186 72 180 76 176C80 182 84 186 88 186L88 172C70 176 52 176 38 170Z',
        GOLD,
        { stroke: p.ink, 'stroke-width': p.detail },
      ) +
      p.stroke('M44 134Q58 142 80 138M42 152Q58 160 84 156', { stroke: GOLD }) +
      p.stroke('M40 170C56 176 72 176 88 172', { stroke: CORAL, 'stroke-width': p.line * 0.9 });
    // The beard's flat top at y = 84 is above the chin, which is at 52 + 38 = 90. The head is
    // painted after it and hides that edge, so the beard seems to hang from under the chin.
    const beard = p.shape('M110 84C110 98 114 108 120 116C126 108 130 98 130 84Z', CREAM, {
      'stroke-width': p.detail * 1.3,
    });
    const brow = p.stroke(d`M94 38Q102 32 110 38M130 38Q138 32 146 38`, {
      'stroke-width': p.line * 0.8,
    });
    // The four plumes of the fan become eight through mirrored and lie behind everything else. The
    // brows follow the head, which would otherwise cover them, and appear from mood 2 upwards. The
    // feet are at y = 194 because this bird stands on the rock.
    return g(
      {},
      fan,
      mirrored(fan),
      crest(p, [108, 22], [82, 6], -8, 10),
      crest(p, [120, 18], [122, 0], 8, 11),
      crest(p, [132, 22], [160, 8], 8, 10),
      neck,
      body,
      breast,
      scales(
        p,
        [
          [116, 106, 3],
          [132, 99, 4],
          [148, 99, 4],
          [164, 99, 4],
          [180, 113, 2],
        ],
        7,
      ),
      wing,
      wingBands,
      mirrored(wing, wingBands),
      beard,
      head(p, 120, 52, 38, 10),
      p.mood >= 2 ? brow : '',
      feet(p, 102, 194, 11),
      feet(p, 138, 194, 11),
    );
  },
};

/**
 * The position in the array is the stage, from the youngest look to the last.
 */
export const simorghStages: readonly Character[] = [chick, golden, young, rainbowWing, sage];
