/*
 * Draws a purple owl at four sizes of growth, from a round downy bird to a large one perched on a
 * book. Each character holds fixed anchor points and a draw function that takes a pen and returns
 * markup as one string; the last two add a base to stand on. Markup order is paint order, so parts
 * listed later in a group cover earlier ones, and the layering of tufts, body, wings and face
 * depends on it. The pen's mood opens the beak, tilts one face and adds one pair of brows.
 */
import { d, downy, g, mirrored, type Character, type Pen } from './kit.ts';

/** A purple owl with a pale heart-shaped face, amber eyes, beak and feet. */
const BODY = '#8E6CCF';
const WING = '#6F4DB5';
const FACE = '#F1E9FA';
const BELLY = '#D8C9F0';
const AMBER = '#FFC23A';
const BEAK = '#FFA726';
const BARK = '#8D6E63';
const LEAF = '#7CB86A';
const COVER = '#C2185B';
const PAGES = '#FFF6E0';

/** Little V marks of breast feathers. */
function chevrons(p: Pen, marks: ReadonlyArray<readonly [number, number]>, w: number): string {
  // Each pair is the bottom point of a V whose arms rise by half of w over a run of w. With w = 6
  // the mark at (108, 176) runs from (102, 173) down to the point and up again to (114, 173). An
  // empty list gives an empty string.
  return marks
    .map(([x, y]) => p.stroke(d`M${x - w} ${y - w * 0.5}L${x} ${y}L${x + w} ${y - w * 0.5}`))
    .join('');
}

function beak(p: Pen, x: number, y: number, w: number, h: number): string {
  // Mood 4 is the one value that opens the beak; other moods return the upper half alone.
  const open = p.mood === 4;
  const top = p.shape(d`M${x - w} ${y}Q${x} ${y - w * 0.8} ${x + w} ${y}L${x} ${y + h}Z`, BEAK);
  if (!open) return top;
  // The lower half starts a little over halfway down, where it is wider than the tapering upper
  // half, so it shows on both sides of the point. With w = 8 and h = 14 it reaches 5.6 units to
  // either side at y + 7.7, where the upper half has narrowed to 3.6.
  const lower = p.shape(
    d`M${x - w * 0.7} ${y + h * 0.55}Q${x} ${y + h * 1.25} ${x + w * 0.7} ${y + h * 0.55}Z`,
    '#E07A12',
  );
  // The upper half goes last so that it covers the straight top edge of the lower one.
  return lower + top;
}

function feet(p: Pen, x: number, y: number, size: number): string {
  // Spacing and toe size both scale with size. With x = 102 and size = 10 the toes are centred at
  // 92, 102 and 112, and each is 9 wide.
  const toe = (dx: number) =>
    p.ellipse(x + dx * size, y, size * 0.45, size * 0.32, BEAK, { 'stroke-width': p.detail * 1.4 });
  return toe(-1) + toe(1) + toe(0);
}

/**
 * The figure is laid out around x = 120: the eyes at 98 and 142 are both 22 away from it. Tufts
 * and wings are drawn once for the left and passed to mirrored for the right, so an edit to the
 * left shape reaches both sides.
 */
const owlet: Character = {
  nose: [128, 156],
  shadow: 62,
  sparkles: [
    [48, 76],
    [194, 66],
    [204, 140],
  ],
  draw(p) {
    const tuft = p.shape('M84 82C80 70 80 62 84 54C92 60 98 68 100 78Z', BODY);
    const wing = p.shape('M54 142C42 152 42 176 56 188C64 180 66 160 62 146Z', WING);
    const body = p.shape(downy(120, 142, 70, 70, 22, 3.2), BODY);
    const belly =
      p.ellipse(120, 178, 40, 30, BELLY) +
      chevrons(
        p,
        [
          [108, 176],
          [132, 176],
          [120, 192],
        ],
        6,
      );
    const face =
      p.shape(
        'M120 100C104 86 70 90 68 124C66 152 94 164 120 168C146 164 174 152 172 124C170 90 136 86 120 100Z',
        FACE,
      ) + p.sheen(88, 108, 12, 7);
    // The tufts come before the body, which hides their lower ends. The face has to come before
    // the cheeks, eyes and beak, or it would cover them.
    return g(
      {},
      tuft,
      mirrored(tuft),
      body,
      p.sheen(84, 94, 16, 9),
      wing,
      mirrored(wing),
      belly,
      face,
      p.cheeks(
        [
          [80, 146],
          [160, 146],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [98, 126],
          [142, 126],
        ],
        eyeRadius: 12,
        lid: FACE,
        iris: AMBER,
      }),
      beak(p, 120, 146, 8, 14),
      feet(p, 102, 211, 10),
      feet(p, 138, 211, 10),
    );
  },
};

