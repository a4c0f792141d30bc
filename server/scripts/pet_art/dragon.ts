/*
 * Draws the dragon's four stages as SVG text. Each stage is a Character: some fixed points plus a
 * draw method that takes a Pen, builds the body parts as strings and hands them to g from back to
 * front, because later SVG elements cover earlier ones. The parts are laid out around the line x =
 * 120, and paired ones are mostly written for one side and repeated through mirrored. No state is
 * kept between drawings: ink, line widths and mood come from the pen.
 */
import { d, g, mirrored, type Character, type Pen } from './kit.ts';

/** A green dragon with a cream belly, peach wing skin, orange spikes and cream horns. */
const BODY = '#5DAF5F';
const DARK = '#3F8F45';
const BELLY = '#F6E5A4';
const MUZZLE = '#8FCB86';
const WING = '#FFB08F';
const SPIKE = '#FF7043';
const HORN = '#FFF1D2';
const CLOUD = '#F4F9FF';

/** Horizontal belly scales. */
function bellyBands(p: Pen, cx: number, ys: readonly number[], half: number): string {
  return ys
    .map((y, i) => {
      // The widest place is the middle of the stack, and each step away from it takes 12% of half
      // off. With three bands and half 24 the half-widths are 21.12, 24 and 21.12; with four they
      // are 19.68, 22.56, 22.56 and 19.68. From 18 bands on, the outermost factor would turn
      // negative.
      const w = half * (1 - Math.abs(i - (ys.length - 1) / 2) * 0.12);
      return p.stroke(d`M${cx - w} ${y}Q${cx} ${y + 5} ${cx + w} ${y}`);
    })
    .join('');
}

/** Three claws on a foot seen from the front. */
function toes(p: Pen, x: number, y: number, w: number): string {
  // The strokes stand at x - w, x and x + w and end 1 above y. For the hatchling's foot, 92, 214
  // and 7 put them at 85, 92 and 99, from 207 down to 213, inside an ellipse that ends at 217.
  return [-1, 0, 1].map((i) => p.stroke(d`M${x + i * w} ${y - 7}L${x + i * w} ${y - 1}`)).join('');
}

function spike(p: Pen, path: string): string {
  return p.patch(path, SPIKE, { stroke: p.ink, 'stroke-width': p.detail });
}

/** Two nostrils drawn as short curls on the top corners of the snout, so it never reads as a pig's. */
function nostrils(p: Pen, y: number, apart: number): string {
  // The curls mirror each other around x = 120, with the outer end 1 lower than the inner one.
  // With y 118 and apart 9 the left runs from 108,119 to 114,118 and the right from 126,118 to
  // 132,119.
  return (
    p.stroke(d`M${120 - apart - 3} ${y + 1}Q${120 - apart} ${y - 3} ${120 - apart + 3} ${y}`) +
    p.stroke(d`M${120 + apart - 3} ${y}Q${120 + apart} ${y - 3} ${120 + apart + 3} ${y + 1}`)
  );
}

/** Spiky ear frills on the sides of the head: the mark of a dragon from the very first day. */
function frill(p: Pen, path: string): string {
  return p.shape(path, WING);
}

