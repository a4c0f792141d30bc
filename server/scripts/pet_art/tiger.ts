/*
 * Builds the markup strings for four growth stages of one tiger, drawn from the front. Each
 * stage's draw method picks a Head frame, writes its body, legs and tail as fixed path
 * coordinates, and passes the frame to shared helpers that lay out ruff, ears and face as
 * fractions of it. Pieces are joined in painting order, so a later string covers an earlier one,
 * and reordering a list changes what is hidden. Parts that come in pairs are mostly drawn for the
 * left side and repeated through mirrored, which is given no axis; all four heads are centred on x
 * 120.
 */
import { d, g, mirrored, type Character, type Pen } from './kit.ts';

/** An orange tiger with dark stripes, a cream muzzle and chest, and a pink nose. */
const FUR = '#F28C38';
const STRIPE = '#46230D';
const CREAM = '#FFF3E0';
const NOSE = '#E9737F';
const EAR = '#F7B9A8';

/** The head's frame: its centre and half sizes; the face is laid out inside it. */
interface Head {
  readonly cx: number;
  readonly cy: number;
  /**
   * Half the width, not the width: the cub's 64 around cx 120 puts the sides of the head at about
   * x 56 and 184.
   */
  readonly rx: number;
  readonly ry: number;
}

/**
 * Four curves run clockwise from the top point and meet it again. The sides are widest a little
 * below cy, at 0.05 of ry, which gives the head its heavier lower half. For the cub (cy 98, ry 56)
 * the top is at y 42 and the chin at y 154.
 */
function headShape(p: Pen, h: Head): string {
  const { cx, cy, rx, ry } = h;
  return p.shape(
    d`M${cx} ${cy - ry}C${cx + rx * 0.78} ${cy - ry} ${cx + rx * 1.03} ${cy - ry * 0.5} ${cx + rx} ${cy + ry * 0.05}C${cx + rx * 0.97} ${cy + ry * 0.66} ${cx + rx * 0.55} ${cy + ry} ${cx} ${cy + ry}C${cx - rx * 0.55} ${cy + ry} ${cx - rx * 0.97} ${cy + ry * 0.66} ${cx - rx} ${cy + ry * 0.05}C${cx - rx * 1.03} ${cy - ry * 0.5} ${cx - rx * 0.78} ${cy - ry} ${cx} ${cy - ry}Z`,
    FUR,
  );
}

/**
 * Gives the left ear, outer shape first and inner patch over it. For the cub, r is 64 * 0.3 = 19.2
 * and the centre is about (80.3, 54.3). The path closes with a straight edge along the ear's base,
 * and the stages place the ears before the face so that the head covers most of that edge.
 */
function ear(p: Pen, h: Head): string {
  const x = h.cx - h.rx * 0.62;
  const y = h.cy - h.ry * 0.78;
  const r = h.rx * 0.3;
  return (
    p.shape(
      d`M${x - r * 1.05} ${y + r * 0.7}C${x - r * 1.3} ${y - r * 0.6} ${x - r * 0.4} ${y - r * 1.3} ${x + r * 0.3} ${y - r}C${x + r * 0.9} ${y - r * 0.7} ${x + r * 1.2} ${y} ${x + r * 1.1} ${y + r * 0.4}Z`,
      FUR,
    ) +
    p.patch(
      d`M${x - r * 0.6} ${y + r * 0.45}C${x - r * 0.8} ${y - r * 0.3} ${x - r * 0.2} ${y - r * 0.7} ${x + r * 0.25} ${y - r * 0.5}C${x + r * 0.6} ${y - r * 0.3} ${x + r * 0.75} ${y + r * 0.1} ${x + r * 0.7} ${y + r * 0.4}Z`,
      EAR,
    )
  );
}

