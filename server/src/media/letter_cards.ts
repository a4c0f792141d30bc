import type { LanguageContent } from '../content/types.ts';

/** What one card of the alphabet video shows. */
export interface LetterCard {
  /** The letter as drawn: both forms for a letter that has them ("Aa"), else the letter itself. */
  readonly glyphs: string;
  readonly word: string;
  readonly wordFa: string;
  readonly language: string;
}

export const CARD_SIZE = 720;

/** Calm backgrounds, each with a deeper ink of its own hue for the letter. */
const COLOURS: ReadonlyArray<{ readonly card: string; readonly ink: string }> = [
  { card: '#E3F2FD', ink: '#1565C0' },
  { card: '#E8F5E9', ink: '#2E7D32' },
  { card: '#FFF3E0', ink: '#D84315' },
  { card: '#F3E5F5', ink: '#6A1B9A' },
  { card: '#E0F2F1', ink: '#00695C' },
  { card: '#FFF8E1', ink: '#8D6E00' },
];

const WORD_INK = '#263238';
const MEANING_INK = '#546E7A';

/**
 * Upper and lower form side by side, for a letter whose case forms are single letters;
 * otherwise the letter alone: "ß" has no one-letter capital, Arabic has no case at all.
 */
export function glyphsOf(letter: string): string {
  const upper = letter.toUpperCase();
  const lower = letter.toLowerCase();
  const single = (s: string) => [...s].length === 1;
  if (upper === lower || !single(upper) || !single(lower)) return letter;
  return upper + lower;
}

export function cardsOf(language: LanguageContent): LetterCard[] {
  return language.alphabet.map((letter) => {
    const info = language.letters[letter];
    return {
      glyphs: glyphsOf(letter),
      word: info?.word ?? '',
      wordFa: info?.word_fa ?? '',
      language: language.code,
    };
  });
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A font size at which the text should fit the card's width, from a rough average advance:
 * the renderer cannot be asked for the real one beforehand.
 */
function fittingSize(text: string, size: number, advance: number): number {
  const width = [...text].length * size * advance;
  const room = CARD_SIZE * 0.86;
  return width <= room ? size : Math.floor((size * room) / width);
}

function line(text: string, y: number, size: number, weight: number, ink: string, lang: string) {
  return (
    `<text x="${CARD_SIZE / 2}" y="${y}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${ink}" xml:lang="${lang}">${escapeXml(text)}</text>`
  );
}

/** One card as SVG: the letter big in the middle, its example word and the word's meaning under it. */
export function cardSvg(card: LetterCard, index: number): string {
  const { card: background, ink } = COLOURS[index % COLOURS.length]!;
  const hasWord = card.word !== '';
  // Without a word the letter takes the middle of the card.
  const pair = [...card.glyphs].length > 1;
  // Case pairs stand on a common baseline; a lone letter (Arabic ones reach far below theirs)
  // sits a little higher to look centred.
  const letterBaseline = (pair ? 395 : 385) + (hasWord ? 0 : 70);
  const letterSize = fittingSize(card.glyphs, pair ? 280 : 320, 0.8);
  const parts = [
    `<rect width="${CARD_SIZE}" height="${CARD_SIZE}" fill="${background}"/>`,
    `<circle cx="${CARD_SIZE / 2}" cy="${hasWord ? 290 : 360}" r="250" fill="#FFFFFF" fill-opacity="0.6"/>`,
    line(card.glyphs, letterBaseline, letterSize, 800, ink, card.language),
  ];
  if (hasWord) {
    parts.push(
      line(card.word, 600, fittingSize(card.word, 76, 0.58), 700, WORD_INK, card.language),
    );
  }
  if (hasWord && card.wordFa !== '') {
    parts.push(line(card.wordFa, 672, fittingSize(card.wordFa, 44, 0.55), 500, MEANING_INK, 'fa'));
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_SIZE}" height="${CARD_SIZE}" ` +
      `viewBox="0 0 ${CARD_SIZE} ${CARD_SIZE}">`,
    `<g font-family="Vazirmatn" text-anchor="middle">`,
    ...parts,
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}
