/*
 * Lists the language models the server offers and lets the learner download, test and delete them
 * on this phone. Two loads feed the screen: the first brings the device and the model list, the
 * second depends on it and asks the stores for what is downloaded, the bytes used, the room and
 * the saved benchmark summaries. Downloads, deletions and the return from a test end in a reload
 * of the second load, so the cards follow what is stored. canRun, runDoubt and memoryWarning
 * decide which buttons work and which warnings show.
 */
import { useState } from 'react';
import { tr } from '../i18n/texts.ts';
import type { BenchSummary } from '../models/bench_summary.ts';
import type { DeviceInfo } from '../models/device_info.ts';
import type { LlmModel } from '../models/llm.ts';
import { useScreen, useScreenStack } from '../nav/screen_context.tsx';
import { useAction, useLeave, useLoad } from '../nav/screen_tasks.ts';
import {
  BenchStore,
  DeviceInfoService,
  canRun,
  latestPerModel,
  memoryWarning,
  runDoubt,
  type ModelRoom,
} from '../services/llm/bench.ts';
import { LlmStore, ModelUnavailable } from '../services/llm/llm_store.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, defaultPalette } from '../theme/palette.ts';
import { faNum } from '../utils/fa.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { ConfirmDialog } from '../widgets/confirm_dialog.tsx';
import { showNotice } from '../widgets/notices.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { labColors } from './llm_lab/lab_colors.ts';
import { LlmTestPage } from './llm_test_page.tsx';
import './llm_lab_page.css';

/** Kept left to right inside Persian lines, so the unit stays after the number. */
export function megabytes(bytes: number): string {
  // The two invisible characters open and close a left-to-right isolate, so the surrounding
  // right-to-left text cannot reorder number and unit; they must stay a pair. A megabyte is 1024 ×
  // 1024 bytes here, rounded to the nearest whole: 1572864 bytes are 1.5 and show as 2, and
  // anything under half a megabyte shows as 0.
  return `\u2066${faNum(Math.round(bytes / 1048576))} MB\u2069`;
}

/**
 * Tests for null rather than for a falsy value, so a measured 0 with one digit still shows as 0.0
 * and the dash is kept for figures that were not measured.
 */
function fixed(value: number | null, digits: number): string {
  return value !== null ? value.toFixed(digits) : '–';
}

/** What the phone holds: the downloaded models, the room they take and the benchmark summaries. */
interface Stored {
  readonly downloaded: ReadonlySet<string>;
  /**
   * In bytes; above zero it also brings up the button that deletes all the models.
   */
  readonly used: number;
  readonly summaries: readonly BenchSummary[];
  /** The room for each model by its id: what is there of it and what is free. */
  readonly rooms: ReadonlyMap<string, ModelRoom>;
}

/**
 * Lets the render read the stored figures before they arrive. Its map of rooms is empty, so
 * runDoubt gets undefined for a model's room until the second load is done.
 */
const NOTHING_STORED: Stored = { downloaded: new Set(), used: 0, summaries: [], rooms: new Map() };

