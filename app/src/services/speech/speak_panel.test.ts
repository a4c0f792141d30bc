/*
 * Drives the speaking panel's pure state machine through `next` and checks both halves of what it
 * returns: the new state and the effects to carry out. Most cases are table rows that `checkCase`
 * plays as a single event against a state built by `at` from a fresh panel plus a few changed
 * fields. The last group uses `run` to thread one state through a list of events, so it covers
 * order and attempt numbers across several steps. No timer or recogniser is involved: an effect is
 * just a value to compare, and the answer it would bring is written into the test as the next
 * event.
 */
import { describe, expect, it } from 'vitest';
import {
  LATE_RESULT_MS,
  LIVE_NOTE,
  ON_DEVICE_NOTE,
  UNLOADABLE,
  micShown,
  next,
  passed,
  score,
  startPanel,
  type SpeakEffect,
  type SpeakEvent,
  type SpeakPanelState,
  type SpeakStep,
} from './speak_panel.ts';

/**
 * Two words, so a match list for this sentence has two entries: hearing "good" gives `[true,
 * false]` and a score of 0.5.
 */
const TARGET = 'good morning';

/**
 * Fields a case leaves out keep the values of a fresh panel: mode `checking`, not live, attempt 0,
 * nothing heard, matches null. A row with `from: {}` is therefore a panel still waiting for its
 * `prepared` event. The changes are laid on without any check, so a row can describe a state
 * directly instead of playing the events that lead to it.
 */
function at(changes: Partial<SpeakPanelState>): SpeakPanelState {
  return { ...startPanel(TARGET), ...changes };
}

/**
 * Attempt 1 agrees with the `attempt: 1` carried by the events in the tables, so those answers
 * count as current. Rows about late answers spread this and then set `attempt: 2`; the override
 * has to come after the spread or the event would still match.
 */
const listeningLive = { mode: 'listening', live: true, attempt: 1 } as const;
const listeningOnDevice = { mode: 'listening', live: false, attempt: 1 } as const;
/**
 * The two fields are set together because different code reads them: the end of a live session
 * looks at `heard` to decide whether there is a result, while passing and scoring look at
 * `matches`.
 */
const heardGood = { heard: 'good', matches: [true, false] } as const;

type Case = {
  /**
   * Fills `$name` in the test title; `checkCase` does not read it, which is why callers with a
   * title of their own pass an empty string.
   */
  name: string;
  from: Partial<SpeakPanelState>;
  /**
   * For events that carry an attempt, the number is compared with the one in `from`. A row that
   * sets no attempt there has 0, so an event of attempt 1 would count as belonging to another
   * attempt.
   */
  event: SpeakEvent;
  /** What changes; none means the very same state comes back. */
  to?: Partial<SpeakPanelState>;
  /**
   * Left out means that no effect may come back, not that effects go unchecked. It is independent
   * of `to`: asking a live recogniser to stop yields an effect while the state stays as it was.
   */
  effects?: SpeakEffect[];
};

/**
 * Checks one transition completely. `to` lists just the differences, and the expected state is
 * rebuilt from `before`, so a field that changes without being listed fails the row.
 */
function checkCase({ from, event, to, effects = [] }: Case): void {
  const before = at(from);
  const step = next(before, event);
  // Identity, not equality: an ignored event must hand back the very object it was given. A copy
  // with equal fields would fail here, although it would pass the comparison used for changed
  // states.
  if (to === undefined) expect(step.state).toBe(before);
  else expect(step.state).toEqual({ ...before, ...to });
  // The whole list is compared, in order, so an extra effect fails the row just as a missing one
  // does.
  expect(step.effects).toEqual(effects);
}

