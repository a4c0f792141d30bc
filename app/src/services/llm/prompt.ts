import type { LlmModel } from '../../models/llm.ts';

export interface Turn {
  readonly text: string;
  readonly user: boolean;
}

/** A conversation in the chat format that the model was trained on. */
export function formatPrompt(
  model: Pick<LlmModel, 'prompt' | 'think_off'>,
  system: string,
  turns: readonly Turn[],
): string {
  let out = '';
  if (model.prompt === 'gemma') {
    turns.forEach((turn, i) => {
      const content = i === 0 && system !== '' ? `${system}\n\n${turn.text}` : turn.text;
      out += `<start_of_turn>${turn.user ? 'user' : 'model'}\n${content}<end_of_turn>\n`;
    });
    return `${out}<start_of_turn>model\n`;
  }
  if (model.prompt === 'llama3') {
    if (system !== '') out += `<|start_header_id|>system<|end_header_id|>\n\n${system}<|eot_id|>`;
    for (const turn of turns) {
      const role = turn.user ? 'user' : 'assistant';
      out += `<|start_header_id|>${role}<|end_header_id|>\n\n${turn.text}<|eot_id|>`;
    }
    return `${out}<|start_header_id|>assistant<|end_header_id|>\n\n`;
  }
  if (system !== '') out += `<|im_start|>system\n${system}<|im_end|>\n`;
  turns.forEach((turn, i) => {
    const last = i === turns.length - 1;
    const content =
      last && turn.user && model.think_off !== '' ? `${turn.text} ${model.think_off}` : turn.text;
    out += `<|im_start|>${turn.user ? 'user' : 'assistant'}\n${content}<|im_end|>\n`;
  });
  return `${out}<|im_start|>assistant\n`;
}

/** A new turn begun by the model itself: the answer is over. */
export const TURN_START = /<\|im_start\|>|<start_of_turn>|<\|start_header_id\|>/;

/** The answer without reasoning blocks and chat markers. */
export function cleanOutput(raw: string): string {
  const noThink = raw.replace(/<think>[\s\S]*?(<\/think>|$)/g, '');
  const first = noThink.split(/<\|im_start\|>|<start_of_turn>|<\|eot_id\|>/)[0] ?? '';
  return first.replace(/<\|im_end\|>|<end_of_turn>/g, '').trim();
}

export interface GenStats {
  readonly text: string;
  readonly seconds: number;
  readonly firstTokenSeconds: number;
  readonly tokens: number;
}

export function tokensPerSecond(stats: GenStats): number {
  const span = stats.seconds - stats.firstTokenSeconds;
  return stats.tokens > 1 && span > 0 ? (stats.tokens - 1) / span : 0;
}
