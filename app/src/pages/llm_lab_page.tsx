import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { tr } from '../i18n/texts.ts';
import type { JsonObject } from '../models/json_reader.ts';
import { readLlmModel, UnsafeFileName, type LlmModel } from '../models/llm.ts';
import { useScreen, useScreenStack } from '../nav/screen_context.tsx';
import {
  BenchStore,
  DeviceInfoService,
  canRun,
  latestPerModel,
  memoryWarning,
  type DeviceInfo,
} from '../services/llm/bench.ts';
import { LlmStore } from '../services/llm/llm_store.ts';
import { useAppState } from '../state/app_scope.tsx';
import { themeFor } from '../theme/app_theme.ts';
import { cssColor, defaultPalette, type Palette } from '../theme/palette.ts';
import { faNum } from '../utils/fa.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { ConfirmDialog } from '../widgets/confirm_dialog.tsx';
import { showNotice } from '../widgets/notices.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { LlmTestPage } from './llm_test_page.tsx';
import './llm_lab_page.css';

/** Kept left to right inside Persian lines, so the unit stays after the number. */
export function megabytes(bytes: number): string {
  return `\u2066${faNum(Math.round(bytes / 1048576))} MB\u2069`;
}

function fixed(value: unknown, digits: number): string {
  return typeof value === 'number' ? value.toFixed(digits) : '–';
}

/** The lab draws in its pet's colours, whichever pet the app shows around it. */
export function labColors(palette: Palette): CSSProperties {
  return {
    ...themeFor(palette).vars,
    background: cssColor(palette.background),
    color: cssColor(palette.text),
    '--llm-muted': cssColor(palette.text, 0.6),
  } as CSSProperties;
}

interface Loaded {
  models: readonly LlmModel[];
  device: DeviceInfo;
}

/** The language-model lab of a pet. */
export function LlmLabPage({ petId }: { petId: number }) {
  const state = useAppState();
  const place = useScreen();
  const stack = useScreenStack();
  const shown = useRef(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [downloaded, setDownloaded] = useState<ReadonlySet<string>>(new Set());
  const [used, setUsed] = useState(0);
  const [summaries, setSummaries] = useState<readonly JsonObject[]>([]);
  const [downloading, setDownloading] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [asking, setAsking] = useState(false);
  const downloadingNow = useRef(false);

  const refresh = useCallback(async (models: readonly LlmModel[]) => {
    const store = LlmStore.get();
    const have = new Set<string>();
    for (const model of models) if (await store.isDownloaded(model)) have.add(model.id);
    const bytes = await store.usedBytes();
    const stored = await BenchStore.get().all();
    if (!shown.current) return;
    setDownloaded(have);
    setUsed(bytes);
    setSummaries(stored);
  }, []);

  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    LlmStore.setServerBase(state.api.baseUrl);
    const leave = () => {
      shown.current = false;
      // Leaving the lab during a download ends it; the partial file stays for a resume.
      if (downloadingNow.current) LlmStore.get().cancel();
    };
    if (started.current) return leave;
    started.current = true;
    void (async () => {
      try {
        const device = await DeviceInfoService.load();
        // A model whose file name could reach another file is left out of the list.
        const models = (await state.api.llmModels()).flatMap((json, i) => {
          try {
            return [readLlmModel(json, `[${i}]`)];
          } catch (error) {
            if (error instanceof UnsafeFileName) return [];
            throw error;
          }
        });
        if (!shown.current) return;
        setLoaded({ models, device });
        await refresh(models);
      } catch {
        if (shown.current) setFailed(true);
      }
    })();
    return leave;
    // Loads once when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => place?.stack.popScreen(place.screenId);
  const pet = state.petById(petId);
  const type = pet ? state.petTypeById(pet.pet_type_id) : undefined;
  const palette = type?.palette ?? defaultPalette;

  const _download = async (model: LlmModel) => {
    if (downloadingNow.current || !loaded) return;
    downloadingNow.current = true;
    setDownloading(model.id);
    setProgress(0);
    try {
      await LlmStore.get().download(model, (received, total) => {
        if (total > 0 && shown.current) setProgress(received / total);
      });
    } catch {
      if (shown.current) showNotice(tr('llm.08'));
    } finally {
      downloadingNow.current = false;
      if (shown.current) {
        setDownloading(null);
        await refresh(loaded.models);
      }
    }
  };

  const _delete = async (model: LlmModel) => {
    if (!loaded) return;
    await LlmStore.get().delete(model);
    await refresh(loaded.models);
  };

  const _deleteAll = async (yes: boolean) => {
    setAsking(false);
    if (!yes || !loaded) return;
    await LlmStore.get().deleteAll();
    await refresh(loaded.models);
  };

  const _test = async (model: LlmModel) => {
    if (!loaded) return;
    await stack.push(
      <LlmTestPage petId={petId} model={model} device={loaded.device} gpu={false} />,
    );
    if (shown.current) await refresh(loaded.models);
  };

  let body;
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
        {models.map((model) => (
          <section className="llm-card" key={model.id} data-testid={`llm-model-${model.id}`}>
            <div className="llm-name" dir="ltr">
              {`${model.recommended ? '⭐ ' : ''}${model.name}`}
            </div>
            <div className="llm-small llm-muted" dir="ltr">
              {`${model.params} · ${faNum(model.size_mb)} MB · ${model.license}`}
            </div>
            {model.notes_fa !== '' && <div>{model.notes_fa}</div>}
            {memoryWarning(model, device) && <div className="llm-warning">{tr('llm.06')}</div>}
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
                  onClick={() => void _test(model)}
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
            ) : (
              <div className="llm-row">
                <button
                  type="button"
                  className="llm-filled-button"
                  disabled={downloading !== null || !runs}
                  onClick={() => void _download(model)}
                >
                  <span aria-hidden="true">⬇</span> {tr('llm.09', { p1: faNum(model.size_mb) })}
                </button>
              </div>
            )}
          </section>
        ))}
        {summaries.length > 0 && <ResultsCard summaries={summaries} />}
      </div>
    );
  }

  return (
    <BackHandler action={close}>
      <main className="page llm-page" data-testid="llm-lab-page" style={labColors(palette)}>
        <TopBar
          back={close}
          backColor={cssColor(palette.text)}
          title={tr('llm.01')}
          className="llm-top"
        />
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

function ResultsCard({ summaries }: { summaries: readonly JsonObject[] }) {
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
                <td>{String(s['model_name'] ?? s['model'] ?? '–')}</td>
                <td>{fixed(s['load_s'], 1)}</td>
                <td>{fixed(s['tokens_per_s'], 1)}</td>
                <td>{fixed(s['first_token_s'], 2)}</td>
                <td>
                  {typeof s['vocab_score'] === 'number'
                    ? String(Math.round(s['vocab_score'] * 100))
                    : '–'}
                </td>
                <td>{fixed(s['rating'], 1)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