// The steps before listening are guarded by mode: `prepared` counts in `checking`, a download tap
// in `needsModel`, and progress, success and failure in `downloading`. An event arriving in
// another mode returns the same state.
describe('preparing and downloading', () => {
  // A failed download leaves `progress` alone: starting from 0.4, the expected state still has 0.4
  // beside the new mode and error. The rows for `prepared` also show that the chosen path is
  // stored in `live`, which later decides which recogniser is started.
  it.each<Case>([
    {
      name: 'a live recogniser makes it ready on the live path',
      from: {},
      event: { type: 'prepared', choice: { kind: 'live' }, liveNotice: false },
      to: { mode: 'ready', live: true },
    },
    {
      name: 'the first time on the live path, a line says the browser listens',
      from: {},
      event: { type: 'prepared', choice: { kind: 'live' }, liveNotice: true },
      to: { mode: 'ready', live: true, note: LIVE_NOTE },
    },
    {
      name: 'a downloaded model makes it ready on the on-device path',
      from: {},
      event: { type: 'prepared', choice: { kind: 'onDevice' }, liveNotice: false },
      to: { mode: 'ready', live: false },
    },
    {
      name: 'a model the server has offers the download',
      from: {},
      event: { type: 'prepared', choice: { kind: 'download' }, liveNotice: false },
      to: { mode: 'needsModel' },
    },
    {
      name: 'no recogniser of either kind: only skipping, with the line saying why',
      from: {},
      event: {
        type: 'prepared',
        choice: { kind: 'none', reason: 'noRecognizer' },
        liveNotice: false,
      },
      to: { mode: 'unavailable', note: 'speak.27' },
    },
    {
      name: 'offline without a model: its own line',
      from: {},
      event: { type: 'prepared', choice: { kind: 'none', reason: 'offline' }, liveNotice: false },
      to: { mode: 'unavailable', note: 'speak.28' },
    },
    {
      name: 'a second answer once past checking is ignored',
      from: { mode: 'ready', live: true },
      event: { type: 'prepared', choice: { kind: 'download' }, liveNotice: false },
    },
    {
      name: 'the download starts and clears the last error',
      from: { mode: 'needsModel', error: 'speak.08' },
      event: { type: 'downloadTapped' },
      to: { mode: 'downloading', error: null },
      effects: [{ kind: 'download' }],
    },
    {
      name: 'no download while one runs',
      from: { mode: 'downloading' },
      event: { type: 'downloadTapped' },
    },
    {
      name: 'progress moves the bar',
      from: { mode: 'downloading', progress: 0.2 },
      event: { type: 'downloadProgress', share: 0.5 },
      to: { progress: 0.5 },
    },
    {
      name: 'a finished download makes it ready',
      from: { mode: 'downloading', progress: 0.9 },
      event: { type: 'downloaded' },
      to: { mode: 'ready' },
    },
    {
      name: 'a failed download offers it again with its message, keeping the progress',
      from: { mode: 'downloading', progress: 0.4 },
      event: { type: 'downloadFailed' },
      to: { mode: 'needsModel', error: 'speak.08' },
    },
  ])('$name', checkCase);
});