const hatchling: Character = {
  nose: [136, 124],
  shadow: 60,
  sparkles: [
    [44, 52],
    [198, 44],
    [210, 116],
  ],
  draw(p) {
    // The spike goes into the same swinging call as the tail, so both move as one. The tail's root
    // lies inside the body outline and is painted first, so the body hides it.
    const tail = p.swinging(
      '0% 100%',
      p.shape(
        'M150 204C184 208 206 196 208 172C209 162 200 158 197 167C195 182 184 190 152 186Z',
        BODY,
      ),
      spike(p, 'M197 166L203 148L210 168Z'),
    );
    const wing = p.shape(
      'M86 150C72 138 60 128 48 122C48 132 50 140 55 146C59 145 63 147 65 153C70 152 77 155 82 163Z',
      WING,
    );
    const body = p.shape(
      'M120 120C164 120 178 158 176 184C175 204 160 214 120 214C80 214 65 204 64 184C62 158 76 120 120 120Z',
      BODY,
    );
    const belly = p.ellipse(120, 182, 31, 27, BELLY) + bellyBands(p, 120, [170, 182, 194], 24);
    const arm = p.shape('M80 160C70 168 70 182 80 186C88 188 92 178 92 168Z', BODY);
    const foot = p.ellipse(92, 207, 20, 10, BODY) + toes(p, 92, 214, 7);
    const horn = p.shape('M88 58C82 44 76 34 70 24C84 26 96 36 104 50Z', HORN);
    const ear = frill(p, 'M62 82L40 70L48 86L32 92L50 100L40 112L62 108Z');
    const head = p.shape(
      'M120 42C168 42 186 70 184 100C182 132 156 146 120 146C84 146 58 132 56 100C54 70 72 42 120 42Z',
      BODY,
    );
    const crest = spike(p, 'M109 46L120 24L131 46Z');
    // The order is the layering. Tail and wings lie behind the body. Crest, horns and ears come
    // before the head, which covers their inner ends: the crest's base is at y 46 while the head
    // starts at 42. The face has to follow the head, or it would be hidden.
    return g(
      {},
      tail,
      wing,
      mirrored(wing),
      body,
      belly,
      arm,
      mirrored(arm),
      foot,
      mirrored(foot),
      crest,
      horn,
      mirrored(horn),
      ear,
      mirrored(ear),
      head,
      p.sheen(86, 66, 16, 9),
      p.cheeks(
        [
          [76, 120],
          [164, 120],
        ],
        10,
      ),
      p.eyes({
        eyes: [
          [95, 96],
          [145, 96],
        ],
        eyeRadius: 14,
        lid: BODY,
      }),
      nostrils(p, 118, 9),
      p.mouth(120, 128, 18),
    );
  },
};

/**
 * Later stages repeat the same build with the head higher and smaller: its path starts at y 42,
 * 34, 26 and 18, and the eye radius goes 14, 12, 11, 10. The nose point moves along, right of the
 * centre and between nostrils and mouth, here 104 between 97 and 110.
 */
const longTail: Character = {
  nose: [138, 104],
  shadow: 76,
  sparkles: [
    [40, 40],
    [200, 34],
    [206, 104],
  ],
  draw(p) {
    const tail = p.swinging(
      '0% 80%',
      p.shape(
        'M146 188C178 198 206 194 216 172C220 162 222 154 222 146C228 156 232 170 228 184C220 206 186 216 146 212Z',
        BODY,
      ),
      spike(p, 'M180 194L186 180L194 194Z'),
      spike(p, 'M202 188L210 174L214 188Z'),
      spike(p, 'M214 150C212 138 216 128 228 122C232 134 232 146 224 156Z'),
    );
    const wing = p.shape(
      'M86 134C68 116 50 100 30 88C30 104 34 118 40 128C46 127 51 130 53 138C59 137 64 141 66 149C72 148 78 153 80 162Z',
      WING,
    );
    // Retraces the upper edge of the wing, the first curve of its path, with the same numbers.
    // Reshaping the wing means changing both, or the bone drifts off the edge.
    const wingBone = p.stroke('M86 134C68 116 50 100 30 88', { stroke: DARK });
    const body = p.shape(
      'M120 106C162 106 176 146 174 178C172 204 156 214 120 214C84 214 68 204 66 178C64 146 78 106 120 106Z',
      BODY,
    );
    const belly = p.ellipse(120, 172, 30, 34, BELLY) + bellyBands(p, 120, [154, 166, 178, 190], 24);
    const arm = p.shape('M78 150C66 160 66 176 76 180C86 182 90 170 90 160Z', BODY);
    const foot = p.ellipse(94, 207, 21, 10, BODY) + toes(p, 94, 214, 7);
    const horn = p.shape('M90 46C82 30 74 20 64 12C80 12 96 24 104 40Z', HORN);
    const ear = frill(p, 'M68 70L44 54L52 72L34 78L52 88L40 100L66 96Z');
    const head = p.shape(
      'M120 34C164 34 178 60 176 84C174 110 150 124 120 124C90 124 66 110 64 84C62 60 76 34 120 34Z',
      BODY,
    );
    const snout = p.shape(
      'M90 104C88 92 102 88 120 88C138 88 152 92 150 104C148 116 136 124 120 124C104 124 92 116 90 104Z',
      MUZZLE,
    );
    // Holds the centre spike and the left one. The right one is added in the list below as a
    // mirrored copy of the same path, so the two copies must change together.
    const crest = spike(p, 'M110 38L120 16L130 38Z') + spike(p, 'M100 42L104 28L114 38Z');
    return g(
      {},
      tail,
      wing,
      wingBone,
      mirrored(wing, wingBone),
      body,
      belly,
      arm,
      mirrored(arm),
      foot,
      mirrored(foot),
      crest,
      mirrored(spike(p, 'M100 42L104 28L114 38Z')),
      horn,
      mirrored(horn),
      ear,
      mirrored(ear),
      head,
      p.sheen(88, 54, 14, 8),
      snout,
      p.cheeks(
        [
          [80, 100],
          [160, 100],
        ],
        9,
      ),
      p.eyes({
        eyes: [
          [99, 72],
          [141, 72],
        ],
        eyeRadius: 12,
        lid: BODY,
      }),
      nostrils(p, 97, 12),
      p.mouth(120, 110, 18),
    );
  },
};

