import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = new URL('..', import.meta.url).pathname;
const asset = JSON.parse(
  readFileSync(new URL('../../assets/ui_texts_fa.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test(_util)?\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every key the app's code looks up with a literal, e.g. tr('start.02'). */
function keysUsedByScreens(): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\btr\(\s*'([a-z_]+\.[a-z0-9_.]+)'/g)) {
      keys.add(match[1]!);
    }
  }
  return keys;
}

describe('the text asset', () => {
  it('has a Persian text for every key the screens use', () => {
    const used = keysUsedByScreens();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter((key) => typeof asset[key] !== 'string' || asset[key] === '');
    expect(missing).toEqual([]);
  });

  it('holds only non-empty Persian texts with well-formed keys', () => {
    const bad = Object.entries(asset).filter(
      ([key, value]) =>
        !/^[a-z_]+\.[a-z0-9_.]+$/.test(key) ||
        typeof value !== 'string' ||
        !/[\u0600-\u06FF]/.test(value),
    );
    expect(bad).toEqual([]);
  });

  it('has the error texts every failure can fall back to', () => {
    expect(asset['error.network']).toEqual(expect.any(String));
    expect(asset['error.unknown']).toContain('{code}');
  });
});
