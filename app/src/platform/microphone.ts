/** Why the microphone could not be opened. */
export type MicProblem = 'refused' | 'noDevice' | 'busy' | 'other';

export function micProblemOf(error: unknown): MicProblem {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noDevice';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'other';
}

/**
 * Asks for the microphone (prompting the learner if needed): one channel with the browser's
 * own echo cancellation, noise suppression and gain control off, as they distort what a
 * recogniser hears.
 */
export async function openMicrophone(): Promise<MediaStream | MicProblem> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
  } catch (error) {
    return micProblemOf(error);
  }
}

/** Ends every track of an opened microphone, so the browser shows it as off. */
export function closeMicrophone(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