const fireBreather: Character = {
  nose: [140, 94],
  shadow: 80,
  sparkles: [
    [36, 30],
    [204, 22],
    [214, 96],
  ],
  draw(p) {
    const tail = p.swinging(
      '0% 80%',
      p.shape(
        'M146 190C180 202 212 198 222 174C226 164 226 152 224 142C232 152 238 168 234 184C226 208 188 218 146 212Z',
        BODY,
      ),
      spike(p, 'M176 198L182 182L192 198Z'),
      spike(p, 'M200 194L208 178L214 192Z'),
      spike(p, 'M218 182L228 170L230 184Z'),
      spike(p, 'M216 146C212 132 216 120 230 112C236 126 236 140 226 152Z'),
    );
    const wing = p.shape(
      'M88 130C66 102 42 74 12 52C12 76 18 96 26 112C33 110 39 114 40 124C47 122 53 127 54 136C61 134 67 140 68 149C74 147 80 154 82 164Z',
      WING,
    );
    // The thicker stroke repeats the wing's upper edge. The three others end exactly at notches of
    // the lower edge, 40,124, 54,136 and 68,149, so these numbers depend on the wing path above.
    const wingBone =
      p.stroke('M88 130C66 102 42 74 12 52', { stroke: DARK, 'stroke-width': p.line }) +
      p.stroke('M64 104L40 124M70 114L54 136M76 124L68 149', { stroke: DARK });
    const body = p.shape(
      'M120 112C166 112 180 150 178 180C176 206 158 214 120 214C82 214 64 206 62 180C60 150 74 112 120 112Z',
      BODY,
    );
    // Head and body only touch at y 112, so this piece from 92 to 124 fills the pinched join. It
    // is painted before both, which hides its top and bottom edges.
    const neck = p.shape('M98 92L96 124L144 124L142 92Z', BODY);
    const belly =
      p.shape(
        'M120 112C140 112 152 140 152 170C152 196 140 208 120 208C100 208 88 196 88 170C88 140 100 112 120 112Z',
        BELLY,
      ) + bellyBands(p, 120, [130, 144, 158, 172, 186], 26);
    const arm = p.shape('M76 146C62 156 62 176 72 180C84 182 88 168 88 156Z', BODY);
    const claw = p.stroke('M66 176L64 182M72 180L72 186');
    const foot = p.ellipse(94, 206, 23, 11, BODY) + toes(p, 94, 214, 8);
    const horn = p.shape('M94 38C84 22 72 12 54 6C70 2 92 10 106 30Z', HORN);
    const hornRing = p.stroke('M84 22L94 16M74 14L82 8');
    const ear = frill(p, 'M72 62L46 44L54 62L34 68L54 78L42 92L70 86Z');
    const head = p.shape(
      'M120 26C162 26 176 50 174 72C172 98 150 112 120 112C90 112 68 98 66 72C64 50 78 26 120 26Z',
      BODY,
    );
    const snout = p.shape(
      'M86 92C84 78 100 74 120 74C140 74 156 78 154 92C152 106 138 114 120 114C102 114 88 106 86 92Z',
      MUZZLE,
    );
    const crest =
      spike(p, 'M111 30L120 6L129 30Z') +
      spike(p, 'M99 34L102 16L113 28Z') +
      mirrored(spike(p, 'M99 34L102 16L113 28Z'));
    // Fangs show from mood 2 up; below that the empty string adds nothing to the group. They come
    // last in the list so that they lie over the mouth, and their corners pair up around x = 120:
    // 104 with 136, 110 with 130.
    const fangs =
      p.mood >= 2
        ? p.patch('M104 100L107 106L110 100Z', '#FFFFFF', {
            stroke: p.ink,
            'stroke-width': p.detail,
          }) +
          p.patch('M130 100L133 106L136 100Z', '#FFFFFF', {
            stroke: p.ink,
            'stroke-width': p.detail,
          })
        : '';
    return g(
      {},
      tail,
      wing,
      wingBone,
      mirrored(wing, wingBone),
      neck,
      body,
      belly,
      arm,
      claw,
      mirrored(arm, claw),
      foot,
      mirrored(foot),
      crest,
      horn,
      hornRing,
      mirrored(horn, hornRing),
      ear,
      mirrored(ear),
      head,
      p.sheen(90, 44, 14, 7),
      snout,
      p.cheeks(
        [
          [80, 90],
          [160, 90],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [100, 60],
          [140, 60],
        ],
        eyeRadius: 11,
        lid: BODY,
      }),
      nostrils(p, 83, 13),
      p.mouth(120, 98, 22),
      fangs,
    );
  },
};

