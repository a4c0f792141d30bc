import type { OnDeviceRecognizer } from './speech_types.ts';

/**
 * Stands in for the on-device recogniser until it is first needed: the
 * recorder, the worker client and the library's code are fetched only then,
 * so none of it weighs on the first screen.
 */
export function lazyOnDevice(
  load: () => Promise<{ readonly whisperOnDevice: OnDeviceRecognizer }>,
): OnDeviceRecognizer {
  let loaded: OnDeviceRecognizer | null = null;
  let loading: Promise<OnDeviceRecognizer> | null = null;
  /** Bumped by cancel, so a start still loading does not begin afterwards. */
  let generation = 0;

  return {
    async start(language, modelDir, onEnd, onResult) {
      const mine = ++generation;
      loading ??= load().then((m) => (loaded = m.whisperOnDevice));
      let recognizer: OnDeviceRecognizer;
      try {
        recognizer = await loading;
      } catch {
        // the code could not be fetched (offline, say): the next start tries again
        loading = null;
        return mine === generation ? 'unloadable' : 'cancelled';
      }
      if (mine !== generation) return 'cancelled';
      return recognizer.start(language, modelDir, onEnd, onResult);
    },
    async stop() {
      await loaded?.stop();
    },
    cancel() {
      generation++;
      loaded?.cancel();
    },
    micProblem() {
      return loaded?.micProblem?.() ?? null;
    },
  };
}
