import { readFileSync } from 'node:fs';

const table = JSON.parse(
  readFileSync(new URL('../assets/ui_texts_fa.json', import.meta.url), 'utf8'),
) as Record<string, string | { text?: string }>;

/** The Persian text the app shows for a key, so tests find controls as a learner reads them. */
export function text(key: string): string {
  const value = table[key];
  if (value === undefined) throw new Error(`no text for ${key}`);
  return typeof value === 'string' ? value : (value.text ?? '');
}

/** The text for a key with its {placeholders} filled in. */
export function fill(key: string, params: Record<string, string> = {}): string {
  return Object.entries(params).reduce((t, [k, v]) => t.split(`{${k}}`).join(v), text(key));
}
