/*
 * Holds the pet pictures of the default content folder to the rules the app needs: well-formed,
 * square, still on request, and free of code, words and outside references. A text checker built
 * on regular expressions returns a list of faults and is tried on small hand-made pictures first.
 * The shipped pictures are then gathered into named tables, one for each egg and stage, which the
 * later tests read from disk. Without pet_types.json the second half is skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR, loadContent } from '../src/content/load_content.ts';
import { CONTENT_MEDIA_PREFIX } from '../src/content/pet_types.ts';
import type { AnimationTable } from '../src/content/types.ts';
import { defaultSettings } from '../src/settings.ts';

const contentDir = defaultSettings().contentDir;
const shipped = fs.existsSync(path.join(contentDir, 'pet_types.json'));
const media = path.join(contentDir, MEDIA_DIR);

/** Where a random egg's pictures live: one drawing for all, so it tells nothing of its type. */
const RANDOM_EGG = [0, 1, 2, 3, 4].map((m) => `${CONTENT_MEDIA_PREFIX}pets/random_egg_${m}.svg`);

/**
 * Cuts the prefix by its length without checking it, so it expects addresses that start with it:
 * 'pets/random_egg_0.svg' after the prefix becomes that path below the media folder.
 */
const fileOf = (address: string) =>
  path.join(media, ...address.slice(CONTENT_MEDIA_PREFIX.length).split('/'));

/**
 * The faults an animation picture must not have, as the app's script-free frame shows it: not
 * an SVG, not square, not well formed, running code, reaching out, or carrying words.
 */
function faultsOf(text: string): string[] {
  const faults: string[] = [];
  const open = /^<svg\b[^>]*>/.exec(text)?.[0];
  // Returns at once because the checks on namespace and box need the opening tag.
  if (open === undefined) return ['does not start with <svg'];
  if (!open.includes('xmlns="http://www.w3.org/2000/svg"')) faults.push('has no SVG namespace');
  // The box must start at 0 0. Its sides are compared as text, so 240 and 240.0 count as
  // different.
  const box = /\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(open);
  if (box === null) faults.push('has no viewBox');
  else if (box[1] !== box[2]) faults.push(`is not square (${box[1]} × ${box[2]})`);
  if (/<script\b/i.test(text)) faults.push('holds a script');
  if (/\son[a-z]+\s*=/i.test(text)) faults.push('holds an event handler');
  // References to a fragment of the picture itself, such as href="#a" or url(#a), pass.
  if (/\bhref\s*=\s*"(?!#)/i.test(text) || /url\((?!#)/i.test(text) || /@import/i.test(text)) {
    faults.push('reaches outside itself');
  }
  if (/<(text|foreignObject)\b/i.test(text)) faults.push('holds text');
  if (/\banimation\s*:/.test(text) && !/@media\s*\(prefers-reduced-motion:\s*reduce\)/.test(text)) {
    faults.push('moves even when reduced motion is asked for');
  }
  // Well formed: every element closed in order, nothing but tags outside the style sheet.
  const body = text.replace(/<style>[^<]*<\/style>/g, '');
  const stack: string[] = [];
  let rest = body.trim();
  // Runs only while no fault is known, so structure is judged only for pictures that passed the
  // checks above. That is why the script example reports its script alone, though the bare x()
  // inside it would not match a tag.
  while (rest !== '' && faults.length === 0) {
    // Accepts one tag with double-quoted attributes at the very start of what is left. Loose text
    // or a comment there gives no match and ends the walk.
    const tag = /^<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/.exec(rest);
    if (tag === null) {
      faults.push(`is not well formed near "${rest.slice(0, 40)}"`);
      break;
    }
    const [whole, closing, name, , selfClosing] = tag;
    if (closing === '/') {
      // With </g> missing, the stack holds svg and g when </svg> arrives; g is popped, so the
      // fault names svg. A closing tag too many pops undefined and is a fault as well.
      if (stack.pop() !== name) faults.push(`closes <${name}> out of order`);
    } else if (selfClosing !== '/') {
      stack.push(name!);
    }
    rest = rest.slice(whole.length).trimStart();
  }
  if (faults.length === 0 && stack.length > 0) faults.push(`leaves <${stack.at(-1)}> open`);
  return faults;
}

