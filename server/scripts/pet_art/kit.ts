/**
 * The shared hand of every pet drawing: one outline weight, one way of shading, one eye, one
 * mouth, one set of gentle motions. Each species file only designs its shapes; everything that
 * makes the set look like one family lives here.
 */

export type Mood = 0 | 1 | 2 | 3 | 4;
export const MOODS: readonly Mood[] = [0, 1, 2, 3, 4];

export type Point = readonly [number, number];

/** Side of the square picture; the ground line of every character sits at GROUND. */
export const SIZE = 240;
export const GROUND = 214;
export const CENTRE = SIZE / 2;

/** Outline width as seen in the finished picture, whatever the stage's scale. */
const LINE = 3.4;

// ---- colours ----

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return (
    '#' +
    ca
      .map((v, i) => Math.round(v + (cb[i]! - v) * t))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

export const lighten = (c: string, t: number) => mix(c, '#FFFFFF', t);
export const darken = (c: string, t: number) => mix(c, '#000000', t);

// ---- markup ----

type Attrs = Readonly<Record<string, string | number | undefined>>;

export function num(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

export function el(tag: string, attrs: Attrs, children = ''): string {
  const list = Object.entries(attrs)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? num(v) : v}"`)
    .join('');
  return children === '' ? `<${tag}${list}/>` : `<${tag}${list}>${children}</${tag}>`;
}

export const g = (attrs: Attrs, ...children: string[]) => el('g', attrs, children.join(''));

/** The same parts drawn again on the other side of the picture's middle. */
export const mirrored = (...children: string[]) =>
  g({ transform: `matrix(-1 0 0 1 ${SIZE} 0)` }, ...children);

/** Rounds every number of a hand-written path so the files stay small and readable. */
export function d(strings: TemplateStringsArray, ...values: number[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? num(values[i]!) : ''), '');
}

/** An ellipse with a soft, downy edge of `n` small bumps, for chicks' and owlets' fluff. */
export function downy(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  n: number,
  bump: number,
): string {
  let path = '';
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const b = ((i + 1) / n) * Math.PI * 2;
    const m = (a + b) / 2;
    const x0 = cx + Math.cos(a) * rx;
    const y0 = cy + Math.sin(a) * ry;
    const x1 = cx + Math.cos(b) * rx;
    const y1 = cy + Math.sin(b) * ry;
    // The control point that puts the curve's middle `bump` beyond the ellipse.
    const mx = cx + Math.cos(m) * (rx + bump);
    const my = cy + Math.sin(m) * (ry + bump);
    if (i === 0) path += d`M${x0} ${y0}`;
    path += d`Q${mx * 2 - (x0 + x1) / 2} ${my * 2 - (y0 + y1) / 2} ${x1} ${y1}`;
  }
  return path + 'Z';
}

// ---- the drawing context ----

export interface Face {
  /** Eye centres in the design frame. */
  readonly eyes: readonly Point[];
  readonly eyeRadius: number;
  /** Colour of the skin or feathers around the eyes, for the drooping lid. */
  readonly lid: string;
  /** A coloured ring around the pupil (an owl's amber eyes); none for the rest. */
  readonly iris?: string;
}

/**
 * What a species part needs while it draws: the mood, the ink and line widths already corrected
 * for the stage's scale, and the painter that gives every fill the common soft shading.
 */
export class Pen {
  readonly line: number;
  readonly detail: number;
  private readonly gradients = new Map<string, string>();

  constructor(
    readonly mood: Mood,
    readonly ink: string,
    readonly scale: number,
  ) {
    this.line = LINE / scale;
    this.detail = (LINE * 0.6) / scale;
  }

  /** A fill lit from above: lighter at the top, a touch darker at the bottom. */
  paint(colour: string): string {
    const id = `p${colour.slice(1).toLowerCase()}`;
    if (!this.gradients.has(id)) {
      this.gradients.set(
        id,
        el(
          'linearGradient',
          { id, x1: 0, y1: 0, x2: 0, y2: 1 },
          el('stop', { offset: 0, 'stop-color': lighten(colour, 0.22) }) +
            el('stop', { offset: 1, 'stop-color': darken(colour, 0.07) }),
        ),
      );
    }
    return `url(#${id})`;
  }

