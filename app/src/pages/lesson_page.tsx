import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../api/api_client.ts';
import { tr } from '../i18n/texts.ts';
import { isRtl } from '../models/catalogue.ts';
import { reviewAsLesson, type LessonDetail } from '../models/exercises.ts';
import type { LessonSnapshot } from '../models/lesson_snapshot.ts';
import type { LessonResult } from '../models/lesson_result.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAction, useLoad } from '../nav/screen_tasks.ts';
import { Sounds } from '../services/audio.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, defaultPalette, type Palette } from '../theme/palette.ts';
import { faNum } from '../utils/fa.ts';
import { BackHandler, useBackAction } from '../widgets/back_nav.tsx';
import { ConfirmDialog } from '../widgets/confirm_dialog.tsx';
import { CrossFade } from '../widgets/cross_fade.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { showApiError, useNoticesAtTop } from '../widgets/notices.tsx';
import { useHoldUpdates } from '../widgets/status_marks.tsx';
import { randomId } from '../platform/random_id.ts';
import { SpeakPractice } from '../widgets/speak_practice.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { CertificatePage } from './lazy/certificate_page.ts';
import { ExerciseView } from './lesson/exercise_views.tsx';
import {
  afterFeedback,
  boardComplete,
  check,
  checkSound,
  autoPlaySound,
  introCount,
  lessonReport,
  next,
  placeTile,
  progressOf,
  progressShare,
  removeTile,
  resumeRun,
  selectOption,
  shownExercise,
  speakDone,
  speakTarget,
  startRun,
  typeText,
  wrongPairing,
  type Advance,
  type RunnerState,
} from '../services/lesson_runner.ts';
import { ResultView, ReviewDoneView } from './lesson/result_view.tsx';
// The confirmation dialog looks like the app's other dialogs.
import './lesson_page.css';

const FADE_MS = 220;

/** What the lesson opens with: its content, and the run kept from before when there is one. */
interface Opened {
  readonly detail: LessonDetail;
  readonly kept: LessonSnapshot | null;
}