/** The zigzag cheek ruff, drawn behind the head; fuller on an older tiger. */
function ruff(p: Pen, h: Head, size: number): string {
  // The anchor lies just inside the head's left edge, so the inner side of the ruff is hidden and
  // the teeth stick out. For the cub x is about 61.1, and with size 18 the longest tooth reaches x
  // 42.2, some 14 units past the head. The size is in drawing units and does not scale with the
  // head: the kit's 16 is smaller than the cub's 18, yet about the same share of its narrower
  // head.
  const x = h.cx - h.rx * 0.92;
  const y = h.cy + h.ry * 0.25;
  const s = size;
  return p.shape(
    d`M${x + s * 0.3} ${y - s * 0.9}L${x - s * 0.9} ${y - s * 0.35}L${x - s * 0.25} ${y}L${x - s * 1.05} ${y + s * 0.45}L${x - s * 0.15} ${y + s * 0.6}L${x - s * 0.55} ${y + s * 1.1}L${x + s * 0.7} ${y + s * 0.75}Z`,
    FUR,
  );
}

/**
 * The middle wedge is symmetrical about cx, so it is added once, while the curved side stripe is
 * drawn on the left and mirrored. The wedge starts one unit below the top of the head to stay
 * inside its outline.
 */
function foreheadStripes(p: Pen, h: Head): string {
  const { cx, cy, rx, ry } = h;
  const top = cy - ry;
  const mid = p.patch(
    d`M${cx - rx * 0.09} ${top + 1}L${cx} ${top + ry * 0.38}L${cx + rx * 0.09} ${top + 1}Z`,
    STRIPE,
  );
  const side = p.patch(
    d`M${cx - rx * 0.36} ${top + ry * 0.08}C${cx - rx * 0.28} ${top + ry * 0.2} ${cx - rx * 0.26} ${top + ry * 0.32} ${cx - rx * 0.3} ${top + ry * 0.44}C${cx - rx * 0.38} ${top + ry * 0.32} ${cx - rx * 0.44} ${top + ry * 0.2} ${cx - rx * 0.46} ${top + ry * 0.12}Z`,
    STRIPE,
  );
  return mid + side + mirrored(side);
}

/** Stripes reaching in from the side of the head; `n` of them, the lower ones longer. */
function cheekStripes(p: Pen, h: Head, n: number): string {
  const { cx, cy, rx, ry } = h;
  // Builds one left stripe, counted from the top. Each step goes down 0.22 of ry, moves inwards by
  // 0.02 of rx as the head narrows, and grows by 0.04 of rx. On the cub, stripe 0 is at y 92.4 and
  // 16.64 long, and stripe 1 is at y 104.72 and 19.2 long.
  const one = (i: number) => {
    const y = cy - ry * 0.1 + i * ry * 0.22;
    const x = cx - rx * (0.99 - i * 0.02);
    const len = rx * (0.26 + i * 0.04);
    return p.patch(
      d`M${x} ${y - ry * 0.06}C${x + len * 0.5} ${y - ry * 0.04} ${x + len} ${y} ${x + len} ${y + ry * 0.03}C${x + len * 0.5} ${y + ry * 0.06} ${x + len * 0.2} ${y + ry * 0.08} ${x - 1} ${y + ry * 0.08}Z`,
      STRIPE,
    );
  };
  const marks = Array.from({ length: n }, (_, i) => one(i)).join('');
  return marks + mirrored(marks);
}

/**
 * The centre points at top and bottom are pulled in less far than the curves beside them swing
 * out, which leaves a notch between two rounded lobes. On the cub the muzzle is centred at y
 * 121.52 with a half width of 30.72.
 */