  private readonly clips: string[] = [];

  /** Registers a clip to the given outline (stripes kept inside a body); returns its reference. */
  clip(path: string): string {
    const id = `c${this.clips.length}`;
    this.clips.push(el('clipPath', { id }, el('path', { d: path })));
    return `url(#${id})`;
  }

  defs(): string {
    return [...this.gradients.values(), ...this.clips].join('');
  }

  /** A filled, outlined shape. */
  shape(path: string, colour: string, extra: Attrs = {}): string {
    return el('path', { d: path, fill: this.paint(colour), ...extra });
  }

  /** A filled shape without outline (patches, markings, inner parts). */
  patch(path: string, colour: string, extra: Attrs = {}): string {
    return el('path', { d: path, fill: colour, stroke: 'none', ...extra });
  }

  /** An ink stroke for inner details (feather marks, claws, segments). */
  stroke(path: string, extra: Attrs = {}): string {
    return el('path', { d: path, fill: 'none', 'stroke-width': this.detail, ...extra });
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: string, extra: Attrs = {}) {
    return el('ellipse', { cx, cy, rx, ry, fill: this.paint(colour), ...extra });
  }

  /** The light sheen that every head and body shows in the same place, up and to the left. */
  sheen(cx: number, cy: number, rx: number, ry: number, angle = -25): string {
    return el('ellipse', {
      cx,
      cy,
      rx,
      ry,
      fill: '#FFFFFF',
      stroke: 'none',
      opacity: 0.32,
      transform: `rotate(${angle} ${num(cx)} ${num(cy)})`,
    });
  }

  /**
   * The eyes of every pet: an ink oval with two catch-lights. Asleep they are closed arcs, drowsy
   * half-covered by a lid, and from content on they blink.
   */
  eyes(face: Face): string {
    const r = face.eyeRadius;
    const parts = face.eyes.map(([x, y]) => this.eye(x, y, r, face.lid, face.iris));
    if (this.mood === 0) return g({}, ...parts);
    return g({ class: 'blink' }, ...parts);
  }

  private eye(x: number, y: number, r: number, lid: string, iris?: string): string {
    const ring = iris === undefined ? 0 : r * 1.4;
    if (this.mood === 0) {
      const w = Math.max(r * 0.9, ring * 0.8);
      return el('path', {
        d: d`M${x - w} ${y - w * 0.1}Q${x} ${y + w * 0.75} ${x + w} ${y - w * 0.1}`,
        fill: 'none',
        'stroke-width': this.line * 0.95,
      });
    }
    const grow = this.mood === 4 ? 1.08 : 1;
    const ringMark =
      iris === undefined
        ? ''
        : el('circle', { cx: x, cy: y, r: ring, fill: iris, 'stroke-width': this.detail });
    const rx = r * 0.84 * grow;
    const ry = r * grow;
    const lights =
      el('circle', {
        cx: x + rx * 0.34,
        cy: y - ry * 0.36,
        r: r * (this.mood >= 3 ? 0.42 : 0.36),
        fill: '#FFFFFF',
        stroke: 'none',
      }) +
      el('circle', {
        cx: x - rx * 0.3,
        cy: y + ry * 0.42,
        r: r * (this.mood === 4 ? 0.22 : 0.15),
        fill: '#FFFFFF',
        stroke: 'none',
      });
    const ball = ringMark + el('ellipse', { cx: x, cy: y, rx, ry, fill: this.ink, stroke: 'none' });
    if (this.mood !== 1) return ball + lights;
    // Drowsy: the lid, cut to the eye's own outline, comes down to the middle of the eye.
    const y0 = y - ry * 0.05;
    const lx = (ring === 0 ? rx : ring) + 0.8;
    const ly = (ring === 0 ? ry : ring) + 0.8;
    const lidPath = d`M${x - lx} ${y0}A${lx} ${ly} 0 0 1 ${x + lx} ${y0}Q${x} ${y + ry * 0.32} ${x - lx} ${y0}Z`;
    return (
      ball +
      lights +
      el('path', { d: lidPath, fill: lid, stroke: 'none' }) +
      el('path', {
        d: d`M${x - lx} ${y0}Q${x} ${y + ry * 0.32} ${x + lx} ${y0}`,
        fill: 'none',
        'stroke-width': this.detail * 1.3,
      })
    );
  }