// Listening starts in two steps. A tap raises the attempt number and asks for the sounds to stop,
// leaving the mode as it is; the move to `listening` waits for `soundsStopped` with that same
// number. Until then the old result stays in the state, because heard text, matches and error are
// cleared in the second step.
describe('starting to listen', () => {
  // In the first row attempt 2 becomes 3, and the effect carries 3 so that its answer can be
  // recognised. Whether a tap counts outside listening follows `micShown`, so `done` with `[true,
  // false]` starts a new attempt while `done` with `[true, true]` does not.
  it.each<Case>([
    {
      name: 'the microphone in ready mode stops the sounds first, as a new attempt',
      from: { mode: 'ready', attempt: 2 },
      event: { type: 'micTapped' },
      to: { attempt: 3 },
      effects: [{ kind: 'stopSounds', attempt: 3 }],
    },
    {
      name: 'after a failed result the microphone tries again',
      from: { mode: 'done', matches: [true, false], heard: 'good' },
      event: { type: 'micTapped' },
      to: { attempt: 1 },
      effects: [{ kind: 'stopSounds', attempt: 1 }],
    },
    {
      name: 'after a passed result there is no microphone',
      from: { mode: 'done', matches: [true, true] },
      event: { type: 'micTapped' },
    },
    { name: 'no microphone while checking', from: {}, event: { type: 'micTapped' } },
    {
      name: 'no microphone while thinking',
      from: { mode: 'thinking' },
      event: { type: 'micTapped' },
    },
    {
      name: 'no microphone when nothing can listen',
      from: { mode: 'unavailable', note: 'speak.27' },
      event: { type: 'micTapped' },
    },
    {
      name: 'sounds stopped: the live recogniser starts with everything of the last try cleared',
      from: { mode: 'done', live: true, attempt: 1, ...heardGood, error: 'speak.10' },
      event: { type: 'soundsStopped', attempt: 1 },
      to: { mode: 'listening', heard: '', matches: null, error: null },
      effects: [{ kind: 'startLive', attempt: 1 }],
    },
    {
      name: 'sounds stopped: the on-device recording starts',
      from: { mode: 'ready', attempt: 1 },
      event: { type: 'soundsStopped', attempt: 1 },
      to: { mode: 'listening' },
      effects: [{ kind: 'startOnDevice', attempt: 1 }],
    },
    {
      name: 'sounds stopped for an attempt a second tap replaced: nothing starts',
      from: { mode: 'ready', attempt: 2 },
      event: { type: 'soundsStopped', attempt: 1 },
    },
    {
      name: 'the recogniser code could not be fetched: ready, saying so rather than nothing heard',
      from: listeningOnDevice,
      event: { type: 'onDeviceUnloadable', attempt: 1 },
      to: { mode: 'ready', error: UNLOADABLE },
    },
    {
      name: 'code missing for an earlier attempt changes nothing',
      from: { ...listeningOnDevice, attempt: 2 },
      event: { type: 'onDeviceUnloadable', attempt: 1 },
    },
    {
      name: 'a refused microphone of an earlier attempt changes nothing',
      from: { ...listeningOnDevice, attempt: 2 },
      event: { type: 'micRefused', attempt: 1, problem: 'busy' },
    },
  ])('$name', checkCase);

  // A null problem means no cause was given; it is treated as `refused` and so shows the same
  // line. Any of these problems returns the panel to `ready`, from where the microphone can be
  // tapped again.
  it.each([
    { problem: 'refused', error: 'speak.09' },
    { problem: 'noDevice', error: 'speak.19' },
    { problem: 'busy', error: 'speak.20' },
    { problem: 'other', error: 'speak.09' },
    { problem: null, error: 'speak.09' },
  ] as const)('a microphone kept by $problem leaves it ready with $error', ({ problem, error }) => {
    // The title is already made by the table above, so the name is left empty.
    checkCase({
      name: '',
      from: listeningOnDevice,
      event: { type: 'micRefused', attempt: 1, problem },
      to: { mode: 'ready', error },
    });
  });
});

// Heard text is matched against the target again on each event, whether partial or final. A final
// text sets `done`; a partial keeps the mode unless it completes the sentence, in which case
// listening is stopped early.
describe('hearing', () => {
  // The two paths differ once a partial has every word. On the device the mode goes to `thinking`
  // until the final text arrives. Live, it must remain `listening`, since `liveStopped` and
  // `liveEnded` are ignored in any other mode and the result could then not be settled by them.
  // Blank text is stored as given, spaces included, but is trimmed for the decision about the
  // error line, so two spaces leave "speak.10" standing.
  it.each<Case>([
    {
      name: 'a partial result colours the words and keeps listening',
      from: listeningOnDevice,
      event: { type: 'heard', attempt: 1, text: 'good', final: false },
      to: heardGood,
    },
    {
      name: 'a blank partial keeps the error line',
      from: { ...listeningOnDevice, error: 'speak.10' },
      event: { type: 'heard', attempt: 1, text: '  ', final: false },
      to: { heard: '  ', matches: [false, false] },
    },
    {
      name: 'a partial with words clears the error line',
      from: { ...listeningOnDevice, error: 'speak.10' },
      event: { type: 'heard', attempt: 1, text: 'good', final: false },
      to: { ...heardGood, error: null },
    },
    {
      name: 'a partial with every word stops the on-device recording at once',
      from: listeningOnDevice,
      event: { type: 'heard', attempt: 1, text: 'Good morning!', final: false },
      to: { heard: 'Good morning!', matches: [true, true], mode: 'thinking' },
      effects: [{ kind: 'stopOnDevice' }],
    },
    {
      name: 'a partial with every word stops the live recogniser, still listening for its end',
      from: listeningLive,
      event: { type: 'heard', attempt: 1, text: 'good morning', final: false },
      to: { heard: 'good morning', matches: [true, true] },
      effects: [{ kind: 'stopLive', attempt: 1 }],
    },
    {
      name: 'a final result while thinking is the result',
      from: { ...listeningOnDevice, mode: 'thinking' },
      event: { type: 'heard', attempt: 1, text: 'good', final: true },
      to: { ...heardGood, mode: 'done' },
    },
    {
      name: 'a result after the result is ignored',
      from: { ...listeningOnDevice, mode: 'done', ...heardGood },
      event: { type: 'heard', attempt: 1, text: 'good morning', final: true },
    },
    {
      name: 'a result of an earlier attempt is ignored',
      from: { ...listeningOnDevice, attempt: 2 },
      event: { type: 'heard', attempt: 1, text: 'good morning', final: true },
    },
  ])('$name', checkCase);
});