function muzzle(p: Pen, h: Head): string {
  const { cx, rx } = h;
  const y = h.cy + h.ry * 0.42;
  const w = rx * 0.48;
  const hh = h.ry * 0.32;
  const shape = p.shape(
    d`M${cx} ${y - hh * 0.9}C${cx - w * 0.6} ${y - hh * 1.2} ${cx - w} ${y - hh * 0.6} ${cx - w} ${y}C${cx - w} ${y + hh * 0.8} ${cx - w * 0.4} ${y + hh * 1.05} ${cx} ${y + hh * 0.8}C${cx + w * 0.4} ${y + hh * 1.05} ${cx + w} ${y + hh * 0.8} ${cx + w} ${y}C${cx + w} ${y - hh * 0.6} ${cx + w * 0.6} ${y - hh * 1.2} ${cx} ${y - hh * 0.9}Z`,
    CREAM,
    { 'stroke-width': p.detail * 1.3 },
  );
  // Whisker dots for the left side, as fractions of the muzzle's half width and half height, so
  // they move with the head. Their radius of 1.8 is fixed and does not. The rows are inferred as
  // plain number arrays rather than pairs, hence the non-null marks on dx and dy.
  const dots = [
    [-0.55, -0.05],
    [-0.7, 0.3],
    [-0.45, 0.35],
  ]
    .map(([dx, dy]) =>
      p.patch(
        d`M${cx + dx! * w} ${y + dy! * hh}m-1.8 0a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0-3.6 0Z`,
        STRIPE,
      ),
    )
    .join('');
  return shape + dots + mirrored(dots);
}

/** Pink nose and the cat's mouth under it, shaped by the mood. */
function noseAndMouth(p: Pen, h: Head): string {
  const { cx } = h;
  const y = h.cy + h.ry * 0.24;
  // Half the nose's width, and the unit for the whole mouth: on the cub 64 * 0.13 = 8.32, so nose
  // and mouth keep their proportions on a smaller head.
  const s = h.rx * 0.13;
  const nose = p.shape(
    d`M${cx - s} ${y - s * 0.3}Q${cx} ${y - s * 0.8} ${cx + s} ${y - s * 0.3}Q${cx + s * 0.6} ${y + s * 0.6} ${cx} ${y + s * 0.75}Q${cx - s * 0.6} ${y + s * 0.6} ${cx - s} ${y - s * 0.3}Z`,
    NOSE,
    { 'stroke-width': p.detail * 1.3 },
  );
  // The lower tip of the nose, where each mouth's short upright line begins. Changing the 0.75 in
  // the nose path without this one would part the two.
  const m = y + s * 0.75;
  const w = s * 1.1;
  const lip = p.line * 0.8;
  let mouth: string;
  // There is no default case, and `mouth` has no initial value, so a further mood must get its own
  // case before the return below type-checks. In moods 0 and 1 the corners end lower than the
  // middle (0.8 against 0.5 of s below the nose tip); in 2 and 3 they end higher, at 0.2.
  switch (p.mood) {
    case 0:
    case 1:
      mouth = p.stroke(
        d`M${cx} ${m}L${cx} ${m + s * 0.5}M${cx - w * 0.8} ${m + s * 0.8}Q${cx - w * 0.4} ${m + s * 0.5} ${cx} ${m + s * 0.5}Q${cx + w * 0.4} ${m + s * 0.5} ${cx + w * 0.8} ${m + s * 0.8}`,
        { 'stroke-width': lip },
      );
      break;
    case 2:
    case 3: {
      // Mood 3 is the mood 2 smile made wider and deeper: on the cub its half width goes from
      // about 9.2 to 11.4, while the height of the corners stays.
      const k = p.mood === 3 ? 1.25 : 1;
      mouth = p.stroke(
        d`M${cx} ${m}L${cx} ${m + s * 0.5}M${cx - w * k} ${m + s * 0.2}Q${cx - w * 0.5 * k} ${m + s * 1.1 * k} ${cx} ${m + s * 0.5}Q${cx + w * 0.5 * k} ${m + s * 1.1 * k} ${cx + w * k} ${m + s * 0.2}`,
        { 'stroke-width': lip },
      );
      break;
    }
    case 4:
      mouth =
        p.stroke(d`M${cx} ${m}L${cx} ${m + s * 0.4}`, { 'stroke-width': lip }) +
        p.openMouth(cx, m + s * 0.45, w * 2);
      break;
  }
  // The nose goes last so that it covers the top end of the line running down to the mouth.
  return mouth + nose;
}

/**
 * Stacks the features from back to front: the head fill must come first or it would hide the rest,
 * and the nose comes after the muzzle it sits on. The eye radius is in drawing units and does not
 * follow the head, so a stage that changes its Head has to choose it again.
 */
