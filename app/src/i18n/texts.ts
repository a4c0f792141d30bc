import bundledTexts from '../../assets/ui_texts_fa.json?raw';

const table = new Map<string, string>();

function copyMembers(source: string): void {
  try {
    const parsed: unknown = JSON.parse(source);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') {
        table.set(key, value);
      } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const text: unknown = (value as { text?: unknown }).text;
        table.set(key, typeof text === 'string' ? text : '');
      } else {
        return;
      }
    }
  } catch {
    // A broken asset leaves whatever was read so far; the server's texts follow.
  }
}

/** The one text table of the process. */
export const Texts = {
  loadBundled(): void {
    copyMembers(bundledTexts);
  },
  /** For tests and tools: load an asset given as JSON text. */
  loadFrom(source: string): void {
    copyMembers(source);
  },
  apply(texts: ReadonlyMap<string, string> | Readonly<Record<string, string>>): void {
    const entries = texts instanceof Map ? texts.entries() : Object.entries(texts);
    for (const [key, value] of entries) table.set(key, value);
  },
  has(key: string): boolean {
    return table.has(key);
  },
  clear(): void {
    table.clear();
  },
};

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

export type TextParams = Readonly<Record<string, unknown>>;

/** The text for a key with its placeholders filled; the key itself when the table lacks it. */
export function tr(key: string, params?: TextParams): string {
  let text = table.get(key) ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`{${name}}`).join(textOf(value));
    }
  }
  return text;
}
