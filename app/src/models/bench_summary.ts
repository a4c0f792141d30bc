import { FormatError, Members, readNumber, type Reader } from './json_reader.ts';

/** One benchmark task as it ran, in the summary. */
export interface BenchTaskSummary {
  readonly id: string;
  readonly title: string;
  readonly prompt: string;
  readonly output: string;
  readonly seconds: number | null;
  readonly first_token_s: number | null;
  readonly tokens: number | null;
  readonly tokens_per_s: number | null;
  readonly vocab_score: number | null;
  readonly rating: number | null;
}

/**
 * One benchmark run of a model, as kept on the phone and sent to the server. The means are
 * null when no task gave one.
 */
export interface BenchSummary {
  readonly model: string;
  readonly model_name: string;
  readonly device: string;
  readonly gpu: boolean;
  readonly level: string | null;
  readonly language: string | null;
  readonly load_s: number | null;
  readonly tokens_per_s: number | null;
  readonly first_token_s: number | null;
  readonly vocab_score: number | null;
  readonly rating: number | null;
  readonly tasks: readonly BenchTaskSummary[];
  /** Local date and time of the run, ISO 8601 without a zone. */
  readonly at: string;
}

function numberOrNull(m: Members, name: string): number | null {
  return m.optional(name, readNumber, null);
}

export const readBenchTaskSummary: Reader<BenchTaskSummary> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    id: m.strOr('id', ''),
    title: m.strOr('title', ''),
    prompt: m.strOr('prompt', ''),
    output: m.strOr('output', ''),
    seconds: numberOrNull(m, 'seconds'),
    first_token_s: numberOrNull(m, 'first_token_s'),
    tokens: numberOrNull(m, 'tokens'),
    tokens_per_s: numberOrNull(m, 'tokens_per_s'),
    vocab_score: numberOrNull(m, 'vocab_score'),
    rating: numberOrNull(m, 'rating'),
  });
};

/** Only the model is needed; a summary without a name goes by the model's id. */
export const readBenchSummary: Reader<BenchSummary> = (json, path = '') => {
  const m = new Members(json, path);
  const model = m.str('model');
  return Object.freeze({
    model,
    model_name: m.strOr('model_name', model),
    device: m.strOr('device', ''),
    gpu: m.boolOr('gpu', false),
    level: m.strOrNull('level'),
    language: m.strOrNull('language'),
    load_s: numberOrNull(m, 'load_s'),
    tokens_per_s: numberOrNull(m, 'tokens_per_s'),
    first_token_s: numberOrNull(m, 'first_token_s'),
    vocab_score: numberOrNull(m, 'vocab_score'),
    rating: numberOrNull(m, 'rating'),
    tasks: m.listOr('tasks', readBenchTaskSummary),
    at: m.strOr('at', ''),
  });
};

/**
 * The summaries kept as JSON text, in their order. Text that is no list reads as none; a
 * summary that does not read is left out, so one damaged entry does not lose the others.
 */
export function readStoredBenchSummaries(text: string | null): BenchSummary[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown, i) => {
    try {
      return [readBenchSummary(item, `[${i}]`)];
    } catch (error) {
      if (error instanceof FormatError) return [];
      throw error;
    }
  });
}
