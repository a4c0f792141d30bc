import type { PhoneRecognizer } from '../../platform/speech_recognition.ts';

/**
 * A recogniser that takes exactly the given locales; 'any' stands for one that cannot tell, and
 * so takes every candidate.
 */
export function recognizerWith(takes: readonly string[] | 'any' | 'none'): PhoneRecognizer {
  return {
    initialize: () => Promise.resolve(takes !== 'none'),
    locales: (candidates) =>
      Promise.resolve(
        takes === 'none'
          ? []
          : takes === 'any'
            ? candidates
            : candidates.filter((c) => takes.includes(c)),
      ),
    listen: () => undefined,
    stop: () => Promise.resolve(),
  };
}