/** A lesson or, with lesson id 0 and `review`, the due reviews. */
export function LessonPage({
  petId,
  lessonId,
  review,
}: {
  petId: number;
  lessonId: number;
  review: boolean;
}) {
  const state = useAppState();
  const place = useScreen();
  const [content, setContent] = useState<LessonDetail | null>(null);
  const [run, setRun] = useState<RunnerState>(() => startRun([]));
  const [lessonResult, setLessonResult] = useState<LessonResult | null>(null);
  const [reviewsLeft, setReviewsLeft] = useState<number | null>(null);
  const [asking, setAsking] = useState(false);
  // A finish made offline: queued under this id until the server has it.
  const [queuedId, setQueuedId] = useState<string | null>(null);
  // A finish that failed leaves the last exercise on screen with one button to send it again.
  const [finishFailed, setFinishFailed] = useState(false);
  const [shuffleSeed, setShuffleSeed] = useState(() => Math.floor(Math.random() * 0x7fffffff));
  // Handlers run from callbacks of child views and must act on the latest run.
  const runNow = useRef(run);
  // The run is kept on the device after every step, so that a reload finds it where it was,
  // until it is finished or left on purpose.
  const kept = useRef<{ detail: LessonDetail; seed: number } | null>(null);
  const completionId = useRef<string | null>(null);

  const keep = useCallback(
    (next: RunnerState) => {
      const opened = kept.current;
      if (opened === null) return Promise.resolve();
      return state
        .keepLesson({
          petId,
          lessonId,
          review,
          exercises: opened.detail.exercises,
          shuffleSeed: opened.seed,
          progress: progressOf(next, opened.detail.exercises),
          completionId: completionId.current,
        })
        .catch(() => undefined);
    },
    [state, petId, lessonId, review],
  );

  const apply = useCallback(
    (next: RunnerState) => {
      runNow.current = next;
      setRun(next);
      void keep(next);
    },
    [keep],
  );

  // Updates wait while the lesson runs: taking one reloads the page.
  useHoldUpdates();

  const _autoPlay = useCallback((s: RunnerState) => {
    void Sounds.play(autoPlaySound(shownExercise(s)));
  }, []);

  // Loads once when first shown; later loads only come from the retry button. A run kept from
  // before goes on with the content it had: fetched again, the lesson could differ.
  const loaded = useLoad(async (): Promise<Opened> => {
    const before = await state.keptLesson(petId, lessonId, review).catch(() => null);
    if (before !== null) return { detail: { exercises: before.exercises }, kept: before };
    const detail = review
      ? reviewAsLesson(await state.api.review(petId))
      : await state.api.lesson(petId, lessonId);
    return { detail, kept: null };
  }, [state, petId, lessonId, review]);

  // The content shows together with its run, never before the run has started.
  useEffect(() => {
    const opened = loaded.value;
    if (opened === undefined) return;
    const { detail, kept: before } = opened;
    setContent(detail);
    const resumed = before && resumeRun(detail.exercises, before.progress);
    const seed = resumed && before ? before.shuffleSeed : shuffleSeed;
    if (resumed && before) {
      setShuffleSeed(before.shuffleSeed);
      completionId.current = before.completionId;
    }
    // An empty review is nothing to take up again.
    kept.current = detail.exercises.length > 0 ? { detail, seed } : null;
    const started = resumed ?? startRun(detail.exercises);
    apply(started);
    if (!started.speaking) _autoPlay(started);
    // The seed is read once, with the content; it never changes the content's run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded.value, apply, _autoPlay]);

  const close = (result: boolean) => {
    if (place) place.stack.popScreen(place.screenId, result);
  };

  const { busy: finishing, run: _finish } = useAction(
    async (
      s: RunnerState,
    ): Promise<{ left: number } | { result: LessonResult } | { queued: string }> => {
      // One id for this run's finish, also when it is tried again or taken up after a reload,
      // so that the server counts it once however often it goes out.
      completionId.current ??= randomId();
      const id = completionId.current;
      await keep(s);
      kept.current = null;
      if (review) {
        const done = await state.finishReview(petId, s.reviewResults, s.mistakes, id);
        return done.kind === 'sent' ? { left: done.value } : { queued: id };
      } else {
        const done = await state.finishLesson(petId, lessonId, lessonReport(s), id);
        return done.kind === 'sent' ? { result: done.value } : { queued: id };
      }
    },
    {
      onDone: (done) => {
        setFinishFailed(false);
        if ('left' in done) setReviewsLeft(done.left);
        else if ('result' in done) setLessonResult(done.result);
        else setQueuedId(done.queued);
      },
      onError: (error) => {
        showApiError(error);
        setFinishFailed(true);
      },
    },
  );

  // The way on is a button at the bottom of the page, which a notice there would cover.
  useNoticesAtTop();

  // Sent while the learner still looks at it, the queued finish shows what the server answered.
  useEffect(() => {
    if (queuedId === null) return;
    return state.watchQueued(queuedId, (outcome) => {
      if (outcome.kind === 'refused') {
        showApiError(outcome.error);
        return;
      }
      setQueuedId(null);
      const { sent } = outcome;
      if ('result' in sent) setLessonResult(sent.result);
      else setReviewsLeft(sent.due);
    });
  }, [state, queuedId]);

  const advance = (step: Advance) => {
    apply(step.state);
    if (step.finish) void _finish(step.state);
    else if (!step.state.speaking) _autoPlay(step.state);
  };

  const pet = state.petById(petId);
  const language = pet ? state.languageById(pet.language_id) : null;
  // A typed answer is compared by the spelling rules of the pet's language.
  const languageCode = language?.code ?? '';

  const _check = () => {
    const s = runNow.current;
    const exercise = shownExercise(s);
    if (exercise === null || s.answered) return;
    apply(check(s, languageCode));
    void Sounds.play(checkSound(exercise));
  };

  const _next = () => advance(next(runNow.current));
  const _afterFeedback = () => advance(afterFeedback(runNow.current));
  const _speakDone = (score: number | null) => advance(speakDone(runNow.current, score));

  const over = lessonResult !== null || reviewsLeft !== null || queuedId !== null;
  const _back = () => {
    if (content !== null && !over) {
      setAsking(true);
      return;
    }
    close(over);
  };

  // While the question is open the system back answers it with stay.
  useBackAction(() => setAsking(false), asking);

  const petType = pet ? state.petTypeById(pet.pet_type_id) : null;
  const palette: Palette = petType?.palette ?? defaultPalette;
  const courseRtl = language ? isRtl(language) : false;

  const exercise = shownExercise(run);
  let body: ReactNode;
  let bodyId: string;
  let complete = false;
  if (loaded.error !== undefined) {
    bodyId = 'error';
    const { error } = loaded;
    body = (
      <div className="lesson-centre">
        <div className="emoji lesson-big-emoji" aria-hidden="true">
          📡
        </div>
        <p className="lesson-message">
          {error instanceof ApiException ? error.messageFa : tr('lesson.05')}
        </p>
        <div className="lesson-centre-button">
          <ChunkyButton label={tr('lesson.06')} action={loaded.reload} />
        </div>
      </div>
    );
  } else if (content === null || finishing) {
    bodyId = 'loading';
    body = (
      <div className="lesson-centre">
        <Spinner color={cssColor(palette.primary)} />
      </div>
    );
  } else if (reviewsLeft !== null) {
    bodyId = 'review-done';
    complete = true;
    const right = run.reviewResults.filter((r) => r.correct).length;
    body = (
      <ReviewDoneView
        right={right}
        total={run.reviewResults.length}
        left={reviewsLeft}
        palette={palette}
        onClose={() => close(true)}
      />
    );
  } else if (queuedId !== null) {
    bodyId = 'queued';
    complete = true;
    body = (
      <div className="lesson-centre" data-testid="lesson-queued">
        <h2 className="lesson-queued-title">{tr(review ? 'lesson.46' : 'lesson.44')}</h2>
        <p className="lesson-message">{tr(review ? 'lesson.47' : 'lesson.45')}</p>
        <div className="lesson-centre-button">
          <ChunkyButton label={tr('lesson.25')} action={() => close(true)} />
        </div>
      </div>
    );
  } else if (exercise !== null && lessonResult !== null) {
    bodyId = 'result';
    complete = true;
    body = (
      <ResultView
        result={lessonResult}
        speakScores={run.speakScores}
        petType={petType}
        palette={palette}
        introCount={introCount(content.exercises)}
        onCertificate={(level) =>
          void place?.stack.push(<CertificatePage petId={petId} level={level} />)
        }
        onClose={() => close(true)}
      />
    );
  } else if (exercise !== null) {
    bodyId = `exercise-${run.index}`;
    const target = speakTarget(exercise);
    body = (
      <ExerciseView
        exercise={exercise}
        palette={palette}
        queueIndex={run.index}
        shuffleSeed={shuffleSeed}
        courseRtl={courseRtl}
        courseLang={languageCode}
        selectedOption={run.selectedOption}
        placedTiles={run.placedTiles}
        typedText={run.typedText}
        answered={run.answered}
        lastCorrect={run.lastCorrect}
        speaking={run.speaking}
        speakControl={
          target && (
            <SpeakPractice
              key={`speak-${run.index}`}
              target={target.text}
              language={languageCode}
              color={cssColor(palette.primary)}
              audio={target.audio}
              dir={courseRtl ? 'rtl' : 'ltr'}
              onDone={_speakDone}
            />
          )
        }
        onSelectOption={(option) => apply(selectOption(runNow.current, option))}
        onPlaceTile={(position) => apply(placeTile(runNow.current, position))}
        onRemoveTile={(position) => apply(removeTile(runNow.current, position))}
        onTypeText={(text) => apply(typeText(runNow.current, text))}
        onCheck={_check}
        onAfterFeedback={_afterFeedback}
        onNext={_next}
        onWrongPairing={() => apply(wrongPairing(runNow.current))}
        onBoardComplete={() => apply(boardComplete(runNow.current))}
        onRetryFinish={finishFailed ? () => void _finish(runNow.current) : null}
      />
    );
  } else {
    bodyId = 'empty';
    body = (
      <div className="lesson-centre">
        <div className="emoji lesson-big-emoji" aria-hidden="true">
          🎉
        </div>
        <p className="lesson-message">{tr('review.02')}</p>
        <div className="lesson-centre-button">
          <ChunkyButton label={tr('lesson.25')} action={() => close(false)} />
        </div>
      </div>
    );
  }

  const share = complete ? 1 : progressShare(run);
  return (
    <>
      <BackHandler action={_back}>
        <main
          className="page lesson-page"
          data-testid="lesson-page"
          style={{ background: cssColor(palette.background) }}
        >
          <TopBar back={_back} backColor={cssColor(palette.text)} className="lesson-top">
            <div
              className="lesson-progress"
              role="progressbar"
              aria-label={tr('lesson.34')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(share * 100)}
            >
              <div
                className="lesson-progress-fill"
                style={{ width: `${share * 100}%`, background: cssColor(palette.primary) }}
              />
            </div>
            <span
              className="lesson-mistakes"
              style={{ color: cssColor(palette.text, 0.75) }}
              data-testid="lesson-mistakes"
            >
              {`❌ ${faNum(run.mistakes)}`}
            </span>
          </TopBar>
          <CrossFade id={bodyId} ms={FADE_MS} className="lesson-body" layerClassName="lesson-layer">
            {body}
          </CrossFade>
        </main>
      </BackHandler>
      <LeaveDialog
        open={asking}
        palette={palette}
        onAnswer={(leave) => {
          setAsking(false);
          if (!leave) return;
          // Left on purpose: the next time starts afresh.
          kept.current = null;
          void state.dropLesson(petId, lessonId, review).catch(() => undefined);
          close(false);
        }}
      />
    </>
  );
}

/** Asks before a lesson in progress is left; any way of closing it other than leave stays. */
function LeaveDialog({
  open,
  palette,
  onAnswer,
}: {
  open: boolean;
  palette: Palette;
  onAnswer: (leave: boolean) => void;
}) {
  return (
    <ConfirmDialog
      open={open}
      palette={palette}
      title={tr('lesson.01')}
      text={tr('lesson.02')}
      noLabel={tr('lesson.03')}
      yesLabel={tr('lesson.04')}
      onAnswer={onAnswer}
    />
  );
}