// A live session can finish through `liveStopped`, `liveEnded` or `lateResultWaited`. Each counts
// just while its attempt is current and the mode is still `listening`, so whichever settles the
// result first makes the later ones harmless.
describe('stopping and ending', () => {
  // With nothing heard, `liveEnded` leaves the state alone and asks for a wait of
  // `LATE_RESULT_MS`; the panel turns to not heard when `lateResultWaited` comes back and the text
  // is still empty. With "good" already heard, the same event goes straight to `done`. The
  // on-device end differs: it does not turn a partial into a result, so "good" stays in `heard`
  // but its matches are dropped.
  it.each<Case>([
    {
      name: 'the stop button asks the live recogniser to stop',
      from: listeningLive,
      event: { type: 'micTapped' },
      effects: [{ kind: 'stopLive', attempt: 1 }],
    },
    {
      name: 'the stop button makes the on-device path think',
      from: listeningOnDevice,
      event: { type: 'micTapped' },
      to: { mode: 'thinking' },
      effects: [{ kind: 'stopOnDevice' }],
    },
    {
      name: 'the live recogniser stopped: what it heard is the final result',
      from: { ...listeningLive, ...heardGood },
      event: { type: 'liveStopped', attempt: 1 },
      to: { mode: 'done' },
    },
    {
      name: 'the live recogniser stopped having heard nothing: ready with not heard',
      from: { ...listeningLive, error: null },
      event: { type: 'liveStopped', attempt: 1 },
      to: { mode: 'ready', matches: null, error: 'speak.10' },
    },
    {
      name: 'a stop answered after its final result came changes nothing',
      from: { ...listeningLive, mode: 'done', ...heardGood },
      event: { type: 'liveStopped', attempt: 1 },
    },
    {
      name: 'a stop of an earlier attempt changes nothing',
      from: { ...listeningLive, attempt: 2 },
      event: { type: 'liveStopped', attempt: 1 },
    },
    {
      name: 'the live recogniser ended with nothing heard: wait for a late result',
      from: listeningLive,
      event: { type: 'liveEnded', attempt: 1 },
      effects: [{ kind: 'waitForLateResult', attempt: 1, ms: LATE_RESULT_MS }],
    },
    {
      name: 'the live recogniser ended after hearing: that is the result, without waiting',
      from: { ...listeningLive, ...heardGood },
      event: { type: 'liveEnded', attempt: 1 },
      to: { mode: 'done' },
    },
    {
      name: 'the wait is over and still nothing: not heard',
      from: listeningLive,
      event: { type: 'lateResultWaited', attempt: 1 },
      to: { mode: 'ready', error: 'speak.10' },
    },
    {
      name: 'the wait is over after the late result came: nothing more',
      from: { ...listeningLive, mode: 'done', ...heardGood },
      event: { type: 'lateResultWaited', attempt: 1 },
    },
    {
      name: 'the on-device recording ended without text: not heard, the heard line kept',
      from: { ...listeningOnDevice, mode: 'thinking', ...heardGood },
      event: { type: 'onDeviceEnded', attempt: 1 },
      to: { mode: 'ready', matches: null, error: 'speak.10' },
    },
    {
      name: 'an on-device end after the result changes nothing',
      from: { ...listeningOnDevice, mode: 'done', ...heardGood },
      event: { type: 'onDeviceEnded', attempt: 1 },
    },
  ])('$name', checkCase);
});