function face(p: Pen, h: Head, eyeRadius: number, stripes: number): string {
  const eyeY = h.cy - h.ry * 0.05;
  const apart = h.rx * 0.4;
  return g(
    {},
    headShape(p, h),
    p.sheen(h.cx - h.rx * 0.5, h.cy - h.ry * 0.55, h.rx * 0.22, h.ry * 0.13),
    foreheadStripes(p, h),
    cheekStripes(p, h, stripes),
    muzzle(p, h),
    p.cheeks(
      [
        [h.cx - h.rx * 0.66, h.cy + h.ry * 0.36],
        [h.cx + h.rx * 0.66, h.cy + h.ry * 0.36],
      ],
      h.rx * 0.15,
    ),
    p.eyes({
      eyes: [
        [h.cx - apart, eyeY],
        [h.cx + apart, eyeY],
      ],
      eyeRadius,
      lid: FUR,
    }),
    noseAndMouth(p, h),
  );
}

/**
 * The toe lines stand at 0.3 of rx on each side and stop at 0.9 of ry, just short of the ellipse,
 * whose edge there is at about 0.95. For a 17 by 10 paw at y 206 they end at 215, inside an edge
 * at about 215.5.
 */
function paw(p: Pen, x: number, y: number, rx: number, ry: number): string {
  return (
    p.ellipse(x, y, rx, ry, CREAM) +
    p.stroke(
      d`M${x - rx * 0.3} ${y + ry * 0.1}L${x - rx * 0.3} ${y + ry * 0.9}M${x + rx * 0.3} ${y + ry * 0.1}L${x + rx * 0.3} ${y + ry * 0.9}`,
    )
  );
}

/** A band across a limb or the tail: a dark wedge that follows its edge. */
function band(p: Pen, path: string): string {
  // The path is in absolute coordinates and nothing here fits it to the limb, so moving or
  // reshaping a leg or tail means moving its bands by hand.
  return p.patch(path, STRIPE);
}

const cub: Character = {
  nose: [126, 122],
  shadow: 60,
  sparkles: [
    [44, 50],
    [196, 42],
    [206, 120],
  ],
  draw(p) {
    const h: Head = { cx: 120, cy: 98, rx: 64, ry: 56 };
    // The bands are passed to the same call as the tail so that they move with it. The origin is
    // the lower left corner, which is where the tail meets the body.
    const tail = p.swinging(
      '0% 100%',
      p.shape(
        'M150 204C186 210 206 190 202 164C200 154 190 156 191 166C193 182 182 192 152 188Z',
        FUR,
      ),
      band(p, 'M192 178L203 174L202 168L191 172Z'),
      band(p, 'M196 160C196 152 204 150 202 160Z'),
    );
    const body = p.shape(
      'M120 132C160 132 172 166 170 190C168 208 152 214 120 214C88 214 72 208 70 190C68 166 80 132 120 132Z',
      FUR,
    );
    const sideStripes = band(p, 'M72 178L86 182L72 188Z') + band(p, 'M74 194L88 196L76 202Z');
    // The tail lies behind the body, and the paws lie over it. The ruff and ears come before the
    // face, because the head has to cover their inner edges.
    return g(
      {},
      tail,
      body,
      sideStripes,
      mirrored(sideStripes),
      p.ellipse(120, 188, 30, 22, CREAM, { 'stroke-width': p.detail * 1.3 }),
      paw(p, 100, 206, 17, 10),
      paw(p, 140, 206, 17, 10),
      ruff(p, h, 18),
      mirrored(ruff(p, h, 18)),
      ear(p, h),
      mirrored(ear(p, h)),
      face(p, h, 13, 2),
    );
  },
};

