/**
 * Makes the Persian face the first screens write in: the typeface's Non-Latin build cut down to
 * the Arabic-script letters, marks and digits Persian and the shipped Arabic course use (and
 * whatever else of that script the app's texts and content hold), at the weights the app's
 * style sheets ask for. Run with `npm run font:persian -w app` after content brings a new letter:
 * a test says when it has.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { charactersOf } from './woff2_characters.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export const PERSIAN_FACE = join(here, '../src/theme/fonts/Vazirmatn-Persian[wght].woff2');
const SOURCE = require.resolve('vazirmatn/misc/Non-Latin/fonts/webfonts/Vazirmatn-NL[wght].woff2');
/** The lightest and boldest weights the style sheets use. */
export const WEIGHTS = { min: 400, max: 900 } as const;

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/** Always kept: the letters, marks, digits and signs of Persian and Arabic writing. */
const BASE =
  range(0x0621, 0x063a) + // hamza to ghain
  range(0x0640, 0x0655) + // tatweel, the letters fa to ya, harakat, hamza above and below
  range(0x0660, 0x066c) + // Arabic-Indic digits, percent, decimal and thousands signs
  '\u0670\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc' + // dagger alif, پ چ ژ ک گ ۀ ی
  range(0x06f0, 0x06f9) + // Persian digits
  '\u060c\u061b\u061f\u200c\u200d\u25cc' + // ، ؛ ؟ ZWNJ ZWJ ◌
  ' !()+-./:=[]\u00a0\u00ab\u00bb\u00d7\u00f7'; // signs the Persian face draws in Persian text

const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/u;

function jsonFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return jsonFiles(path);
    return name.endsWith('.json') ? [path] : [];
  });
}

/** Every Arabic-script character the app's texts and the shipped content write. */
export function usedArabicScript(): Set<string> {
  const files = [
    join(here, '../assets/ui_texts_fa.json'),
    ...jsonFiles(join(here, '../../server/content')),
  ];
  const used = new Set<string>();
  for (const file of files) {
    for (const c of readFileSync(file, 'utf8')) if (ARABIC_SCRIPT.test(c)) used.add(c);
  }
  return used;
}

/** The characters as a CSS unicode-range. */
export function unicodeRange(characters: Iterable<number>): string {
  const sorted = [...characters].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i]!;
    while (sorted[i + 1] === sorted[i]! + 1) i++;
    parts.push(start === sorted[i] ? `U+${hex(start)}` : `U+${hex(start)}-${hex(sorted[i]!)}`);
  }
  return parts.join(', ');
}

const FONTS_CSS = join(here, '../src/theme/fonts.css');

/** Writes the face's characters into its declaration in fonts.css, wrapped as the formatter does. */
function claimInStyleSheet(range: string): void {
  const lines: string[] = [];
  for (const part of range.split(', ')) {
    const last = lines.at(-1);
    if (last !== undefined && `    ${last}, ${part},`.length <= 100)
      lines[lines.length - 1] = `${last}, ${part}`;
    else lines.push(part);
  }
  const declaration = `unicode-range:\n${lines.map((line) => `    ${line}`).join(',\n')};`;
  const css = readFileSync(FONTS_CSS, 'utf8');
  const face = /(src: url\('\.\/fonts\/Vazirmatn-Persian[^;]*;[^}]*?)unicode-range:[^;]*;/;
  if (!face.test(css)) throw new Error(`no Persian face in ${FONTS_CSS}`);
  writeFileSync(
    FONTS_CSS,
    css.replace(face, (_all, head: string) => head + declaration),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const keep = BASE + [...usedArabicScript()].join('');
  const face = await subsetFont(readFileSync(SOURCE), keep, {
    targetFormat: 'woff2',
    variationAxes: { wght: WEIGHTS },
  });
  writeFileSync(PERSIAN_FACE, face);
  claimInStyleSheet(unicodeRange(charactersOf(PERSIAN_FACE)));
  const size = statSync(SOURCE).size;
  process.stdout.write(`${PERSIAN_FACE}: ${face.length} bytes (from ${size}); fonts.css updated\n`);
}
