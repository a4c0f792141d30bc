import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { usedArabicScript } from '../../tools/persian_face.ts';
import { charactersOf } from '../../tools/woff2_characters.ts';

const require = createRequire(import.meta.url);

function rangeCharacters(range: string): Set<number> {
  const characters = new Set<number>();
  for (const [, from, to] of range.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/g)) {
    for (let c = parseInt(from!, 16); c <= parseInt(to ?? from!, 16); c++) characters.add(c);
  }
  return characters;
}

describe('the typeface faces', () => {
  const css = readFileSync(join(import.meta.dirname, 'fonts.css'), 'utf8');
  const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => m[1]!);

  const facts = (face: string) => {
    const file = /url\('([^']+)'\)/.exec(face)![1]!;
    return {
      file,
      claimed: rangeCharacters(/unicode-range:([^;]+);/.exec(face)![1]!),
      held: charactersOf(
        file.startsWith('./') ? join(import.meta.dirname, file) : require.resolve(file),
      ),
    };
  };

  it.each([
    ['the whole face, declared first', 0, 'Vazirmatn[wght]', 'AZaz09…‹›'],
    ['the Persian face, asked first', 1, 'Vazirmatn-Persian', 'آبپچژکگی۰۹،؟ةيكًٌٍَُِّْ\u200c\u200d◌'],
  ])('%s claims exactly the characters its file has', (_name, index, fileName, some) => {
    expect(faces).toHaveLength(2);
    const { file, claimed, held } = facts(faces[index]!);
    expect(file).toContain(fileName);
    expect([...claimed].filter((c) => !held.has(c))).toEqual([]);
    // what the file has for text (control characters aside) is claimed
    expect([...held].filter((c) => !claimed.has(c) && c >= 0x20)).toEqual([]);
    for (const c of some) expect(claimed.has(c.codePointAt(0)!)).toBe(true);
  });

  // A word drawn from two files would not join across them.
  it('the Persian face holds every Arabic-script character the texts and shipped content write', () => {
    const { claimed } = facts(faces[1]!);
    const missing = [...usedArabicScript()].filter((c) => !claimed.has(c.codePointAt(0)!));
    expect(missing, 'run npm run font:persian -w app').toEqual([]);
  });

  it('the Persian face holds no Latin letter, so Latin text brings the whole face', () => {
    const { claimed } = facts(faces[1]!);
    expect(claimed.has(0x41)).toBe(false);
    expect(claimed.has(0x1f95a)).toBe(false);
  });
});
