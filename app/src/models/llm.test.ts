import { describe, expect, it } from 'vitest';
import { FormatError } from './json_reader.ts';
import { LlmContext, readLlmModel, UnsafeFileName } from './llm.ts';

const base = { id: 'q', name: 'Qwen', file: 'q.gguf', url: 'https://x/q.gguf' };

describe('readLlmModel', () => {
  it('fills the defaults of missing members', () => {
    expect(readLlmModel({ ...base, mirror: null })).toEqual({
      ...base,
      params: '',
      size_mb: 0,
      mirror: '',
      prompt: 'chatml',
      license: '',
      notes_fa: '',
      think_off: '',
      recommended: false,
      heavy: false,
    });
  });

  it.each([
    ['gemma', 'gemma'],
    ['llama3', 'llama3'],
    ['mistral', 'chatml'],
  ])('prompt %j reads as %j', (prompt, want) => {
    expect(readLlmModel({ ...base, prompt }).prompt).toBe(want);
  });

  it.each([
    [{ ...base, id: undefined }, FormatError],
    [{ ...base, url: 5 }, FormatError],
    [{ ...base, size_mb: 1.5 }, FormatError],
    [{ ...base, file: '../x.gguf' }, UnsafeFileName],
    [{ ...base, file: 'a/b.gguf' }, UnsafeFileName],
    [{ ...base, file: 'a\\b.gguf' }, UnsafeFileName],
  ])('refuses %j', (json, kind) => {
    expect(() => readLlmModel(json)).toThrow(kind);
  });
});

describe('LlmContext.read', () => {
  const ctx = {
    language: 'English',
    code: 'en',
    level: 'A1',
    words: [],
    grammar: [],
    tutor_prompt: 'T',
  };
  it.each(['language', 'code', 'level', 'words', 'grammar', 'tutor_prompt'])('needs %s', (key) => {
    expect(() => LlmContext.read({ ...ctx, [key]: undefined })).toThrow(FormatError);
    expect(() => LlmContext.read({ ...ctx, [key]: 7 })).toThrow(FormatError);
  });
});
