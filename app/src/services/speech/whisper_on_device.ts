/** The on-device recogniser for the browser: the microphone worklet and the Whisper worker. */
import { MicRecorder } from './mic_recorder.ts';
import { createWhisperLive } from './whisper_live.ts';
import { _WhisperWorker } from './whisper/whisper_worker_client.ts';

export const mic = new MicRecorder();

export const whisperOnDevice = {
  ...createWhisperLive({
    feed: mic,
    worker: (folder, language) => _WhisperWorker.get(folder, language),
  }),
  micProblem: () => mic.problem,
};

// the worker client as well, for tests that drive it in a real browser
export { _WhisperWorker };
