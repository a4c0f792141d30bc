import { describe, expect, it } from 'vitest';
import { earlyAnswersOfPage, type PageGlobals } from './early_answers.ts';

describe('earlyAnswersOfPage', () => {
  it('takes what the page left, once, and leaves nothing for a second reader', () => {
    const answer = Promise.resolve(null);
    const page: PageGlobals = {
      lumbrookEarlyAnswers: { 'http://x.test/api/v1/languages': answer, other: 'not a promise' },
    };
    const early = earlyAnswersOfPage(page);
    expect(page).toEqual({});
    expect(early.take('other')).toBeNull();
    expect(early.take('http://x.test/api/v1/languages')).toBe(answer);
    expect(early.take('http://x.test/api/v1/languages')).toBeNull();
    expect(earlyAnswersOfPage(page).take('http://x.test/api/v1/languages')).toBeNull();
  });

  it.each([undefined, null, 'answers', 7])('finds nothing in %s', (left) => {
    expect(earlyAnswersOfPage({ lumbrookEarlyAnswers: left }).take('anything')).toBeNull();
  });
});
