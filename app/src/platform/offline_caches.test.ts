import { describe, expect, it } from 'vitest';
import { cacheRuleFor, isAppPage } from './offline_caches.ts';

const ORIGIN = 'https://app.example';

describe('cacheRuleFor', () => {
  it.each([
    ['GET', '/api/v1/languages', 'catalogue'],
    ['GET', '/api/v1/pet-types', 'catalogue'],
    ['GET', '/api/v1/ui-texts', 'catalogue'],
    ['GET', '/api/v1/me?tz_offset=210', 'learner'],
    ['GET', '/api/v1/me/pets/3/course?tz_offset=210', 'learner'],
    ['GET', '/api/v1/me/pets/3/lessons/10101?tz_offset=210', 'learner'],
    ['GET', '/api/v1/me/pets/3/review?tz_offset=210', 'learner'],
    ['GET', '/api/v1/me/pets/3/units/101/notes', 'learner'],
    ['GET', '/api/v1/me/pets/3/certificates', 'learner'],
    ['GET', '/media/tts/en/a1b2c3.wav', 'speech'],
    // changes are never answered from a cache
    ['POST', '/api/v1/me/pets/3/lessons/10101/complete', null],
    ['PUT', '/api/v1/me/profile', null],
    ['DELETE', '/api/v1/me/pets/3', null],
    ['POST', '/api/v1/languages', null],
    // a draw of the placement test is good once, and the lab needs the server anyway
    ['GET', '/api/v1/me/pets/3/placement-test/alphabet', null],
    ['GET', '/api/v1/me/pets/3/llm-context', null],
    ['GET', '/api/v1/app-version', null],
    ['GET', '/media/llm/model.gguf', null],
    ['GET', '/media/asr/whisper-tiny/tiny-encoder.onnx', null],
    ['GET', '/api/v1/me/pets/3/course/extra', null],
  ])('%s %s: %s', (method, path, rule) => {
    expect(cacheRuleFor(method, new URL(path, ORIGIN), ORIGIN)).toBe(rule);
  });

  it('leaves other hosts alone', () => {
    const url = new URL('/api/v1/languages', 'https://elsewhere.example');
    expect(cacheRuleFor('GET', url, ORIGIN)).toBeNull();
  });
});

describe('isAppPage', () => {
  it.each([
    ['/', true],
    ['/pets/3', true],
    ['/api/v1/me', false],
    ['/media/tts/en/a.wav', false],
    ['/manifest.webmanifest', false],
    ['/sw.js', false],
  ])('%s: %s', (path, page) => {
    expect(isAppPage(new URL(path, ORIGIN))).toBe(page);
  });
});
