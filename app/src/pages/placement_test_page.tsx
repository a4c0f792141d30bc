import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PlacementAnswer } from '../api/api_client.ts';
import { tr } from '../i18n/texts.ts';
import type { PlacementOverview, PlacementResult } from '../models/placement.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAction, useLatestAction, useShown } from '../nav/screen_tasks.ts';
import { Sounds } from '../services/audio.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor } from '../theme/palette.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { useHoldUpdates } from '../widgets/status_marks.tsx';
import {
  answerList,
  chipsOf,
  choose,
  currentQuestion,
  isLastQuestion,
  next,
  NO_SECTION,
  outcomeOf,
  progressShare,
  startSection,
  withQuestions,
  type RunnerState,
} from '../services/placement_runner.ts';
import {
  PlacementSheet,
  type SheetAnswer,
  type SheetSpec,
} from './placement_test/placement_sheets.tsx';
import { QuestionView } from './placement_test/question_view.tsx';
import './placement_test_page.css';

/** The placement test of one pet, section by section, ending back on the pets pager. */
export function PlacementTestPage({ petId }: { petId: number }) {
  const state = useAppState();
  const place = useScreen();
  const shown = useShown();
  // A new version of the app waits until the learner is done here: taking it reloads the page.
  useHoldUpdates();
  const [overview, setOverview] = useState<PlacementOverview | null>(null);
  const [run, setRun] = useState<RunnerState>(NO_SECTION);
  const [sheet, setSheet] = useState<SheetSpec | null>(null);
  // Every sheet is a drawer of its own: one dragged away keeps its offset, which the next would inherit.
  const [sheetKey, setSheetKey] = useState(0);
  // Handlers run after waits and must see what is held now, not what was held when they began.
  const overviewNow = useRef<PlacementOverview | null>(null);
  const runNow = useRef(run);
  const sheetAnswer = useRef<((answer: SheetAnswer) => void) | null>(null);

  const apply = (s: RunnerState) => {
    runNow.current = s;
    setRun(s);
  };

  const _showSheet = (wanted: SheetSpec) =>
    new Promise<SheetAnswer>((resolve) => {
      sheetAnswer.current = resolve;
      setSheetKey((k) => k + 1);
      setSheet(wanted);
    });

  const _answerSheet = (answer: SheetAnswer) => {
    const resolve = sheetAnswer.current;
    if (resolve === null) return;
    sheetAnswer.current = null;
    setSheet(null);
    resolve(answer);
  };

  const _autoPlay = (s: RunnerState) => {
    const question = currentQuestion(s);
    if (question !== null) void Sounds.play(question.audio);
  };

  const _returnToFirst = () => place?.stack.popToFirst();

  const _finish = async (level: string | null, failed: PlacementResult | null) => {
    await _showSheet({ kind: 'finish', level, failed });
    if (shown()) _returnToFirst();
  };

  const loadSection = useLatestAction(
    (section: string) => {
      apply(startSection(section));
      return state.api.placementQuestions(petId, section);
    },
    {
      onDone: (questions) => {
        const loaded = withQuestions(runNow.current, questions);
        apply(loaded);
        _autoPlay(loaded);
      },
    },
  );

  const start = useAction(async () => {
    const held = await state.api.placementOverview(petId);
    if (!shown()) return;
    overviewNow.current = held;
    setOverview(held);
    if (held.next === null) await _finish(held.level, null);
    else await loadSection.run(held.next);
  });

  const _afterAlphabetFailed = async (answer: SheetAnswer, section: string) => {
    if (answer !== 'beginner') {
      void loadSection.run(section);
      return;
    }
    await state.setPlacement(petId);
    if (shown()) _returnToFirst();
  };

  const submit = useAction(async (section: string, answers: readonly PlacementAnswer[]) => {
    const result = await state.submitPlacementSection(petId, section, answers);
    if (!shown()) return;
    const outcome = outcomeOf(result);
    if (outcome.kind === 'finish') {
      await _finish(outcome.level, outcome.failed);
    } else if (outcome.kind === 'passed') {
      const answer = await _showSheet({ kind: 'passed', result });
      if (!shown()) return;
      if (answer === 'go_on' && result.next !== null) void loadSection.run(result.next);
      else await _finish(result.level, null);
    } else {
      const answer = await _showSheet({ kind: 'alphabet_failed', result });
      if (!shown()) return;
      await _afterAlphabetFailed(answer, section);
    }
  });
  const busy = submit.busy;

  const _next = () => {
    if (busy) return;
    const step = next(runNow.current);
    if (step.state === runNow.current) return;
    apply(step.state);
    if (!step.submit) {
      _autoPlay(step.state);
      return;
    }
    const section = step.state.section;
    if (section !== null) void submit.run(section, answerList(step.state));
  };

  // Started once; React's second run of this effect finds the start under way, and run lets it
  // be. A notification while no overview is held (the user arriving, say) tries again.
  const { run: begin } = start;
  useEffect(() => {
    void begin();
    const unlisten = state.addListener(() => {
      if (overviewNow.current === null) void begin();
    });
    return () => {
      unlisten();
      void Sounds.stop();
    };
  }, [state, begin]);

  const close = () => {
    if (place) place.stack.popScreen(place.screenId);
  };

  const pet = state.petById(petId);
  const palette = pet ? state.paletteOf(pet) : null;
  const colours = palette
    ? ({
        '--pt-primary': cssColor(palette.primary),
        '--pt-text': cssColor(palette.text),
      } as CSSProperties)
    : undefined;
  const question = currentQuestion(run);

  return (
    <BackHandler action={close}>
      <main className="page placement-test-page" style={colours}>
        <TopBar back={close} title={tr('placement_test.01')} />
        {pet && palette && (
          <div className="pt-body">
            {question === null ? (
              <div className="pt-loading centred">
                <Spinner color="var(--pt-primary)" />
              </div>
            ) : (
              <>
                <SectionChips overview={overview} current={run.section} />
                <div className="pt-progress" dir="ltr" aria-hidden="true">
                  <div
                    className="pt-progress-fill"
                    style={{ width: `${progressShare(run) * 100}%` }}
                  />
                </div>
                <div className="pt-scroll">
                  <QuestionView
                    key={question.id}
                    question={question}
                    chosen={run.chosen}
                    inert={busy}
                    onChoose={(option) => apply(choose(runNow.current, option))}
                    onReplay={() => void Sounds.play(question.audio)}
                  />
                </div>
                <div className="pt-main-button">
                  <ChunkyButton
                    label={tr(isLastQuestion(run) ? 'placement_test.06' : 'placement_test.05')}
                    action={run.chosen === null ? null : _next}
                    face="var(--pt-primary)"
                    loading={busy}
                  />
                </div>
              </>
            )}
          </div>
        )}
      </main>
      {palette && (
        <PlacementSheet
          key={sheetKey}
          sheet={sheet}
          overview={overview}
          palette={palette}
          onAnswer={_answerSheet}
        />
      )}
    </BackHandler>
  );
}

function SectionChips({
  overview,
  current,
}: {
  overview: PlacementOverview | null;
  current: string | null;
}) {
  return (
    <ol className="pt-chips">
      {chipsOf(overview, current).map((chip) => (
        <li key={chip.key} className={`pt-chip pt-chip-${chip.state}`}>
          {chip.state === 'done' ? `✓ ${chip.title}` : chip.title}
        </li>
      ))}
    </ol>
  );
}
