import { describe, expect, it } from 'vitest';
import { buildWhisperFixture } from '../../../../e2e/fixtures/whisper_fixture.ts';
import { modelLanguages } from './model_languages.ts';

describe('modelLanguages', () => {
  it('reads the language codes from an encoder export', () => {
    expect(modelLanguages(buildWhisperFixture().encoder)).toEqual(['en', 'fa']);
  });

  it.each([
    ['a decoder, which lists none', buildWhisperFixture().decoder],
    ['damaged bytes', new Uint8Array(4096).fill(7)],
    ['the key without its value', new TextEncoder().encode('\x0a\x12all_language_codes')],
  ])('gives null for %s', (_name, bytes) => {
    expect(modelLanguages(bytes)).toBeNull();
  });
});