  /** A front-facing mouth: a small line asleep, a smile content, open and laughing delighted. */
  mouth(x: number, y: number, w: number): string {
    const h = w / 2;
    switch (this.mood) {
      case 0:
        return this.stroke(d`M${x - h * 0.5} ${y}Q${x} ${y + h * 0.25} ${x + h * 0.5} ${y}`, {
          'stroke-width': this.line * 0.8,
        });
      case 1:
        return this.stroke(
          d`M${x - h * 0.6} ${y + h * 0.05}Q${x} ${y + h * 0.35} ${x + h * 0.6} ${y + h * 0.05}`,
          {
            'stroke-width': this.line * 0.8,
          },
        );
      case 2:
        return this.stroke(d`M${x - h * 0.8} ${y}Q${x} ${y + h * 0.7} ${x + h * 0.8} ${y}`, {
          'stroke-width': this.line * 0.85,
        });
      case 3:
        return this.stroke(
          d`M${x - h} ${y - h * 0.1}Q${x} ${y + h * 1.0} ${x + h} ${y - h * 0.1}`,
          {
            'stroke-width': this.line * 0.85,
          },
        );
      case 4:
        return this.openMouth(x, y, w);
    }
  }

  openMouth(x: number, y: number, w: number): string {
    const h = w / 2;
    const outline = d`M${x - h} ${y - h * 0.15}Q${x} ${y - h * 0.05} ${x + h} ${y - h * 0.15}Q${x + h * 0.85} ${y + h * 1.25} ${x} ${y + h * 1.25}Q${x - h * 0.85} ${y + h * 1.25} ${x - h} ${y - h * 0.15}Z`;
    const tongue = d`M${x - h * 0.55} ${y + h * 0.95}Q${x} ${y + h * 0.35} ${x + h * 0.55} ${y + h * 0.95}Q${x} ${y + h * 1.3} ${x - h * 0.55} ${y + h * 0.95}Z`;
    return (
      el('path', { d: outline, fill: '#7A2434', 'stroke-width': this.line * 0.8 }) +
      el('path', { d: tongue, fill: '#F27C8A', stroke: 'none' })
    );
  }

  /** Rosy cheeks, warmer as the mood rises; none while sleepy. */
  cheeks(points: readonly Point[], r: number): string {
    const opacity = [0, 0, 0.32, 0.42, 0.5][this.mood];
    if (opacity === 0) return '';
    return g(
      { fill: '#FF6F7D', stroke: 'none', opacity },
      ...points.map(([x, y]) => el('ellipse', { cx: x, cy: y, rx: r, ry: r * 0.62 })),
    );
  }

  /** A part that swings gently from one end (a tail, a fin); the origin is in the part's box. */
  swinging(origin: string, ...children: string[]): string {
    if (this.mood === 0) return g({}, ...children);
    return g({ class: 'wag', style: `transform-origin:${origin}` }, ...children);
  }
}

// ---- the frame every character is put into ----

export interface Character {
  /** Draws the character in the design frame: 240 square, standing on GROUND, centred. */
  draw(pen: Pen): string;
  /** Where the sleep bubble grows, in the design frame (by the nose or the beak). */
  readonly nose: Point;
  /** Half width of the ground shadow in the design frame; 0 for a swimmer without one. */
  readonly shadow: number;
  /** Sparkles of delight, in the design frame, around the head. */
  readonly sparkles: readonly Point[];
  /** What the character stands or swims on (a branch, a book, water): it neither breathes nor hops. */
  base?(pen: Pen): string;
  /** What lies in front of it and still (the water line over a swimmer's body). */
  front?(pen: Pen): string;
  /** How high a delighted hop goes in the finished picture; a swimmer only bobs. */
  readonly hop?: number;
  /** Air bubbles rising from a swimmer, in the design frame. */
  readonly bubbles?: readonly Point[];
}