const kit: Character = {
  nose: [126, 106],
  shadow: 68,
  sparkles: [
    [40, 40],
    [200, 30],
    [210, 108],
  ],
  draw(p) {
    const h: Head = { cx: 120, cy: 82, rx: 56, ry: 50 };
    const tail = p.swinging(
      '0% 100%',
      p.shape(
        'M156 196C196 200 214 170 206 136C204 126 192 128 194 138C200 164 190 182 158 182Z',
        FUR,
      ),
      band(p, 'M198 170L209 172L208 164L198 162Z'),
      band(p, 'M196 148L207 146L206 139L195 141Z'),
      p.patch('M194 138C192 128 204 124 206 136Z', STRIPE),
    );
    // Drawn before the body, which covers the inner part and leaves a rounded hip showing at the
    // side.
    const haunch = p.ellipse(80, 194, 26, 20, FUR);
    const body = p.shape(
      'M120 108C158 108 170 144 168 176C166 204 150 214 120 214C90 214 74 204 72 176C70 144 82 108 120 108Z',
      FUR,
    );
    // The bib starts at y 124, above the chin at 82 + 50 = 132, so the head overlaps it and no
    // strip of fur shows between them.
    const chest = p.shape(
      'M120 124C138 124 146 146 144 166C142 182 132 190 120 190C108 190 98 182 96 166C94 146 102 124 120 124Z',
      CREAM,
      { 'stroke-width': p.detail * 1.3 },
    );
    const sideStripes = band(p, 'M74 160L90 164L75 170Z') + band(p, 'M72 178L88 180L73 186Z');
    // Playful: one front paw raised, ready to bat at something.
    const raisedLeg = p.shape(
      'M146 150C160 140 172 126 176 114C180 106 192 110 190 120C186 136 170 156 154 166Z',
      FUR,
    );
    // Placed at the upper end of the raised leg, and added after it so the paw covers the leg's
    // tip. This side differs from the other, so neither piece is mirrored.
    const raisedPaw = paw(p, 184, 112, 13, 11);
    const leg = p.shape('M94 150C92 176 92 196 94 206L112 206C114 192 114 170 110 150Z', FUR);
    return g(
      {},
      tail,
      haunch,
      mirrored(haunch),
      body,
      sideStripes,
      mirrored(sideStripes),
      chest,
      leg,
      band(p, 'M93 172L104 174L93 178Z'),
      paw(p, 104, 206, 15, 9),
      paw(p, 140, 206, 15, 9),
      raisedLeg,
      band(p, 'M162 140L170 132L174 138Z'),
      raisedPaw,
      ruff(p, h, 16),
      mirrored(ruff(p, h, 16)),
      ear(p, h),
      mirrored(ear(p, h)),
      face(p, h, 11.5, 2),
    );
  },
};

const young: Character = {
  nose: [126, 92],
  shadow: 78,
  sparkles: [
    [36, 30],
    [204, 22],
    [214, 100],
  ],
  draw(p) {
    const h: Head = { cx: 120, cy: 70, rx: 52, ry: 46 };
    const tail = p.swinging(
      '0% 100%',
      p.shape(
        'M176 200C208 202 226 178 220 146C218 136 206 138 208 148C212 172 200 186 176 186Z',
        FUR,
      ),
      band(p, 'M210 180L221 182L220 174L210 172Z'),
      band(p, 'M210 160L221 158L220 151L209 153Z'),
      p.patch('M208 148C206 138 218 134 220 146Z', STRIPE),
    );
    const haunch = p.ellipse(80, 190, 32, 26, FUR);
    // Kept apart from the haunch but mirrored together with it, so that each hip is followed by
    // its own stripes and the body then covers the inner edge of both.
    const haunchStripes = band(p, 'M52 184L66 188L54 194Z') + band(p, 'M56 200L70 200L60 206Z');
    const body = p.shape(
      'M120 96C158 96 172 130 170 166C168 200 150 212 120 212C90 212 72 200 70 166C68 130 82 96 120 96Z',
      FUR,
    );
    const chest = p.shape(
      'M120 108C138 108 146 130 144 152C142 170 132 180 120 180C108 180 98 170 96 152C94 130 102 108 120 108Z',
      CREAM,
      { 'stroke-width': p.detail * 1.3 },
    );
    const leg = p.shape('M92 140C90 170 90 194 92 206L114 206C116 190 116 164 112 142Z', FUR);
    const legStripes = band(p, 'M91 160L103 162L91 166Z') + band(p, 'M91 178L104 180L91 184Z');
    const bodyStripes = band(p, 'M72 140L88 146L72 152Z') + band(p, 'M70 158L86 162L71 168Z');
    return g(
      {},
      tail,
      haunch,
      haunchStripes,
      mirrored(haunch, haunchStripes),
      body,
      bodyStripes,
      mirrored(bodyStripes),
      chest,
      leg,
      legStripes,
      mirrored(leg, legStripes),
      paw(p, 103, 206, 16, 9),
      paw(p, 137, 206, 16, 9),
      ruff(p, h, 17),
      mirrored(ruff(p, h, 17)),
      ear(p, h),
      mirrored(ear(p, h)),
      face(p, h, 10.5, 3),
    );
  },
};

