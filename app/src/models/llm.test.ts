/*
 * Pins down how model entries and a prompt context are read from JSON, and which faults are
 * tolerated. A malformed entry raises FormatError and refuses the whole list, while a file name
 * with a path separator raises UnsafeFileName, which costs only that entry its place.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json_reader.ts';
import { LlmContext, readLlmModel, readLlmModels, UnsafeFileName } from './llm.ts';

const base = { id: 'q', name: 'Qwen', file: 'q.gguf', url: 'https://x/q.gguf' };

describe('readLlmModel', () => {
  it('fills the defaults of missing members', () => {
    // A null mirror reads like an absent one and gives the empty string.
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

  // An unknown prompt format falls back to chatml and is not an error.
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

describe('readLlmModels', () => {
  const entry = (id: string, file: string) => ({ ...base, id, file });

  it('keeps the catalogue order and leaves out only the models with unsafe file names', () => {
    const list = readLlmModels([
      entry('a', 'a.gguf'),
      entry('up', '../b.gguf'),
      entry('c', 'c.gguf'),
      entry('deep', 'x/d.gguf'),
    ]);
    expect(list.map((m) => [m.id, m.file])).toEqual([
      ['a', 'a.gguf'],
      ['c', 'c.gguf'],
    ]);
  });

  // The last row leaves out its first entry for the file name, yet the fault is still reported at
  // [1]: places are counted in the input, not in the list of kept models.
  it.each([
    [{ models: [] }, '(root): expected an array'],
    [[entry('a', 'a.gguf'), { ...base, url: 5 }], '[1].url: expected a string'],
    [[entry('up', '../b.gguf'), 'x'], '[1]: expected an object'],
  ])('refuses %j, naming the place', (json, message) => {
    expect(() => readLlmModels(json)).toThrow(FormatError);
    expect(() => readLlmModels(json)).toThrow(message);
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
  // The number 7 suits none of these members, which are strings or lists, so one wrong value
  // serves for all six keys.
  it.each(['language', 'code', 'level', 'words', 'grammar', 'tutor_prompt'])('needs %s', (key) => {
    expect(() => LlmContext.read({ ...ctx, [key]: undefined })).toThrow(FormatError);
    expect(() => LlmContext.read({ ...ctx, [key]: 7 })).toThrow(FormatError);
  });
});