// Error names split three ways: the four in the first table abandon the browser's recogniser,
// `audio-capture` reports a missing microphone and returns to `ready`, and other names are handled
// like an end without an error.
describe('the browser recogniser failing', () => {
  it.each([
    ['network', 'speak.24'],
    ['not-allowed', 'speak.25'],
    ['service-not-allowed', 'speak.25'],
    ['language-not-supported', 'speak.26'],
  ] as const)('%s: the attempt is over and the choice is made again without it', (error, key) => {
    // The starting state has heard text, matches and a note so that their removal can be seen.
    // `attempt` is absent from `to` because falling back does not raise it; the next microphone
    // tap does. What stops a second `liveEnded` of the same attempt is the mode, which is no
    // longer `listening`.
    checkCase({
      name: '',
      from: { ...listeningLive, ...heardGood, note: LIVE_NOTE },
      event: { type: 'liveEnded', attempt: 1, error },
      to: {
        mode: 'checking',
        live: false,
        heard: '',
        matches: null,
        error: key,
        note: null,
        fellBack: true,
      },
      effects: [{ kind: 'fallBack', error }],
    });
  });

  // The state a network error leaves behind, as far as these rows need it. `fellBack` is what
  // makes the on-device choice carry `ON_DEVICE_NOTE`, and the error is there to show that
  // `prepared` does not clear it.
  const fellBack = { mode: 'checking', live: false, fellBack: true, error: 'speak.24' } as const;

  // An error such as `aborted` does not discard what was heard: "good" still becomes the result,
  // with matches `[true, false]`. The rows starting from `fellBack` list no `error` in `to`, which
  // means "speak.24" has to survive the new choice and stand beside any new note.
  it.each<Case>([
    {
      name: 'no speech is no reason to fall back: it waits for a late result as any end does',
      from: listeningLive,
      event: { type: 'liveEnded', attempt: 1, error: 'no-speech' },
      effects: [{ kind: 'waitForLateResult', attempt: 1, ms: LATE_RESULT_MS }],
    },
    {
      name: 'no microphone for the browser recogniser: ready, saying so',
      from: listeningLive,
      event: { type: 'liveEnded', attempt: 1, error: 'audio-capture' },
      to: { mode: 'ready', error: 'speak.19' },
    },
    {
      name: 'another error after hearing: what was heard is the result',
      from: { ...listeningLive, ...heardGood },
      event: { type: 'liveEnded', attempt: 1, error: 'aborted' },
      to: { mode: 'done' },
    },
    {
      name: 'a network error of an earlier attempt changes nothing',
      from: { ...listeningLive, attempt: 2 },
      event: { type: 'liveEnded', attempt: 1, error: 'network' },
    },
    {
      name: 'a network error once the result is in changes nothing',
      from: { ...listeningLive, mode: 'done', ...heardGood },
      event: { type: 'liveEnded', attempt: 1, error: 'network' },
    },
    {
      name: 'fallen back to a downloaded model: ready, saying the phone listens now',
      from: fellBack,
      event: { type: 'prepared', choice: { kind: 'onDevice' }, liveNotice: false },
      to: { mode: 'ready', note: ON_DEVICE_NOTE },
    },
    {
      name: 'fallen back to a model the server has: the download, with the failure kept',
      from: fellBack,
      event: { type: 'prepared', choice: { kind: 'download' }, liveNotice: false },
      to: { mode: 'needsModel' },
    },
    {
      name: 'fallen back with no model to be had: only skipping',
      from: fellBack,
      event: {
        type: 'prepared',
        choice: { kind: 'none', reason: 'liveFailed' },
        liveNotice: false,
      },
      to: { mode: 'unavailable', note: 'speak.29' },
    },
    {
      name: 'closed while choosing again: nothing to stop',
      from: fellBack,
      event: { type: 'closed' },
    },
  ])('$name', checkCase);
});

