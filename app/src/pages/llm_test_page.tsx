/*
 * Loads one model into a runner the screen owns, then offers a chat and a benchmark that share it.
 * The load also fetches the pet's context, which supplies the tutor's prompt and feeds the
 * benchmark; the tabs appear once it has succeeded. Chat turns are formatted into one prompt and
 * the answer streams into a reply, while the benchmark streams task results and stores a summary
 * at its end. Stars are kept by task id beside the results and merged in for display and for
 * storing.
 */
import { useEffect, useRef, useState } from 'react';
import { Switch, Tab, TabList, TabPanel, Tabs } from 'react-aria-components';
import { tr } from '../i18n/texts.ts';
import type { DeviceInfo } from '../models/device_info.ts';
import type { LlmContext, LlmModel } from '../models/llm.ts';
import { useScreen, useScreenStack } from '../nav/screen_context.tsx';
import { useAction, useLeave, useLoad, useShown } from '../nav/screen_tasks.ts';
import {
  BenchStore,
  benchSummary,
  NO_RATINGS,
  withRatings,
  type Ratings,
  type TaskResult,
} from '../services/llm/bench.ts';
import { errorText, runBench } from '../services/llm/bench_run.ts';
import { LlmRunner } from '../services/llm/llm_runner.ts';
import { formatPrompt, tokensPerSecond, type GenStats, type Turn } from '../services/llm/prompt.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, defaultPalette } from '../theme/palette.ts';
import { faNum } from '../utils/fa.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { labColors } from './llm_lab/lab_colors.ts';
import './llm_lab_page.css';
import './llm_test_page.css';

/** A real number with a fixed count of decimals, in Persian digits. */
export function faFixed(value: number, digits: number): string {
  // Rounding comes first, then the digits are swapped one by one and the point becomes the Persian
  // decimal mark. For 3.14159 and one digit the steps give 3.1 and then ۳٫۱. A single replacement
  // of the point is enough, as toFixed writes at most one.
  return value
    .toFixed(digits)
    .replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)
    .replace('.', '٫');
}

const labRunner = (model: LlmModel) => new LlmRunner(model);

