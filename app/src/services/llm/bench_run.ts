import type { LlmContext, LlmModel } from '../../models/llm.ts';
import { benchTasks, type TaskResult } from './bench.ts';
import { formatPrompt, type GenStats } from './prompt.ts';

/** One generation on the loaded model, its text handed on while it grows. */
export type Generate = (prompt: string, onPartial: (partial: string) => void) => Promise<GenStats>;

/** A failure's own words, as the lab shows them. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface BenchRun {
  readonly model: Pick<LlmModel, 'prompt' | 'think_off'>;
  readonly context: LlmContext;
  readonly generate: Generate;
  /** The results so far, whenever one of them changes: a new list, the same records. */
  readonly onChange: (results: readonly TaskResult[]) => void;
  /** Asked before each task: once it says no, the run stops where it is. */
  readonly goOn: () => boolean;
}

/**
 * The benchmark's tasks, one generation after another. A failed task keeps its error as its
 * output and the run goes on; resolves with every result, or null when stopped early.
 */
export async function runBench(run: BenchRun): Promise<TaskResult[] | null> {
  const { model, context, generate, onChange, goOn } = run;
  const list: TaskResult[] = [];
  const changed = () => onChange([...list]);
  for (const task of benchTasks(context)) {
    if (!goOn()) return null;
    const result: TaskResult = { task, stats: null, output: '', vocab: null, rating: 0 };
    list.push(result);
    changed();
    try {
      const prompt = formatPrompt(model, task.system, [{ text: task.prompt, user: true }]);
      result.stats = await generate(prompt, (partial) => {
        result.output = partial;
        changed();
      });
      if (task.scored) result.vocab = context.vocabScore(result.stats.text);
    } catch (error) {
      result.output = `⚠️ ${errorText(error)}`;
    }
    changed();
  }
  return goOn() ? list : null;
}