const mighty: Character = {
  nose: [128, 80],
  shadow: 88,
  sparkles: [
    [30, 24],
    [210, 16],
    [222, 96],
  ],
  draw(p) {
    // The head is narrower than the cub's (52 against 64) and sits higher (cy 60 against 98),
    // while the paws stay at y 206; that is what makes this stage look tall and grown.
    const h: Head = { cx: 120, cy: 60, rx: 52, ry: 45 };
    const tail = p.swinging(
      '0% 100%',
      p.shape(
        'M184 204C220 206 238 176 230 140C228 130 214 132 216 142C222 170 210 188 184 188Z',
        FUR,
      ),
      band(p, 'M220 184L232 184L231 176L220 176Z'),
      band(p, 'M220 162L232 160L231 152L219 154Z'),
      p.patch('M216 142C214 130 228 126 230 140Z', STRIPE),
    );
    const haunch = p.ellipse(76, 188, 38, 30, FUR);
    const haunchStripes =
      band(p, 'M42 178L58 184L44 190Z') +
      band(p, 'M44 198L60 200L48 206Z') +
      band(p, 'M52 164L66 172L52 174Z');
    const body = p.shape(
      'M120 84C166 84 182 124 180 162C178 200 156 212 120 212C84 212 62 200 60 162C58 124 74 84 120 84Z',
      FUR,
    );
    const chest = p.shape(
      'M120 96C142 96 152 122 150 148C148 170 136 182 120 182C104 182 92 170 90 148C88 122 98 96 120 96Z',
      CREAM,
      { 'stroke-width': p.detail * 1.3 },
    );
    const chestMarks = p.stroke('M112 140Q120 146 128 140M114 156Q120 160 126 156', {
      stroke: '#E8C9A0',
    });
    const leg = p.shape('M86 132C84 166 84 194 86 206L114 206C116 188 116 160 112 134Z', FUR);
    const legStripes =
      band(p, 'M85 150L99 152L85 157Z') +
      band(p, 'M85 168L100 170L85 175Z') +
      band(p, 'M85 186L99 188L86 192Z');
    const bodyStripes = band(p, 'M62 128L80 136L62 142Z') + band(p, 'M60 148L78 152L61 158Z');
    // These brows use fixed coordinates that suit this head, just above eyes centred at about y 58
    // with radius 10, so they must be moved whenever the Head changes. They go after the face,
    // which would otherwise cover them, and are left out in moods 0 and 1.
    const brow = p.stroke(d`M96 44Q104 38 112 44M128 44Q136 38 144 44`, {
      'stroke-width': p.line * 0.8,
    });
    return g(
      {},
      tail,
      haunch,
      haunchStripes,
      mirrored(haunch, haunchStripes),
      body,
      bodyStripes,
      mirrored(bodyStripes),
      chest,
      chestMarks,
      leg,
      legStripes,
      mirrored(leg, legStripes),
      paw(p, 100, 206, 19, 10),
      paw(p, 140, 206, 19, 10),
      ruff(p, h, 22),
      mirrored(ruff(p, h, 22)),
      ear(p, h),
      mirrored(ear(p, h)),
      face(p, h, 10, 3),
      p.mood >= 2 ? brow : '',
    );
  },
};

/**
 * Ordered by growth, from the cub to the largest tiger.
 */
export const tigerStages: readonly Character[] = [cub, kit, young, mighty];