export interface Sheet {
  readonly ink: string;
  /** The stage's size in the finished picture (see stageScale). */
  readonly scale: number;
  readonly mood: Mood;
}

const MOTION = `
.breathe,.hop,.sway,.wag,.blink,.twinkle,.bubble,.shadow,.spout{transform-box:fill-box}
.breathe{transform-origin:50% 100%;animation:breathe BREATH ease-in-out infinite}
.blink{transform-origin:50% 50%;animation:blink BLINK ease-in-out infinite}
.wag{animation:wag 2.6s ease-in-out infinite}
.hop{transform-origin:50% 100%;animation:hop 1.8s ease-in-out infinite}
.shadow{transform-origin:50% 50%;animation:shadow 1.8s ease-in-out infinite}
.sway{transform-origin:50% 100%;animation:sway 3.6s ease-in-out infinite}
.twinkle{transform-origin:50% 50%;animation:twinkle 1.8s ease-in-out infinite}
.twinkle:nth-child(2){animation-delay:-.6s}
.twinkle:nth-child(3){animation-delay:-1.2s}
.bubble{transform-origin:0% 100%;animation:bubble 4.8s ease-in-out infinite}
.spout{transform-origin:50% 100%;animation:spout 2.4s ease-in-out infinite}
.rise{animation:rise 3.6s ease-in infinite}
.rise:nth-child(2){animation-delay:-1.2s}
.rise:nth-child(3){animation-delay:-2.4s}
@keyframes breathe{50%{transform:scale(1.018,1.03)}}
@keyframes blink{0%,91%,100%{transform:scaleY(1)}95%{transform:scaleY(.08)}}
@keyframes wag{50%{transform:rotate(-6deg)}}
@keyframes hop{0%,56%,100%{transform:translateY(0) scale(1,1)}28%{transform:translateY(HOPpx) scale(.99,1.02)}62%{transform:translateY(0) scale(1.04,.96)}}
@keyframes shadow{28%{transform:scale(.82);opacity:.6}}
@keyframes sway{25%{transform:rotate(-2.2deg)}75%{transform:rotate(2.2deg)}}
@keyframes twinkle{0%,100%{transform:scale(.55);opacity:.35}50%{transform:scale(1);opacity:1}}
@keyframes spout{50%{transform:scale(.9,.78);opacity:.8}}
@keyframes rise{0%{transform:translateY(0);opacity:0}15%{opacity:.9}100%{transform:translateY(-34px);opacity:0}}
@keyframes bubble{0%,100%{transform:scale(.55);opacity:.7}60%{transform:scale(1);opacity:.9}}
@media (prefers-reduced-motion:reduce){*{animation:none!important}}`;

const BREATH: Readonly<Record<Mood, string>> = {
  0: '5s',
  1: '4.2s',
  2: '3.6s',
  3: '3.2s',
  4: '2.6s',
};

/** The motions of a picture: breathing slower when sleepy, a drowsy blink slower still. */
export function style(mood: Mood, hop: number): string {
  const css = MOTION.replace(/\n/g, '')
    .replace('BREATH', BREATH[mood])
    .replace('BLINK', mood === 1 ? '5.5s' : '4.4s')
    .replace('HOP', num(-hop));
  return el('style', {}, css);
}

/** A four-pointed star of delight. */
export function sparkle(x: number, y: number, r: number, colour: string): string {
  const k = r * 0.28;
  return el('path', {
    class: 'twinkle',
    d: d`M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z`,
    fill: colour,
    stroke: 'none',
  });
}