// Leaving hands on a score once and marks the panel with `left`; the mode is not touched. Closing
// changes no state at all and just returns the effect that ends whatever is running.
describe('leaving and closing', () => {
  // The score depends on the mode, not on the matches alone: `[true, false]` gives 0.5 in `done`
  // but null while listening. Closing on the device cancels the recording, where the stop button
  // would ask for a final text through `stopOnDevice`. It applies in `thinking` too, because that
  // final text is still awaited then.
  it.each<Case>([
    {
      name: 'leaving before a result hands on no score',
      from: { mode: 'ready' },
      event: { type: 'leaveTapped' },
      to: { left: true },
      effects: [{ kind: 'leave', score: null }],
    },
    {
      name: 'leaving while a partial result shows still hands on no score',
      from: { ...listeningOnDevice, ...heardGood },
      event: { type: 'leaveTapped' },
      to: { left: true },
      effects: [{ kind: 'leave', score: null }],
    },
    {
      name: 'leaving after a failed result hands on its score',
      from: { mode: 'done', ...heardGood },
      event: { type: 'leaveTapped' },
      to: { left: true },
      effects: [{ kind: 'leave', score: 0.5 }],
    },
    {
      name: 'a second tap does not leave twice',
      from: { mode: 'done', matches: [true, true], left: true },
      event: { type: 'leaveTapped' },
    },
    {
      name: 'closed while listening live: the recogniser is stopped',
      from: listeningLive,
      event: { type: 'closed' },
      effects: [{ kind: 'stopLive', attempt: 1 }],
    },
    {
      name: 'closed while thinking on the device: the recording is cancelled',
      from: { ...listeningOnDevice, mode: 'thinking' },
      event: { type: 'closed' },
      effects: [{ kind: 'cancelOnDevice' }],
    },
    {
      name: 'closed while downloading: nothing to stop',
      from: { mode: 'downloading' },
      event: { type: 'closed' },
    },
  ])('$name', checkCase);
});

// `passed`, `score` and `micShown` are read from the same state but follow different rules:
// `passed` ignores the mode, `score` needs `done`, and `micShown` uses the mode and, in `done`,
// whether the attempt passed.
describe('what the panel shows', () => {
  // While listening with both words heard, the panel counts as passed but has no score yet, and
  // the microphone stays as the stop button. An empty match list is neither a pass nor a score of
  // 0: the score is null and another try is offered. The row with three matches works with the
  // two-word target because these functions read `matches`, not the sentence.
  it.each([
    { name: 'checking', from: {}, passed: false, score: null, mic: false },
    { name: 'ready', from: { mode: 'ready' }, passed: false, score: null, mic: true },
    {
      name: 'listening with every word heard',
      from: { mode: 'listening', matches: [true, true] },
      passed: true,
      score: null,
      mic: true,
    },
    { name: 'thinking', from: { mode: 'thinking' }, passed: false, score: null, mic: false },
    {
      name: 'done and passed',
      from: { mode: 'done', matches: [true, true] },
      passed: true,
      score: 1,
      mic: false,
    },
    {
      name: 'done and failed',
      from: { mode: 'done', matches: [true, false, false] },
      passed: false,
      score: 1 / 3,
      mic: true,
    },
    {
      name: 'done with nothing to match',
      from: { mode: 'done', matches: [] },
      passed: false,
      score: null,
      mic: true,
    },
  ] as const)('$name', (c) => {
    const state = at(c.from);
    expect(passed(state)).toBe(c.passed);
    // `toBe` tells null from 0, so "no score" cannot pass as "no word heard". For the failed row
    // it needs exactly the value of one divided by three, without rounding.
    expect(score(state)).toBe(c.score);
    expect(micShown(state)).toBe(c.mic);
  });
});

/** Runs events one after the other, collecting every effect. */
function run(state: SpeakPanelState, events: readonly SpeakEvent[]): SpeakStep {
  const effects: SpeakEffect[] = [];
  for (const event of events) {
    // Each event meets the state the previous one left, so an event that comes too early is
    // ignored here just as it would be in a single step.
    const step = next(state, event);
    state = step.state;
    // Appended in event order, so a test can compare the sequence across the whole attempt;
    // ignored events add nothing.
    effects.push(...step.effects);
  }
  return { state, effects };
}