const curious: Character = {
  nose: [128, 140],
  shadow: 62,
  sparkles: [
    [44, 58],
    [196, 46],
    [206, 128],
  ],
  draw(p) {
    const tuft = p.shape('M80 66C72 52 70 40 74 28C86 36 96 48 100 62Z', BODY);
    const body = p.shape(
      'M120 50C168 50 184 92 184 136C184 184 158 210 120 210C82 210 56 184 56 136C56 92 72 50 120 50Z',
      BODY,
    );
    const fluff = p.shape(downy(120, 176, 42, 32, 14, 2.6), BELLY);
    const wing = p.shape('M58 118C38 134 36 174 58 198C72 188 76 150 70 122Z', WING);
    // Kept apart from the wing so that both can go through mirrored together, which gives the
    // other wing the same marks.
    const wingMarks = p.stroke('M52 160Q58 164 64 160M54 178Q60 182 66 178', { stroke: FACE });
    // This disc shares a nested group with the cheeks, eyes and beak. From mood 2 upwards the
    // group turns 7 degrees anticlockwise about (120, 110), near the middle of the face, so the
    // features keep their places on the disc while the body stays upright.
    const face = p.shape(
      'M120 78C102 62 64 66 62 104C60 136 92 150 120 156C148 150 180 136 178 104C176 66 138 62 120 78Z',
      FACE,
    );
    // Curious: the whole head tilts a little, as owlets do when they study something.
    return g(
      {},
      tuft,
      mirrored(tuft),
      body,
      p.sheen(86, 76, 16, 9),
      wing,
      wingMarks,
      mirrored(wing, wingMarks),
      fluff,
      chevrons(
        p,
        [
          [106, 172],
          [134, 172],
          [120, 188],
        ],
        6,
      ),
      g(
        { transform: p.mood >= 2 ? 'rotate(-7 120 110)' : undefined },
        face,
        p.cheeks(
          [
            [78, 124],
            [162, 124],
          ],
          8,
        ),
        p.eyes({
          eyes: [
            [98, 104],
            [142, 104],
          ],
          eyeRadius: 11,
          lid: FACE,
          iris: AMBER,
        }),
        beak(p, 120, 124, 8, 14),
      ),
      feet(p, 100, 210, 10),
      feet(p, 140, 210, 10),
    );
  },
};

function branch(p: Pen): string {
  // The leaf is drawn leaning right from its stalk at (x, y) and then turned about that same
  // point, so the stalk stays on the branch at any angle. For leaf(30, 206, -40) the tip moves
  // from (48, 178) to about (26, 173), almost upright.
  const leaf = (x: number, y: number, angle: number) =>
    p.shape(
      d`M${x} ${y}C${x - 6} ${y - 14} ${x + 6} ${y - 26} ${x + 18} ${y - 28}C${x + 20} ${y - 16} ${x + 12} ${y - 4} ${x} ${y}Z`,
      LEAF,
      { transform: `rotate(${angle} ${x} ${y})` },
    );
  return g(
    {},
    p.shape(
      'M14 206C60 198 150 198 228 204C232 208 232 214 228 218C150 214 60 214 16 218C10 214 10 210 14 206Z',
      BARK,
    ),
    p.stroke('M40 210L70 209M150 210L190 211', { stroke: '#6D4C41' }),
    leaf(30, 206, -40),
    leaf(206, 204, 20),
  );
}

/**
 * This owl has a base to stand on, so its shadow is 0 and its feet are at y = 204, within the
 * thickness of the branch, instead of near 210 as in the two earlier stages.
 */
