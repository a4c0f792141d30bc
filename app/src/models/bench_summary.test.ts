import { describe, expect, it } from 'vitest';
import { FormatError } from './json_reader.ts';
import { readBenchSummary, readStoredBenchSummaries } from './bench_summary.ts';

describe('readBenchSummary', () => {
  it('needs only the model; a summary without a name goes by its id', () => {
    expect(readBenchSummary({ model: 'm' })).toEqual({
      model: 'm',
      model_name: 'm',
      device: '',
      gpu: false,
      level: null,
      language: null,
      load_s: null,
      tokens_per_s: null,
      first_token_s: null,
      vocab_score: null,
      rating: null,
      tasks: [],
      at: '',
    });
  });

  it.each([
    [{}, 'model: expected a value (missing)'],
    [{ model: 'm', load_s: '1.5' }, 'load_s: expected a number'],
    [{ model: 'm', gpu: 'yes' }, 'gpu: expected a boolean'],
    [{ model: 'm', tasks: [{ id: 't', tokens: [] }] }, 'tasks[0].tokens: expected a number'],
  ])('refuses %j, naming the member', (json, message) => {
    expect(() => readBenchSummary(json)).toThrow(FormatError);
    expect(() => readBenchSummary(json)).toThrow(message);
  });
});

describe('readStoredBenchSummaries', () => {
  it.each([null, '', 'not json', '{"model":"a"}', '7'])('reads %j as none', (text) => {
    expect(readStoredBenchSummaries(text)).toEqual([]);
  });

  it('keeps the order and leaves out what does not read', () => {
    const text = JSON.stringify([{ model: 'a' }, { model: 1 }, null, { model: 'b', rating: 4.5 }]);
    expect(readStoredBenchSummaries(text).map((s) => [s.model, s.rating])).toEqual([
      ['a', null],
      ['b', 4.5],
    ]);
  });
});
