import { describe, expect, it } from 'vitest';
import { tickAction, type TickState } from './listen_rules.ts';

const base: TickState = {
  startedAt: 1_000,
  lastVoiceAt: null,
  lastTranscribedLength: 0,
  bufferLength: 0,
  busy: false,
};

describe('the 250 ms tick', () => {
  it.each<[string, Partial<TickState>, number, string]>([
    ['no voice yet, 7 s in', {}, 8_000, 'wait'],
    ['no voice, just over 7 s', {}, 8_001, 'stop'],
    ['voice, 1.3 s of quiet exactly', { lastVoiceAt: 5_000 }, 6_300, 'wait'],
    ['voice, just over 1.3 s of quiet', { lastVoiceAt: 5_000 }, 6_301, 'stop'],
    ['voice still going at 15 s', { lastVoiceAt: 15_900 }, 16_000, 'wait'],
    ['voice still going past 15 s', { lastVoiceAt: 16_000 }, 16_001, 'stop'],
    [
      'recent voice, 11 200 new samples',
      { lastVoiceAt: 3_000, bufferLength: 11_200 },
      3_100,
      'wait',
    ],
    [
      'recent voice, 11 201 new samples',
      { lastVoiceAt: 3_000, bufferLength: 11_201 },
      3_100,
      'transcribe',
    ],
    [
      'counted from the last transcription',
      { lastVoiceAt: 3_000, bufferLength: 20_000, lastTranscribedLength: 9_000 },
      3_100,
      'wait',
    ],
    [
      'enough since the last transcription',
      { lastVoiceAt: 3_000, bufferLength: 20_300, lastTranscribedLength: 9_000 },
      3_100,
      'transcribe',
    ],
    [
      'one already running',
      { lastVoiceAt: 3_000, bufferLength: 40_000, busy: true },
      3_100,
      'wait',
    ],
    ['lots of audio but no voice', { bufferLength: 40_000 }, 3_100, 'wait'],
    [
      'stopping wins over transcribing',
      { lastVoiceAt: 3_000, bufferLength: 40_000 },
      4_400,
      'stop',
    ],
  ])('%s', (_name, state, now, action) => {
    expect(tickAction({ ...base, ...state }, now)).toBe(action);
  });
});