/** The language-model lab of a pet. */
export function LlmLabPage({ petId }: { petId: number }) {
  const state = useAppState();
  const place = useScreen();
  const stack = useScreenStack();
  // Stays set after a download ends, so it does not by itself mean that one is running; the value
  // derived below combines it with the busy flag.
  const [downloadingId, setDownloadingId] = useState<string | null>(null);
  // A fraction from 0 to 1, turned into a percentage where it is drawn.
  const [progress, setProgress] = useState(0);
  const [asking, setAsking] = useState(false);

  const lab = useLoad(async () => {
    // Comes before the other store calls, and the second load waits for this one to finish, so the
    // store knows the server's address by the time it is asked about a model.
    LlmStore.setServerBase(state.api.baseUrl);
    const device = await DeviceInfoService.load();
    // The model reader already left out any model whose file name could reach another file.
    const models = await state.api.llmModels();
    // Ready before the learner taps a download: the writer's worker takes a moment to start.
    LlmStore.get().prepare();
    return { models, device };
  }, [state]);
  const loaded = lab.value ?? null;

  const stored = useLoad(
    async (): Promise<Stored> => {
      // The second load also runs before the models are known. It answers with the empty figures
      // then, and runs again once the first load's value changes.
      if (loaded === null) return NOTHING_STORED;
      const store = LlmStore.get();
      const downloaded = new Set<string>();
      const rooms = new Map<string, ModelRoom>();
      // Read once before the loop, so all the models are judged against the same amount of free
      // space.
      const freeBytes = await store.freeBytes();
      for (const model of loaded.models) {
        if (await store.isDownloaded(model)) downloaded.add(model.id);
        // Bytes already there are recorded for models that are not fully downloaded too, because a
        // partial file lowers what is still to be fetched.
        rooms.set(model.id, { freeBytes, storedBytes: await store.storedBytes(model) });
      }
      const used = await store.usedBytes();
      return { downloaded, used, summaries: await BenchStore.get().all(), rooms };
    },
    [loaded],
    { keep: true },
  );
  const { downloaded, used, summaries, rooms } = stored.value ?? NOTHING_STORED;
  // Models none of whose addresses has the file, for as long as the lab is open.
  const [unavailable, setUnavailable] = useState<ReadonlySet<string>>(new Set());
  // A failure of either load replaces the whole list by the message, since the cards need both the
  // models and what is stored of them.
  const failed = lab.error !== undefined || stored.error !== undefined;

  // Leaving the lab during a download ends it; the partial file stays for a resume.
  useLeave(() => LlmStore.get().cancel());

  // Names this screen by its id rather than popping whatever is on top. Without a surrounding
  // screen place it does nothing.
  const close = () => place?.stack.popScreen(place.screenId);
  const pet = state.petById(petId);
  // The pet may be gone from the state, or its type unknown; the default palette then keeps the
  // page drawable.
  const type = pet ? state.petTypeById(pet.pet_type_id) : undefined;
  const palette = type?.palette ?? defaultPalette;

  const download = useAction(
    async (model: LlmModel) => {
      setDownloadingId(model.id);
      // Without this reset the bar of a second download would start where the last one stopped.
      setProgress(0);
      await LlmStore.get().download(model, (received, total) => {
        // A total of zero would make the division useless, so the bar keeps its last value then.
        // With 250 of 1000 bytes received the progress is 0.25, drawn as 25%.
        if (total > 0) setProgress(received / total);
      });
    },
    {
      onDone: stored.reload,
      onError: (error) => {
        // A model that none of its addresses can supply is remembered, so its card shows a message
        // in place of the download button. Any other failure leaves the button there for another
        // try.
        if (error instanceof ModelUnavailable) {
          const id = downloadingId;
          // A new set is made because React compares state by identity and would not redraw for a
          // set changed in place.
          if (id !== null) setUnavailable((now) => new Set(now).add(id));
          showNotice(tr('llm.35'));
        } else {
          showNotice(tr('llm.08'));
        }
        // A failed download can leave part of the file behind, so the free and stored bytes are
        // read again here as they are after a success.
        stored.reload();
      },
    },
  );
  // Null as soon as the action is no longer busy. This one value picks the card with the progress
  // bar and disables the download buttons of the other models, so downloads run one at a time.
  const downloading = download.busy ? downloadingId : null;

  const _delete = async (model: LlmModel) => {
    // Awaited before the reload; otherwise the figures could still count the file being deleted.
    await LlmStore.get().delete(model);
    stored.reload();
  };

  const _deleteAll = async (yes: boolean) => {
    // Closes the dialog for either answer, before the slower deletion starts.
    setAsking(false);
    if (!yes) return;
    await LlmStore.get().deleteAll();
    stored.reload();
  };

  const _test = async (model: LlmModel, device: DeviceInfo) => {
    // The test screen adds benchmark summaries to the same BenchStore that the results card is fed
    // from, so the stored figures are read again once push has settled. A test opens with the GPU
    // off; the learner can switch it there.
    await stack.push(<LlmTestPage petId={petId} model={model} device={device} gpu={false} />);
    stored.reload();
  };

  let body;
  // Failure is checked before the missing value, because a first load that fails leaves no models
  // and would otherwise show the spinner for good.
  if (failed) {
    body = <p className="centred grow llm-message">{tr('lesson.05')}</p>;
  } else if (loaded === null) {
    body = (
      <div className="centred grow">
        <Spinner color={cssColor(palette.primary)} />
      </div>
    );
  } else {
    const { device, models } = loaded;
    // Gates both testing and downloading. Deleting stays possible on a device that cannot run the
    // models, so the room can still be won back.
    const runs = canRun(device);
    body = (
      <div className="llm-list" data-testid="llm-lab-list">
        <section className="llm-card" data-testid="llm-device">
          <div className="llm-name" dir="ltr">{`📱 ${device.model}`}</div>
          <div>
            {tr('llm.02', {
              p1: megabytes(device.ram_total),
              // A browser never tells how much memory is free: a dash, not a false zero.
              p2: device.web ? '–' : megabytes(device.ram_free),
              p3: faNum(device.cores),
            })}
          </div>
          <div>{tr('llm.03', { p1: megabytes(used) })}</div>
          {!runs && <div className="llm-error">{tr('llm.04')}</div>}
          <div className="llm-small llm-muted">{tr('llm.05')}</div>
          {used > 0 && (
            <button type="button" className="llm-text-button" onClick={() => setAsking(true)}>
              <span aria-hidden="true">🧹</span> {tr('llm.11')}
            </button>
          )}
        </section>
        {models.map((model) => {
          // A memory doubt takes the place of the milder memory warning, so the two never show
          // together. A storage doubt matters just for a model not yet downloaded: it shows a
          // warning and disables the download. Below, the running download is checked first, then
          // a finished one, then an unavailable model, and what remains gets the download button.
          const doubt = runDoubt(device, model, rooms.get(model.id));
          return (
            <section className="llm-card" key={model.id} data-testid={`llm-model-${model.id}`}>
              <div className="llm-name" dir="ltr">
                {`${model.recommended ? '⭐ ' : ''}${model.name}`}
              </div>
              <div className="llm-small llm-muted" dir="ltr">
                {`${model.params} · ${faNum(model.size_mb)} MB · ${model.license}`}
              </div>
              {model.notes_fa !== '' && <div>{model.notes_fa}</div>}
              {doubt === 'memory' ? (
                <div className="llm-warning">{tr('llm.36')}</div>
              ) : (
                memoryWarning(model, device) && <div className="llm-warning">{tr('llm.06')}</div>
              )}
              {doubt === 'storage' && !downloaded.has(model.id) && (
                <div className="llm-warning">{tr('llm.37')}</div>
              )}
              {downloading === model.id ? (
                <div className="llm-progress-block">
                  <div className="llm-progress" dir="ltr">
                    <div
                      className="llm-progress-fill"
                      style={{ width: `${Math.round(progress * 100)}%` }}
                    />
                  </div>
                  <div className="llm-row">
                    <span data-testid="llm-progress">
                      {tr('speak.04', { p1: faNum(Math.round(progress * 100)) })}
                    </span>
                    <button
                      type="button"
                      className="llm-outlined-button"
                      onClick={() => LlmStore.get().cancel()}
                    >
                      {tr('lesson.03')}
                    </button>
                  </div>
                </div>
              ) : downloaded.has(model.id) ? (
                <div className="llm-row">
                  <button
                    type="button"
                    className="llm-filled-button"
                    disabled={!runs}
                    onClick={() => void _test(model, device)}
                  >
                    <span aria-hidden="true">▶</span> {tr('llm.07')}
                  </button>
                  <button
                    type="button"
                    className="llm-outlined-button"
                    onClick={() => void _delete(model)}
                  >
                    {tr('llm.12')}
                  </button>
                </div>
              ) : unavailable.has(model.id) ? (
                <div className="llm-muted" data-testid="llm-unavailable">
                  {tr('llm.35')}
                </div>
              ) : (
                <div className="llm-row">
                  <button
                    type="button"
                    className="llm-filled-button"
                    // A file that cannot fit would only fail once the download starts.
                    disabled={downloading !== null || !runs || doubt === 'storage'}
                    onClick={() => void download.run(model)}
                  >
                    <span aria-hidden="true">⬇</span> {tr('llm.09', { p1: faNum(model.size_mb) })}
                  </button>
                </div>
              )}
            </section>
          );
        })}
        {summaries.length > 0 && <ResultsCard summaries={summaries} />}
      </div>
    );
  }

  // The system's back action and the arrow in the top bar share one handler, so both leave the lab
  // in the same way.
  return (
    <BackHandler action={close}>
      <main className="page llm-page" data-testid="llm-lab-page" style={labColors(palette)}>
        <TopBar
          back={close}
          backColor={cssColor(palette.text)}
          title={tr('llm.01')}
          className="llm-top"
        />
        {/* What the lab is for comes first; the phone's and the models' figures follow. */}
        <p className="llm-lab-intro" data-testid="llm-lab-intro">
          <span aria-hidden="true">💬 </span>
          {tr('llm.32')}
        </p>
        {body}
        <ConfirmDialog
          open={asking}
          palette={palette}
          title={tr('llm.10')}
          noLabel={tr('lesson.03')}
          yesLabel={tr('llm.11')}
          onAnswer={(yes) => void _deleteAll(yes)}
        />
      </main>
    </BackHandler>
  );
}

/**
 * Draws the rows that latestPerModel picks from the summaries, in the order it gives. Figures that
 * were not measured show as a dash. The vocabulary score is a fraction drawn as a whole
 * percentage, so 0.856 shows as 86, while a load time of 3.14159 seconds shows as 3.1.
 */
function ResultsCard({ summaries }: { summaries: readonly BenchSummary[] }) {
  const rows = latestPerModel(summaries);
  return (
    <section className="llm-card" data-testid="llm-results">
      <div className="llm-name">{tr('llm.13')}</div>
      <div className="llm-table-scroll" dir="ltr">
        <table className="llm-table">
          <thead>
            <tr>
              {['Model', 'Load s', 'tok/s', '1st tok s', 'Vocab %', 'Rating'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((s, i) => (
              <tr key={i}>
                <td>{s.model_name}</td>
                <td>{fixed(s.load_s, 1)}</td>
                <td>{fixed(s.tokens_per_s, 1)}</td>
                <td>{fixed(s.first_token_s, 2)}</td>
                <td>{s.vocab_score !== null ? String(Math.round(s.vocab_score * 100)) : '–'}</td>
                <td>{fixed(s.rating, 1)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
