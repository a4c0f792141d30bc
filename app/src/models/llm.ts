import { Members, asList, readString } from './json_reader.ts';

export type PromptFormat = 'chatml' | 'gemma' | 'llama3';

/** One entry of the server's catalogue of language models. */
export interface LlmModel {
  readonly id: string;
  readonly name: string;
  readonly params: string;
  readonly size_mb: number;
  readonly file: string;
  readonly url: string;
  readonly mirror: string;
  readonly prompt: PromptFormat;
  readonly license: string;
  readonly notes_fa: string;
  readonly think_off: string;
  readonly recommended: boolean;
  readonly heavy: boolean;
}

function promptFormat(value: string): PromptFormat {
  return value === 'gemma' || value === 'llama3' ? value : 'chatml';
}

/** The model file name must be one plain name: the server gives it, and it must never reach another file. */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

/** A model whose file name could reach outside the model folder; the model is left out. */
export class UnsafeFileName extends Error {
  constructor(path: string) {
    super(`${path}: not a plain file name`);
    this.name = 'UnsafeFileName';
  }
}

export function readLlmModel(json: unknown, path = ''): LlmModel {
  const m = new Members(json, path);
  const file = m.str('file');
  if (!isPlainFileName(file)) throw new UnsafeFileName(m.at('file'));
  return Object.freeze({
    id: m.str('id'),
    name: m.str('name'),
    params: m.strOr('params', ''),
    size_mb: m.intOr('size_mb', 0),
    file,
    url: m.str('url'),
    mirror: m.strOr('mirror', ''),
    prompt: promptFormat(m.strOr('prompt', 'chatml')),
    license: m.strOr('license', ''),
    notes_fa: m.strOr('notes_fa', ''),
    think_off: m.strOr('think_off', ''),
    recommended: m.boolOr('recommended', false),
    heavy: m.boolOr('heavy', false),
  });
}

/**
 * The server's catalogue, in its order. A model whose file name could reach outside the model
 * folder is left out; any other fault fails the whole list.
 */
export function readLlmModels(json: unknown): readonly LlmModel[] {
  const read = (item: unknown, path?: string): readonly LlmModel[] => {
    try {
      return [readLlmModel(item, path)];
    } catch (error) {
      if (error instanceof UnsafeFileName) return [];
      throw error;
    }
  };
  return Object.freeze(asList(json, '', read).flat());
}

const WORD_SPLIT = /[^\p{L}\p{N}'-]+/u;

/** The word tokens of a text, lower case. */
export function wordTokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(WORD_SPLIT)
    .filter((t) => t !== '');
}

/** What the server knows of the learner, for the tutor prompts. */
export class LlmContext {
  private readonly known: ReadonlySet<string>;

  constructor(
    readonly language: string,
    readonly code: string,
    readonly level: string,
    readonly words: readonly string[],
    readonly grammar: readonly string[],
    readonly tutor_prompt: string,
  ) {
    this.known = new Set(words.flatMap((w) => wordTokens(w)));
  }

  static read(json: unknown): LlmContext {
    const m = new Members(json, '');
    return new LlmContext(
      m.str('language'),
      m.str('code'),
      m.str('level'),
      m.list('words', readString),
      m.list('grammar', readString),
      m.str('tutor_prompt'),
    );
  }

  _tokens(text: string): string[] {
    return wordTokens(text);
  }

  /** The share of the answer's words that the learner knows. */
  vocabScore(answer: string): number {
    const tokens = wordTokens(answer);
    if (tokens.length === 0) return 0;
    const known = tokens.filter((t) => this.known.has(t) || /^\d+$/.test(t) || t.length < 2);
    return known.length / tokens.length;
  }
}