function sleepBubble(x: number, y: number): string {
  return g(
    { class: 'bubble' },
    el('circle', {
      cx: x + 9,
      cy: y + 1,
      r: 9,
      fill: '#DDF1FF',
      'fill-opacity': 0.75,
      stroke: '#8CB8D8',
      'stroke-width': 1.6,
    }),
    el('circle', { cx: x + 6, cy: y - 2, r: 2.6, fill: '#FFFFFF', stroke: 'none' }),
  );
}

/** The size of stage k of n in the finished picture: the first small, the grown-up near full. */
export function stageScale(k: number, n: number): number {
  return n === 1 ? 0.92 : 0.62 + (0.3 * k) / (n - 1);
}

/** Where a design-frame point lands in the finished picture. */
export function placed([x, y]: Point, scale: number): Point {
  return [CENTRE + (x - CENTRE) * scale, GROUND + (y - GROUND) * scale];
}

export function svg(body: string, defs: string, css: string): string {
  return (
    el(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: `0 0 ${SIZE} ${SIZE}`,
        width: SIZE,
        height: SIZE,
      },
      css + (defs === '' ? '' : el('defs', {}, defs)) + body,
    ) + '\n'
  );
}

const SPARKLE = '#FFC93C';

/** A whole picture of one character in one mood at one stage's size. */
export function drawCharacter(character: Character, sheet: Sheet): string {
  const { scale, mood, ink } = sheet;
  const pen = new Pen(mood, ink, scale);
  const art = character.draw(pen);
  const stage = `translate(${CENTRE} ${GROUND}) scale(${num(scale)}) translate(${-CENTRE} ${-GROUND})`;
  // Asleep, the body settles a little lower and wider.
  const settle = mood === 0 ? `matrix(1.02 0 0 .965 ${-CENTRE * 0.02} ${GROUND * 0.035})` : '';
  const motion = mood === 4 ? 'hop' : mood === 3 ? 'sway' : '';
  const inStage = (...children: string[]) =>
    g(
      {
        transform: stage,
        stroke: ink,
        'stroke-width': num(pen.line),
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      },
      ...children,
    );
  const base = character.base === undefined ? '' : inStage(character.base(pen));
  const front = character.front === undefined ? '' : inStage(character.front(pen));
  const figure = g(
    motion === '' ? {} : { class: motion },
    inStage(g({ transform: settle === '' ? undefined : settle }, g({ class: 'breathe' }, art))),
  );
  const shadowWidth = character.shadow * scale;
  const shadow =
    shadowWidth === 0
      ? ''
      : g(
          { class: mood === 4 ? 'shadow' : undefined },
          el('ellipse', {
            cx: CENTRE,
            cy: GROUND + 2,
            rx: shadowWidth,
            ry: Math.max(5, shadowWidth * 0.12),
            fill: '#000000',
            opacity: 0.14,
          }),
        );
  let extras = '';
  if (character.bubbles !== undefined && mood >= 1) {
    extras += g(
      {},
      ...character.bubbles
        .map((b) => placed(b, scale))
        .map(([x, y], i) =>
          el('circle', {
            class: 'rise',
            cx: x,
            cy: y,
            r: [4.5, 3, 3.8][i % 3],
            fill: '#E6F4FF',
            'fill-opacity': 0.6,
            stroke: '#7FB3DE',
            'stroke-width': 1.6,
          }),
        ),
    );
  }
  if (mood === 0) {
    const [x, y] = placed(character.nose, scale);
    extras += sleepBubble(x, y);
  } else if (mood === 4) {
    extras += g(
      {},
      ...character.sparkles
        .slice(0, 3)
        .map((p) => placed(p, scale))
        .map(([x, y], i) => sparkle(x, y, [9, 7, 6][i] ?? 6, SPARKLE)),
    );
  }
  // The little ones hop higher; the grown-ups, filling the frame, only a little.
  const hop = character.hop ?? Math.round(14 - 9 * scale);
  return svg(shadow + base + figure + front + extras, pen.defs(), style(mood, hop));
}