/** The cloud the lord of the sky sits on. */
function cloud(p: Pen): string {
  return g(
    {},
    p.shape(
      'M26 222C6 222 2 198 22 194C16 176 38 164 54 174C58 156 84 152 94 168C104 156 136 156 146 168C156 152 184 156 186 174C202 164 226 176 218 194C238 198 234 222 214 222Z',
      CLOUD,
    ),
    p.stroke('M22 206Q36 198 50 206M192 206Q206 198 220 206', { stroke: '#C9DDF2' }),
  );
}

/**
 * The only stage with a base, given as a function because it needs the pen of the picture being
 * drawn. Its shadow is 0, where the other stages have 60 to 80.
 */
const skyLord: Character = {
  nose: [140, 82],
  shadow: 0,
  base: cloud,
  sparkles: [
    [30, 22],
    [212, 16],
    [222, 120],
  ],
  draw(p) {
    const tail = p.swinging(
      '0% 80%',
      p.shape(
        'M150 196C186 210 222 202 230 172C232 162 232 150 228 140C238 150 242 170 236 188C226 212 186 222 146 212Z',
        BODY,
      ),
      spike(p, 'M178 204L184 188L194 204Z'),
      spike(p, 'M204 198L212 182L218 196Z'),
      spike(p, 'M222 184L232 172L234 186Z'),
      spike(p, 'M220 144C214 128 218 114 234 104C240 120 240 136 230 150Z'),
    );
    const wing = p.shape(
      'M90 118C70 80 44 42 6 14C2 44 4 70 10 92C18 90 24 94 24 104C32 102 38 108 38 118C46 116 52 122 52 132C60 130 66 137 66 146C74 145 80 152 82 162Z',
      WING,
    );
    // As in the stage before, the edge stroke follows the wing path and the finger bones end at
    // its notches, here four: 24,104, 38,118, 52,132 and 66,146.
    const wingBone =
      p.stroke('M90 118C70 80 44 42 6 14', { stroke: DARK, 'stroke-width': p.line * 1.2 }) +
      p.stroke('M56 66L24 104M66 82L38 118M74 96L52 132M82 108L66 146', { stroke: DARK });
    const wingClaw = p.patch('M4 16L2 8L12 12Z', HORN, { stroke: p.ink, 'stroke-width': p.detail });
    const body = p.shape(
      'M120 104C170 104 184 146 182 178C180 206 160 214 120 214C80 214 60 206 58 178C56 146 70 104 120 104Z',
      BODY,
    );
    // The head ends at y 98 and the body starts at 104, so without the neck a gap of 6 would show
    // between them.
    const neck = p.shape('M100 78L96 118L144 118L140 78Z', BODY);
    const neckSpikes =
      spike(p, 'M140 88L152 84L142 98Z') + mirrored(spike(p, 'M140 88L152 84L142 98Z'));
    // Reaches up to y 86, so it runs over the neck as well as the body and must be painted after
    // both. The head, painted later, covers its top.
    const belly =
      p.shape(
        'M120 86C144 86 156 124 156 162C156 194 142 208 120 208C98 208 84 194 84 162C84 124 96 86 120 86Z',
        BELLY,
      ) + bellyBands(p, 120, [112, 126, 140, 154, 168, 182], 28);
    const arm = p.shape('M72 138C56 150 56 174 68 178C80 180 86 164 86 150Z', BODY);
    const claw = p.stroke('M60 174L58 182M66 178L66 186M74 176L76 183');
    const foot = p.ellipse(92, 205, 26, 12, BODY) + toes(p, 92, 214, 9);
    const horn = p.shape('M96 30C86 18 72 10 50 8C66 2 92 8 108 24Z', HORN);
    const smallHorn = p.shape('M82 40C72 34 64 34 56 36C62 28 74 26 86 32Z', HORN);
    const hornRing = p.stroke('M84 20L94 15M70 12L78 7');
    const ear = frill(p, 'M74 50L48 32L56 50L36 56L56 66L44 80L72 74Z');
    const head = p.shape(
      'M120 18C158 18 172 40 170 60C168 84 148 98 120 98C92 98 72 84 70 60C68 40 82 18 120 18Z',
      BODY,
    );
    const snout = p.shape(
      'M88 78C86 66 100 62 120 62C140 62 154 66 152 78C150 92 138 100 120 100C102 100 90 92 88 78Z',
      MUZZLE,
    );
    const crest =
      spike(p, 'M112 22L120 4L128 22Z') +
      spike(p, 'M101 26L104 12L114 20Z') +
      mirrored(spike(p, 'M101 26L104 12L114 20Z'));
    const brow =
      p.stroke('M90 38Q100 32 110 38', { 'stroke-width': p.line * 0.8 }) +
      p.stroke('M130 38Q140 32 150 38', { 'stroke-width': p.line * 0.8 });
    const fangs =
      p.mood >= 2
        ? p.patch('M104 86L107 92L110 86Z', '#FFFFFF', {
            stroke: p.ink,
            'stroke-width': p.detail,
          }) +
          p.patch('M130 86L133 92L136 86Z', '#FFFFFF', { stroke: p.ink, 'stroke-width': p.detail })
        : '';
    return g(
      {},
      tail,
      wing,
      wingBone,
      wingClaw,
      mirrored(wing, wingBone, wingClaw),
      neck,
      neckSpikes,
      body,
      belly,
      arm,
      claw,
      mirrored(arm, claw),
      foot,
      mirrored(foot),
      crest,
      smallHorn,
      mirrored(smallHorn),
      horn,
      hornRing,
      mirrored(horn, hornRing),
      ear,
      mirrored(ear),
      head,
      p.sheen(92, 34, 13, 6),
      snout,
      p.cheeks(
        [
          [82, 76],
          [158, 76],
        ],
        8,
      ),
      p.eyes({
        eyes: [
          [101, 50],
          [139, 50],
        ],
        eyeRadius: 10,
        lid: BODY,
      }),
      p.mood >= 2 ? brow : '',
      nostrils(p, 70, 13),
      p.mouth(120, 84, 22),
      fangs,
    );
  },
};

/**
 * The order is part of the result: draw_pets.ts names each picture by the position here, stage0 to
 * stage3, and scales it by that position. It throws when the number of entries differs from the
 * dragon's stages in pet_types.json, so a new stage has to be added in both places.
 */
export const dragonStages: readonly Character[] = [hatchling, longTail, fireBreather, skyLord];
