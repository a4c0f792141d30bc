import { cssColor, type Palette } from '../../theme/palette.ts';
import { cardTint } from './card_face.ts';

// The card is drawn onto a canvas by hand: the frames and the badge from the palette, every text
// from the leaf the screen shows it in (its box, font and colour), so the picture is the card.

export const PIXELS_PER_UNIT = 3;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the card is on screen, and layout units per screen pixel (1 unless a parent scales it). */
interface Frame {
  readonly rect: DOMRect;
  readonly k: number;
}

function boxIn(el: Element, { rect, k }: Frame): Box {
  const r = el.getBoundingClientRect();
  return {
    x: (r.left - rect.left) * k,
    y: (r.top - rect.top) * k,
    width: r.width * k,
    height: r.height * k,
  };
}

function fontOf(style: CSSStyleDeclaration): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** Lines of at most `width`, broken at spaces as the browser breaks them. */
export function wrapWords(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const longer = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(longer) > width) {
      lines.push(line);
      line = word;
    } else {
      line = longer;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Waits until every font the card's texts use is loaded, so the Persian letters join right. */
async function fontsLoaded(card: HTMLElement): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  const wanted = new Map<string, string>();
  for (const el of card.querySelectorAll('[data-draw]')) {
    const font = fontOf(getComputedStyle(el));
    wanted.set(font, (wanted.get(font) ?? '') + (el.textContent ?? ''));
  }
  await Promise.all([...wanted].map(([font, text]) => fonts.load(font, text)));
  await fonts.ready;
}

function drawText(ctx: CanvasRenderingContext2D, el: HTMLElement, frame: Frame): void {
  const text = el.textContent ?? '';
  if (text.trim() === '') return;
  const style = getComputedStyle(el);
  const box = boxIn(el, frame);
  ctx.font = fontOf(style);
  ctx.fillStyle = style.color;
  ctx.direction = style.direction === 'ltr' ? 'ltr' : 'rtl';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const contentHeight = ascent + metrics.fontBoundingBoxDescent;
  const centre = box.x + box.width / 2;
  if (el.dataset.draw !== 'wrap') {
    // An inline leaf's box is its content area: the font's ascent sits at its top.
    ctx.fillText(text, centre, box.y + (box.height - contentHeight) / 2 + ascent);
    return;
  }
  const lineHeight = parseFloat(style.lineHeight) || contentHeight;
  const left = parseFloat(style.paddingLeft) || 0;
  const right = parseFloat(style.paddingRight) || 0;
  const width = box.width - left - right;
  const lines = wrapWords(text, width + 0.5, (s) => ctx.measureText(s).width);
  const lineCentre = box.x + left + width / 2;
  lines.forEach((line, i) => {
    const top = box.y + (parseFloat(style.paddingTop) || 0) + i * lineHeight;
    ctx.fillText(line, lineCentre, top + (lineHeight - contentHeight) / 2 + ascent);
  });
}

function roundedBox(ctx: CanvasRenderingContext2D, box: Box, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.width, box.height, radius);
}

/** The path a stroke of twice `by` in width follows to lie just inside the edge of `box`. */
function inset(box: Box, by: number): Box {
  return { x: box.x + by, y: box.y + by, width: box.width - 2 * by, height: box.height - 2 * by };
}

/** The card as a PNG at three pixels per layout unit. */
export async function cardPicture(card: HTMLElement, palette: Palette): Promise<Blob> {
  await fontsLoaded(card);
  const width = card.offsetWidth;
  const height = card.offsetHeight;
  if (width === 0 || height === 0) throw new Error('the card is not laid out');
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * PIXELS_PER_UNIT);
  canvas.height = Math.round(height * PIXELS_PER_UNIT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.scale(canvas.width / width, canvas.height / height);
  // Offsets from the card's own box: a screen's entrance transform moves both alike.
  const rect = card.getBoundingClientRect();
  const frame: Frame = { rect, k: rect.width > 0 ? width / rect.width : 1 };

  // Behind the rounded corners, the page the card lies on: apps that turn pictures into JPEG
  // would make see-through corners black.
  ctx.fillStyle = cssColor(palette.background);
  ctx.fillRect(0, 0, width, height);
  const outer: Box = { x: 0, y: 0, width, height };
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, '#ffffff');
  gradient.addColorStop(1, cardTint(palette));
  roundedBox(ctx, outer, 24);
  ctx.fillStyle = gradient;
  ctx.fill();
  roundedBox(ctx, inset(outer, 2), 22);
  ctx.lineWidth = 4;
  ctx.strokeStyle = cssColor(palette.primary);
  ctx.stroke();

  const inner = card.querySelector('[data-frame="inner"]');
  if (inner) {
    roundedBox(ctx, inset(boxIn(inner, frame), 1), 15);
    ctx.lineWidth = 2;
    ctx.strokeStyle = cssColor(palette.accent, 0.6);
    ctx.stroke();
  }
  const badge = card.querySelector('[data-frame="badge"]');
  if (badge) {
    roundedBox(ctx, boxIn(badge, frame), 18);
    ctx.fillStyle = cssColor(palette.primary);
    ctx.fill();
  }
  for (const el of card.querySelectorAll<HTMLElement>('[data-draw]')) drawText(ctx, el, frame);

  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))),
      'image/png',
    );
  });
}