/** One model, loaded on the phone: a tutor chat and the benchmark. */
export function LlmTestPage({
  petId,
  model,
  device,
  gpu,
  runnerOf = labRunner,
}: {
  petId: number;
  model: LlmModel;
  device: DeviceInfo;
  gpu: boolean;
  /** What loads the model: the lab's own runner, unless a test has another. */
  runnerOf?: (model: LlmModel) => LlmRunner;
}) {
  const state = useAppState();
  const place = useScreen();
  const stack = useScreenStack();
  const shown = useShown();
  // The function form makes the runner once, at the first render, and keeps it for the life of the
  // screen. Calling runnerOf directly would build another runner on every redraw, and a later
  // change of the prop has no effect.
  const [runner] = useState(() => runnerOf(model));
  // Set when the GPU switch is used, to show the loading view until the replacement screen takes
  // over.
  const [switching, setSwitching] = useState(false);
  const [tab, setTab] = useState<'chat' | 'bench'>('chat');
  // The learner's own system prompt once edited; the tutor's until then.
  const [editedSystem, setSystem] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [turns, setTurns] = useState<readonly Turn[]>([]);
  const [reply, setReply] = useState('');
  const [lastStats, setLastStats] = useState<GenStats | null>(null);
  const [results, setResults] = useState<readonly TaskResult[]>([]);
  // Stars live apart from the results, which the running benchmark keeps replacing as it streams.
  const [ratings, setRatings] = useState<Ratings>(NO_RATINGS);
  // The same ratings as the state above, readable from a benchmark that started several renders
  // ago. Its closure would otherwise still see the ratings from the moment it began.
  const ratingsNow = useRef<Ratings>(NO_RATINGS);
  // True once the server has accepted the results; it disables the send button until a new run
  // clears it.
  const [sent, setSent] = useState(false);
  const chatScroll = useRef<HTMLDivElement | null>(null);

  // The newest words stay in sight while the reply grows.
  useEffect(() => {
    // The box is absent while the model loads and while the benchmark tab is open.
    const box = chatScroll.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [turns, reply, lastStats]);

  const opened = useLoad(async () => {
    const ctx = await state.api.llmContext(petId);
    // Takes the device's core count but stays between 2 and 6 threads: 1 core gives 2, 4 cores
    // give 4 and 8 cores give 6.
    const threads = Math.min(6, Math.max(2, device.cores));
    // The context is fetched first, so a failed request ends the load before the slow work of
    // loading the model begins.
    await runner.load(gpu ? 99 : 0, threads);
    return ctx;
  }, [state, petId, runner, gpu, device.cores]);
  // The runner belongs to this screen, so its model is given up when the learner leaves.
  useLeave(() => void runner.dispose());

  const context = opened.value ?? null;
  const loading = opened.loading || switching;
  const loadError = opened.error === undefined ? null : errorText(opened.error);
  // An edited prompt that is empty still counts as edited: clearing the box does not bring the
  // tutor's prompt back. The empty text at the end covers the time before the context arrives.
  const system = editedSystem ?? context?.tutor_prompt ?? '';

  const close = () => place?.stack.popScreen(place.screenId);
  const pet = state.petById(petId);
  const type = pet ? state.petTypeById(pet.pet_type_id) : undefined;
  const palette = type?.palette ?? defaultPalette;

  const chat = useAction(
    async (text: string) => {
      setInput('');
      // The new list is built here because setTurns does not change the turns of the current
      // render, and the prompt has to include the question just asked.
      const asked = [...turns, { text, user: true }];
      setTurns(asked);
      setReply('');
      // setReply replaces the text and does not add to it, so the callback has to bring the whole
      // answer so far. The final statistics are returned and handled in onDone.
      return runner.generate(formatPrompt(model, system, asked), setReply);
    },
    {
      onDone: (stats) => {
        // Works from the newest list and not from the one captured when the question was sent, so
        // the question stays in front of its answer. The streaming bubble is tied to the busy flag
        // and goes away as this turn takes its place.
        setTurns((now) => [...now, { text: stats.text, user: false }]);
        setLastStats(stats);
      },
      onError: (error) =>
        setTurns((now) => [...now, { text: `⚠️ ${errorText(error)}`, user: false }]),
    },
  );

  // Ratings as they are at the moment of the summary: given during the run, they count too.
  const summary = (list: readonly TaskResult[]) =>
    benchSummary({
      model,
      device,
      gpu,
      context,
      loadSeconds: runner.loadSeconds,
      results: withRatings(list, ratingsNow.current),
    });

  // Writes both copies of the ratings, the reference for running work and the state for the
  // screen. Changing one alone would let the stored summary and the visible stars drift apart.
  const rate = (next: Ratings) => {
    ratingsNow.current = next;
    setRatings(next);
  };

  const bench = useAction(async (ctx: LlmContext) => {
    setSent(false);
    setResults([]);
    // Ratings are keyed by task id, and a new run can bring the same ids back, so old stars would
    // otherwise appear on the new answers.
    rate(NO_RATINGS);
    const list = await runBench({
      model,
      context: ctx,
      // Wrapped in a function so that generate is called on the runner and keeps its object.
      generate: (prompt, onPartial) => runner.generate(prompt, onPartial),
      onChange: setResults,
      goOn: shown,
    });
    // A null list means there is no complete run to keep, and nothing is stored for it. The action
    // stays busy until the summary is saved, so the send button comes after that.
    if (list !== null) await BenchStore.get().add(summary(list));
  });

  const generating = chat.busy;
  const running = bench.busy;
  // One generation at a time, whichever tab asks for it.
  const _send = () => {
    // Text of nothing but spaces is not sent, and surrounding spaces are dropped from what is.
    const text = input.trim();
    if (text !== '' && !running) void chat.run(text);
  };
  const _runBench = () => {
    // Needs the pet's context and waits for an idle chat, as both would use the same runner.
    if (context !== null && !generating) void bench.run(context);
  };

  const _rate = (taskId: string, stars: number) => {
    // Copies the map so that React sees a new value, and starts from the reference so that two
    // quick taps on different tasks both count. A second tap on the same task replaces its stars.
    rate(new Map(ratingsNow.current).set(taskId, stars));
  };

  const upload = useAction(
    async () => {
      // Built again at the moment of sending, because the learner may have given stars after the
      // run had stored its own summary.
      const record = summary(results);
      // Stored on the phone before the request, so the ratings survive if the server cannot be
      // reached.
      await BenchStore.get().add(record);
      // Saving takes a moment in which the screen may be left; the request to the server is not
      // started then.
      if (!shown()) return;
      await state.api.saveLlmBenchmark(model.id, device.model, record);
    },
    { onDone: () => setSent(true) },
  );

  const _switchGpu = (on: boolean) => {
    setSwitching(true);
    // A loaded model is not moved between processor and GPU. Its runner is disposed of and the
    // screen is replaced by one with the other setting, which loads the model anew. runnerOf is
    // handed on so that the new screen makes its runner in the same way.
    void runner.dispose();
    stack.replace(
      <LlmTestPage petId={petId} model={model} device={device} gpu={on} runnerOf={runnerOf} />,
    );
  };

  let body;
  // Loading is checked before the error, so the spinner shows during a switch whatever the earlier
  // load came to.
  if (loading) {
    body = (
      <div className="centred grow llm-loading">
        <Spinner color={cssColor(palette.primary)} />
        <p>{tr('llm.16')}</p>
      </div>
    );
  } else if (loadError !== null) {
    // Shows the general message and below it the text of the actual error.
    body = (
      <p className="centred grow llm-message" data-testid="llm-load-error">
        {tr('llm.17')}
        <br />
        {loadError}
      </p>
    );
  } else if (tab === 'chat') {
    // The panel's id has to equal that of its tab, or the tab would have no content. The stop
    // button replaces the send button while a reply streams; it has the plain button type, so
    // pressing it does not submit the form.
    body = (
      <TabPanel id="chat" className="llm-chat">
        <div className="llm-chat-scroll" ref={chatScroll}>
          <details className="llm-card llm-system">
            <summary>
              <span className="llm-name">{tr('llm.18')}</span>
              <span className="llm-small llm-muted">
                {tr('llm.19', {
                  p1: faFixed(runner.loadSeconds, 1),
                  p2: faNum(context?.words.length ?? 0),
                  // a dash rather than a bare "level" where the learner has none yet
                  p3: context?.level || '–',
                })}
              </span>
            </summary>
            <textarea
              className="llm-system-text"
              dir="ltr"
              rows={4}
              value={system}
              onChange={(e) => setSystem(e.target.value)}
            />
          </details>
          <div className="llm-bubbles" data-testid="llm-chat">
            {turns.map((turn, i) => (
              <div
                key={i}
                className={`llm-bubble ${turn.user ? 'llm-user' : 'llm-model'}`}
                dir="auto"
                style={turn.user ? { background: cssColor(palette.primary, 0.15) } : undefined}
              >
                {turn.text}
              </div>
            ))}
            {generating && (
              <div className="llm-bubble llm-model" dir="auto" data-testid="llm-reply">
                {reply === '' ? '…' : reply}
              </div>
            )}
          </div>
          {lastStats && (
            <div className="llm-small llm-muted llm-speed" data-testid="llm-speed">
              {tr('llm.20', {
                p1: faFixed(tokensPerSecond(lastStats), 1),
                p2: faFixed(lastStats.firstTokenSeconds, 2),
                p3: faFixed(lastStats.seconds, 1),
              })}
            </div>
          )}
        </div>
        <form
          className="llm-input-row"
          onSubmit={(e) => {
            // A form's default submission would load a new page and lose the model and the chat.
            e.preventDefault();
            _send();
          }}
        >
          <input
            className="llm-input"
            dir="auto"
            enterKeyHint="send"
            placeholder={tr('llm.21')}
            value={input}
            onChange={(e) => setInput(e.target.value)}
          />
          {generating ? (
            <button
              type="button"
              className="llm-round-button"
              aria-label={tr('llm.30')}
              onClick={() => runner.stop()}
            >
              ■
            </button>
          ) : (
            <button type="submit" className="llm-round-button" aria-label={tr('llm.31')}>
              ➤
            </button>
          )}
        </form>
      </TabPanel>
    );
  } else {
    // A task shows its partial output until its statistics arrive, then the final text, the
    // timings and the stars. An unfinished answer can therefore not be rated. The vocabulary share
    // is a fraction, so 0.5 reads as 50%, and it is left out where it is null. The GPU switch is
    // locked during a run, because using it would dispose of the runner at work.
    body = (
      <TabPanel id="bench" className="llm-list" data-testid="llm-bench">
        <p className="llm-intro">{tr('llm.22')}</p>
        <Switch
          className="llm-card llm-switch-row"
          isSelected={gpu}
          isDisabled={running}
          onChange={_switchGpu}
        >
          <span>
            <span className="llm-name">{tr('llm.23')}</span>
            <br />
            <span className="llm-small llm-muted">{tr('llm.24')}</span>
          </span>
          <span className="llm-switch" aria-hidden="true">
            <svg viewBox="0 0 22 22" width="22" height="22">
              <path d="M4.5 11l4.5 4.5 9-9.5" fill="none" stroke="currentColor" strokeWidth="3.4" />
            </svg>
          </span>
        </Switch>
        <ChunkyButton
          label={running ? tr('llm.25') : tr('llm.26')}
          loading={running}
          action={running || generating ? null : _runBench}
        />
        {withRatings(results, ratings).map((r) => (
          <section className="llm-card" key={r.task.id} data-testid="llm-task">
            <div className="llm-name">{r.task.title}</div>
            <div className="llm-muted" dir="auto">
              {r.task.prompt}
            </div>
            <hr className="llm-divider" />
            <div dir="auto" className="llm-output">
              {r.stats?.text ?? r.output}
            </div>
            {r.stats && (
              <>
                <div className="llm-small llm-muted" dir="ltr">
                  {[
                    `${tokensPerSecond(r.stats).toFixed(2)} tok/s`,
                    `1st ${r.stats.firstTokenSeconds.toFixed(2)} s`,
                    `${r.stats.seconds.toFixed(2)} s`,
                    ...(r.vocab !== null ? [`vocab ${Math.round(r.vocab * 100)}%`] : []),
                  ].join(' · ')}
                </div>
                <div className="llm-stars">
                  <span>{tr('llm.27')}</span>
                  {[1, 2, 3, 4, 5].map((n) => (
                    <button
                      type="button"
                      key={n}
                      className="llm-star"
                      aria-label={`${n}`}
                      onClick={() => _rate(r.task.id, n)}
                    >
                      {n <= r.rating ? '★' : '☆'}
                    </button>
                  ))}
                </div>
              </>
            )}
          </section>
        ))}
        {results.length > 0 && !running && (
          <ChunkyButton
            label={sent ? tr('llm.28') : tr('llm.29')}
            face={cssColor(palette.accent)}
            loading={upload.busy}
            action={sent ? null : () => void upload.run()}
          />
        )}
      </TabPanel>
    );
  }

  // The loading and error views are no tab panels, so they are drawn without the tabs around them.
  // Any tab key other than the benchmark's falls back to the chat.
  return (
    <BackHandler action={close}>
      <main className="page llm-page" data-testid="llm-test-page" style={labColors(palette)}>
        <TopBar
          back={close}
          backColor={cssColor(palette.text)}
          title={model.name}
          titleDir="ltr"
          className="llm-top"
        />
        {loading || loadError !== null ? (
          body
        ) : (
          <Tabs
            className="llm-tabbed"
            selectedKey={tab}
            onSelectionChange={(key) => setTab(key === 'bench' ? 'bench' : 'chat')}
          >
            <TabList className="llm-tabs">
              <Tab id="chat" className="llm-tab">
                {tr('llm.14')}
              </Tab>
              <Tab id="bench" className="llm-tab">
                {tr('llm.15')}
              </Tab>
            </TabList>
            {body}
          </Tabs>
        )}
      </main>
    </BackHandler>
  );
}