describe('faultsOf', () => {
  // Each case below changes one spot of this picture, so the expected list holds the one fault
  // that change brings.
  const good =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240"><g><path d="M0 0"/></g></svg>';
  it.each([
    ['a good picture', good, []],
    ['a web page', '<html><svg/></html>', ['does not start with <svg']],
    ['a wide picture', good.replace('240 240', '240 120'), ['is not square (240 × 120)']],
    ['a script', good.replace('<g>', '<g><script>x()</script>'), ['holds a script']],
    ['a handler', good.replace('<g>', '<g onload="x()">'), ['holds an event handler']],
    [
      'an outside picture',
      good.replace('<g>', '<g><image href="http://x/y.png"/>'),
      ['reaches outside itself'],
    ],
    ['words', good.replace('<g>', '<g><text>hi</text>'), ['holds text']],
    ['an unclosed group', good.replace('</g>', ''), ['closes <svg> out of order']],
    [
      'motion without a way to stop it',
      good.replace('<g>', '<style>g{animation:a 1s}</style><g>'),
      ['moves even when reduced motion is asked for'],
    ],
    [
      'motion that stops',
      good.replace(
        '<g>',
        '<style>g{animation:a 1s}@media (prefers-reduced-motion:reduce){*{animation:none}}</style><g>',
      ),
      [],
    ],
  ])('finds in %s: %j', (_case, text, faults) => {
    expect(faultsOf(text)).toEqual(faults);
  });
});

describe.skipIf(!shipped)('the shipped pet drawings', () => {
  // The body of a skipped describe still runs to collect its tests, so loading must be guarded
  // here as well.
  const content = shipped ? loadContent(contentDir) : null;
  // The names matter: the crack test picks its eggs by the ending ' egg'.
  const tables: Array<[string, AnimationTable]> = (content?.petTypes ?? []).flatMap((type) => [
    [`${type.key} egg`, type.egg_animations] as [string, AnimationTable],
    ...type.stages.map((stage, k): [string, AnimationTable] => [
      `${type.key} stage ${k}`,
      stage.animations,
    ]),
  ]);

  it('gives every egg and stage a sleepy, a content and a delighted picture, all different', () => {
    // Levels 1 and 3 may be absent; only these three are required. Checking this first lets the
    // comparison below read the files without a missing address.
    const missing = tables.flatMap(([name, table]) =>
      ['0', '2', '4'].filter((level) => table[level] === undefined).map((l) => `${name}: ${l}`),
    );
    expect(missing).toEqual([]);
    const alike = tables.filter(([, table]) => {
      const texts = ['0', '2', '4'].map((level) => fs.readFileSync(fileOf(table[level]!), 'utf8'));
      return new Set(texts).size < 3;
    });
    expect(alike.map(([name]) => name)).toEqual([]);
  });

  it('draws each as a square SVG that can stand still, without code or words', () => {
    const addresses = [...tables.flatMap(([, t]) => Object.values(t)), ...RANDOM_EGG];
    const faulty = Object.fromEntries(
      addresses
        .map((address) => [address, faultsOf(fs.readFileSync(fileOf(address), 'utf8'))] as const)
        .filter(([, faults]) => faults.length > 0),
    );
    // Comparing with an empty object makes a failure print each faulty address with its faults.
    expect(faulty).toEqual({});
    // With three pictures for each table, the five random eggs lift the count above this bound, so
    // lost tables or pictures show.
    expect(addresses.length).toBeGreaterThan(tables.length * 3);
  });

  it('lets every egg, random eggs too, draw the cracks the app asks for by fragment', () => {
    const eggs = [
      ...tables.filter(([name]) => name.endsWith(' egg')).flatMap(([, t]) => Object.values(t)),
      ...RANDOM_EGG,
    ];
    // A fragment such as #cracks-5 makes the empty group of that id the :target, on which the
    // style sheet can act. There are 24 such steps but 12 crack lines, the last of them crack11.
    const steps = Array.from({ length: 24 }, (_, i) => i + 1);
    const missing = eggs.flatMap((address) => {
      const text = fs.readFileSync(fileOf(address), 'utf8');
      const cracks = text.match(/<polyline class="crack crack\d+"/g) ?? [];
      return [
        ...steps.filter((n) => !text.includes(`<g id="cracks-${n}"/>`)).map((n) => `#${n}`),
        ...(cracks.length === 12 ? [] : [`${cracks.length} cracks`]),
        ...(/#cracks-24\):target~g \.crack11\{visibility:visible\}/.test(text)
          ? []
          : ['no rule for the last crack']),
      ].map((fault) => `${address}: ${fault}`);
    });
    // At least 21 pictures, so an empty list cannot pass for one without faults.
    expect(eggs.length).toBeGreaterThanOrEqual(3 * 7);
    expect(missing).toEqual([]);
  });

  it('gives every egg and stage drawings of its own, and random eggs ones no type has', () => {
    const owner = new Map<string, string>();
    const all: Array<[string, AnimationTable]> = [
      ...tables,
      ['random egg', Object.fromEntries(RANDOM_EGG.entries())],
    ];
    for (const [name, table] of all) {
      for (const address of Object.values(table)) {
        const text = fs.readFileSync(fileOf(address), 'utf8');
        // A drawing seen for the first time has no owner and passes. One table may use a drawing
        // twice, but a second table with the same text fails, and the message gives its address.
        expect(owner.get(text) ?? name, address).toBe(name);
        owner.set(text, name);
      }
    }
  });
});
