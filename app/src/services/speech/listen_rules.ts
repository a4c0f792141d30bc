/** When an on-device recording stops by itself, and when it transcribes along the way. */

export const TICK_MS = 250;
/** Quiet after speech that ends the recording. */
export const QUIET_AFTER_VOICE_MS = 1_300;
/** How long to wait for any voice at all. */
export const NO_VOICE_MS = 7_000;
export const LONGEST_MS = 15_000;
/** New audio (0.7 s at 16 kHz) worth another partial transcription. */
export const PARTIAL_AFTER_SAMPLES = 11_200;

export interface TickState {
  readonly startedAt: number;
  /** Null until voice is heard. */
  readonly lastVoiceAt: number | null;
  /** Buffer length when the last transcription started. */
  readonly lastTranscribedLength: number;
  readonly bufferLength: number;
  /** A transcription is running. */
  readonly busy: boolean;
}

export type TickAction = 'stop' | 'transcribe' | 'wait';

export function shouldStop(s: TickState, now: number): boolean {
  if (s.lastVoiceAt !== null && now - s.lastVoiceAt > QUIET_AFTER_VOICE_MS) return true;
  if (s.lastVoiceAt === null && now - s.startedAt > NO_VOICE_MS) return true;
  return now - s.startedAt > LONGEST_MS;
}

export function tickAction(s: TickState, now: number): TickAction {
  if (shouldStop(s, now)) return 'stop';
  if (
    s.lastVoiceAt !== null &&
    !s.busy &&
    s.bufferLength - s.lastTranscribedLength > PARTIAL_AFTER_SAMPLES
  ) {
    return 'transcribe';
  }
  return 'wait';
}