const nightOwl: Character = {
  nose: [130, 110],
  shadow: 0,
  sparkles: [
    [40, 36],
    [200, 24],
    [212, 110],
  ],
  base: branch,
  draw(p) {
    const tuft = p.shape('M82 50C70 34 64 20 66 4C82 14 96 30 102 46Z', BODY);
    const body = p.shape(
      'M120 36C170 36 184 80 184 124C184 176 160 206 120 206C80 206 56 176 56 124C56 80 70 36 120 36Z',
      BODY,
    );
    const chest = p.shape(
      'M120 126C146 126 160 146 160 170C160 192 144 204 120 204C96 204 80 192 80 170C80 146 94 126 120 126Z',
      BELLY,
    );
    const wing = p.shape(
      'M62 96C40 110 34 150 46 184C50 192 56 196 62 198C66 190 64 182 68 176C72 182 74 188 80 190C82 150 80 118 74 100Z',
      WING,
    );
    const wingMarks = p.stroke('M52 130Q60 134 68 130M50 150Q58 154 66 150M52 170Q60 174 68 170', {
      stroke: FACE,
    });
    const face = p.shape(
      'M120 66C100 48 60 54 58 92C56 124 90 138 120 144C150 138 184 124 182 92C180 54 140 48 120 66Z',
      FACE,
    );
    // Thin lines scaled from the pen's line width. They are added from mood 1 upwards; below that
    // an empty string takes their place in the group.
    const brow =
      p.stroke('M80 70Q96 62 112 72', { 'stroke-width': p.line * 0.8 }) +
      p.stroke('M128 72Q144 62 160 70', { 'stroke-width': p.line * 0.8 });
    return g(
      {},
      tuft,
      mirrored(tuft),
      body,
      p.sheen(86, 62, 16, 9),
      chest,
      chevrons(
        p,
        [
          [104, 150],
          [136, 150],
          [120, 164],
          [104, 178],
          [136, 178],
          [120, 192],
        ],
        6,
      ),
      wing,
      wingMarks,
      mirrored(wing, wingMarks),
      face,
      p.mood >= 1 ? brow : '',
      p.cheeks(
        [
          [76, 112],
          [164, 112],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [98, 94],
          [142, 94],
        ],
        eyeRadius: 10,
        lid: FACE,
        iris: AMBER,
      }),
      beak(p, 120, 112, 8, 15),
      feet(p, 100, 204, 9),
      feet(p, 140, 204, 9),
    );
  },
};

function book(p: Pen): string {
  // The ribbon comes last because it crosses the pages and hangs down to y = 220, past the lower
  // edge of the cover at 214. The cover's top edge at y = 184 has to stay just above the owl's
  // feet, which are at 188.
  return g(
    {},
    p.shape('M22 184L218 184L222 214L18 214Z', COVER),
    p.patch('M30 190L210 190L212 200L28 200Z', PAGES, { stroke: p.ink, 'stroke-width': p.detail }),
    p.stroke('M40 195L200 195', { stroke: '#D9C9A6' }),
    p.patch('M104 184L120 184L120 220L112 214L104 220Z', AMBER, {
      stroke: p.ink,
      'stroke-width': p.detail,
    }),
  );
}

const wise: Character = {
  nose: [130, 98],
  shadow: 0,
  sparkles: [
    [34, 30],
    [206, 18],
    [216, 104],
  ],
  base: book,
  draw(p) {
    const tuft = p.shape('M78 42C64 28 56 14 56 0C76 8 94 22 102 38Z', BODY);
    const body = p.shape(
      'M120 26C176 26 192 74 192 120C192 166 166 188 120 188C74 188 48 166 48 120C48 74 64 26 120 26Z',
      BODY,
    );
    const chest = p.shape(
      'M120 112C150 112 166 134 166 156C166 176 148 188 120 188C92 188 74 176 74 156C74 134 90 112 120 112Z',
      BELLY,
    );
    const wing = p.shape(
      'M56 86C30 102 22 146 34 178C38 186 44 190 52 192C54 184 54 176 58 170C62 176 64 184 70 186C72 178 72 172 76 166C78 130 74 100 66 88Z',
      WING,
    );
    const wingMarks = p.stroke('M40 120Q50 125 60 120M38 140Q48 145 58 140M40 160Q50 165 60 160', {
      stroke: FACE,
    });
    const face = p.shape(
      'M120 56C98 36 54 42 52 82C50 116 88 128 120 134C152 128 190 116 188 82C186 42 142 36 120 56Z',
      FACE,
    );
    // These brows are filled shapes in the wing colour and show in every mood. The same path is
    // written twice, once inside mirrored, so both copies have to be edited together.
    const brow =
      p.shape('M70 62C84 50 102 50 114 62C102 60 84 60 70 66Z', WING) +
      mirrored(p.shape('M70 62C84 50 102 50 114 62C102 60 84 60 70 66Z', WING));
    return g(
      {},
      tuft,
      mirrored(tuft),
      body,
      p.sheen(84, 50, 16, 9),
      chest,
      chevrons(
        p,
        [
          [100, 136],
          [140, 136],
          [120, 148],
          [100, 160],
          [140, 160],
          [120, 172],
        ],
        7,
      ),
      wing,
      wingMarks,
      mirrored(wing, wingMarks),
      face,
      brow,
      p.cheeks(
        [
          [72, 100],
          [168, 100],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [97, 84],
          [143, 84],
        ],
        eyeRadius: 10,
        lid: FACE,
        iris: AMBER,
      }),
      beak(p, 120, 100, 9, 17),
      feet(p, 98, 188, 10),
      feet(p, 142, 188, 10),
    );
  },
};

/**
 * The array order is the order of growth. The characters carry no stage number of their own, so
 * moving an entry changes which look belongs to which position.
 */
export const owlStages: readonly Character[] = [owlet, curious, nightOwl, wise];
