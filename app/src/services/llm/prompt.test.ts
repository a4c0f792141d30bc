import { describe, expect, it } from 'vitest';
import { LlmContext } from '../../models/llm.ts';
import { cleanOutput, formatPrompt, tokensPerSecond, type Turn } from './prompt.ts';

const u = (text: string): Turn => ({ text, user: true });
const m = (text: string): Turn => ({ text, user: false });

describe('formatPrompt', () => {
  it.each([
    ['gemma', '', '', [u('Hi')], '<start_of_turn>user\nHi<end_of_turn>\n<start_of_turn>model\n'],
    [
      'gemma',
      'Be kind',
      '',
      [m('Hello'), u('Hi')],
      '<start_of_turn>model\nBe kind\n\nHello<end_of_turn>\n<start_of_turn>user\nHi<end_of_turn>\n<start_of_turn>model\n',
    ],
    [
      'llama3',
      'S',
      '',
      [u('Hi'), m('Yo')],
      '<|start_header_id|>system<|end_header_id|>\n\nS<|eot_id|><|start_header_id|>user<|end_header_id|>\n\nHi<|eot_id|><|start_header_id|>assistant<|end_header_id|>\n\nYo<|eot_id|><|start_header_id|>assistant<|end_header_id|>\n\n',
    ],
    [
      'chatml',
      'S',
      '/no_think',
      [u('A'), m('B'), u('C')],
      '<|im_start|>system\nS<|im_end|>\n<|im_start|>user\nA<|im_end|>\n<|im_start|>assistant\nB<|im_end|>\n<|im_start|>user\nC /no_think<|im_end|>\n<|im_start|>assistant\n',
    ],
    [
      'chatml',
      '',
      '/no_think',
      [u('A'), m('B')],
      '<|im_start|>user\nA<|im_end|>\n<|im_start|>assistant\nB<|im_end|>\n<|im_start|>assistant\n',
    ],
  ] as const)('%s with system %j, think_off %j', (prompt, system, think_off, turns, want) => {
    expect(formatPrompt({ prompt, think_off }, system, turns)).toBe(want);
  });
});

describe('cleanOutput', () => {
  it.each([
    ['Hi!<|im_end|>\n<|im_start|>user\nAnd you?', 'Hi!'],
    ['<think>hmm, let me', ''],
    ['<think>a</think> Hello <think>b</think>there', 'Hello there'],
    ['Ok<end_of_turn>\n<start_of_turn>user\nx', 'Ok'],
    ['Sure<|eot_id|><|start_header_id|>user', 'Sure'],
  ])('%j → %j', (raw, want) => {
    expect(cleanOutput(raw)).toBe(want);
  });
});

describe('tokensPerSecond', () => {
  it.each([
    [{ tokens: 1, seconds: 2, firstTokenSeconds: 1 }, 0],
    [{ tokens: 11, seconds: 3, firstTokenSeconds: 1 }, 5],
    [{ tokens: 5, seconds: 1, firstTokenSeconds: 1 }, 0],
  ])('%j → %d', (stats, want) => {
    expect(tokensPerSecond({ text: '', ...stats })).toBe(want);
  });
});

describe('vocabScore', () => {
  const ctx = new LlmContext('English', 'en', 'A1', ['I', 'like', 'good morning'], [], '');
  it.each([
    ['I like 2 apples.', 0.75],
    ['', 0],
    ['Good morning!', 1],
  ])('%j → %d', (answer, want) => {
    expect(ctx.vocabScore(answer)).toBe(want);
  });
  it('splits on everything but letters, numbers, apostrophes and hyphens', () => {
    expect(ctx._tokens("Don't stop—well-known, سلام!")).toEqual([
      "don't",
      'stop',
      'well-known',
      'سلام',
    ]);
  });
});