// `run` does not carry out effects, so the events that answer them are written out by hand. Their
// attempt numbers must be the ones the taps hand out, 1 for the first tap on a fresh panel, or
// they are dropped as belonging to another attempt.
describe('whole attempts', () => {
  it('on the device: a model download, a partial with every word, then the final result passes', () => {
    // The modes run from `needsModel` through `downloading`, `ready` and `listening`. The partial
    // with both words moves on to `thinking`, and the final text to `done`, where two of two words
    // give a score of 1.
    const end = run(startPanel(TARGET), [
      { type: 'prepared', choice: { kind: 'download' }, liveNotice: false },
      { type: 'downloadTapped' },
      { type: 'downloaded' },
      { type: 'micTapped' },
      { type: 'soundsStopped', attempt: 1 },
      { type: 'heard', attempt: 1, text: 'good morning', final: false },
      { type: 'heard', attempt: 1, text: 'good morning', final: true },
      { type: 'leaveTapped' },
    ]);
    // `stopOnDevice` appears once: it comes from the complete partial, while the final text with
    // the same words settles the result without asking for another stop.
    expect(end.effects).toEqual([
      { kind: 'download' },
      { kind: 'stopSounds', attempt: 1 },
      { kind: 'startOnDevice', attempt: 1 },
      { kind: 'stopOnDevice' },
      { kind: 'leave', score: 1 },
    ]);
    // Leaving sets a flag but keeps the mode, so the finished result is still in the state
    // afterwards.
    expect(end.state.mode).toBe('done');
  });

  it('live, then a network error: the model takes over in the same panel and passes', () => {
    // The attempt stays 1 through the fallback, and the tap after the second `prepared` makes it
    // 2, which is why the later answers carry 2. `soundsStopped` then starts the on-device
    // recogniser because the new choice has set `live` to false.
    const end = run(startPanel(TARGET), [
      { type: 'prepared', choice: { kind: 'live' }, liveNotice: true },
      { type: 'micTapped' },
      { type: 'soundsStopped', attempt: 1 },
      { type: 'liveEnded', attempt: 1, error: 'network' },
      // the recogniser's own end after its error comes too late to matter
      { type: 'liveEnded', attempt: 1 },
      { type: 'prepared', choice: { kind: 'onDevice' }, liveNotice: false },
      { type: 'micTapped' },
      { type: 'soundsStopped', attempt: 2 },
      { type: 'heard', attempt: 2, text: 'good morning', final: true },
      { type: 'leaveTapped' },
    ]);
    // There is no `waitForLateResult` here. If the second `liveEnded` had counted, the empty
    // `heard` would have added one after `fallBack`.
    expect(end.effects).toEqual([
      { kind: 'stopSounds', attempt: 1 },
      { kind: 'startLive', attempt: 1 },
      { kind: 'fallBack', error: 'network' },
      { kind: 'stopSounds', attempt: 2 },
      { kind: 'startOnDevice', attempt: 2 },
      { kind: 'leave', score: 1 },
    ]);
    // Compares just the named fields. The note is still there at the end because neither starting
    // to listen nor a heard text resets it.
    expect(end.state).toMatchObject({ mode: 'done', live: false, note: ON_DEVICE_NOTE });
  });

  it('a second tap while the sounds stop wins: the first attempt never starts, its answers are ignored', () => {
    // The first tap leaves the mode at `ready`, so the second is a new start, not a stop, and
    // raises the attempt from 1 to 2. The full sentence from attempt 1 arrives while attempt 2 is
    // listening and must not count. The live end of attempt 2 finds nothing heard and asks for the
    // wait; "good" then arrives in time and sets `done`, so the end of the wait does nothing.
    const end = run(at({ mode: 'ready', live: true }), [
      { type: 'micTapped' },
      { type: 'micTapped' },
      { type: 'soundsStopped', attempt: 1 },
      { type: 'soundsStopped', attempt: 2 },
      { type: 'heard', attempt: 1, text: 'good morning', final: true },
      { type: 'liveEnded', attempt: 2 },
      { type: 'heard', attempt: 2, text: 'good', final: true },
      { type: 'lateResultWaited', attempt: 2 },
    ]);
    // Both taps ask for the sounds to stop, but `startLive` appears for attempt 2 alone.
    expect(end.effects).toEqual([
      { kind: 'stopSounds', attempt: 1 },
      { kind: 'stopSounds', attempt: 2 },
      { kind: 'startLive', attempt: 2 },
      { kind: 'waitForLateResult', attempt: 2, ms: LATE_RESULT_MS },
    ]);
    expect(end.state).toMatchObject({ mode: 'done', heard: 'good', matches: [true, false] });
    // One word of two. Had the sentence from attempt 1 been accepted, the score would be 1.
    expect(score(end.state)).toBe(0.5);
  });
});
