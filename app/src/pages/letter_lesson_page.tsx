/*
 * Runs the lesson for one letter, from planning its steps to saving the letter as learned. The
 * plan is made once on opening; after that stepIndex says which step is drawn and answering holds
 * the state of the current question. The step views report back through next and choose, which are
 * the ways forward. Reaching the done step of a lesson that is not a review starts the save, and
 * DoneView waits on it; a failed save moves the index back by one.
 */
import { useEffect, useState } from 'react';
import { tr } from '../i18n/texts.ts';
import { isRtl, type Language } from '../models/catalogue.ts';
import type { UserPet } from '../models/user.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAction } from '../nav/screen_tasks.ts';
import { Sounds } from '../services/audio.ts';
import { useAppState } from '../state/app_scope.tsx';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { BackHandler } from '../widgets/back_nav.tsx';
import { CrossFade } from '../widgets/cross_fade.tsx';
import { EggView } from '../widgets/egg.tsx';
import { showApiError } from '../widgets/notices.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { useHoldUpdates } from '../widgets/status_marks.tsx';
import { AlphabetVideoPage } from './lazy/alphabet_video_page.ts';
import { DoneView } from './letter_lesson/done_view.tsx';
import { IntroView } from './letter_lesson/intro_view.tsx';
import {
  audioFor,
  chooseOption,
  lessonProgress,
  planLesson,
  UNANSWERED,
  type Answering,
  type LessonPlan,
  type Question,
} from '../models/letter_questions.ts';
import { Chip } from './letter_lesson/lesson_parts.tsx';
import { QuestionView } from './letter_lesson/question_view.tsx';
import './letter_lesson/letter_lesson.css';

/** Each step fades in; the one before it goes at once. */
const STEP_FADE_MS = 250;

/**
 * Holds the language found on opening next to the plan, so that the steps and the texts drawn for
 * them come from the same one.
 */
interface Opened extends LessonPlan {
  readonly language: Language;
}

/** One letter of a pet's alphabet, taught in a few steps; a learned letter is only reviewed. */
export function LetterLessonPage({ petId, letter }: { petId: number; letter: string }) {
  const state = useAppState();
  const place = useScreen();
  // A new version of the app waits until the learner is done here: taking it reloads the page.
  useHoldUpdates();
  // Decided once, from the pet as it was when the lesson opened.
  const [lesson] = useState<Opened | null>(() => {
    const pet = state.petById(petId);
    const language = pet ? state.languageById(pet.language_id) : null;
    // The initializer does not run again, so a page opened without its pet or language keeps
    // showing the bare top bar even if they turn up later.
    if (!pet || !language) return null;
    // Math.random is used only in this one call, so re-renders keep the same questions. It also
    // means that saving the letter cannot turn the running lesson into a review just before the
    // done step.
    return { language, ...planLesson(language, letter, pet.learned_letters, Math.random) };
  });
  const [stepIndex, setStepIndex] = useState(0);
  const [answering, setAnswering] = useState<Answering>(UNANSWERED);
  // The pet as the save returned it. It stays null in a review or after a failed save, and
  // DoneView then gets the pet from the app state.
  const [savedPet, setSavedPet] = useState<UserPet | null>(null);
  const save = useAction(() => state.learnLetter(petId, letter), {
    onDone: setSavedPet,
    onError: (error) => {
      showApiError(error);
      // Back to the last question, unanswered, so the learner can answer and try again.
      setStepIndex((i) => i - 1);
    },
  });

  // Plays the letter once when the lesson opens. Waiting for a frame lets the cleanup call the
  // sound off if the page goes away before it is drawn.
  useEffect(() => {
    if (!lesson) return;
    const frame = requestAnimationFrame(
      () => void Sounds.play(lesson.language.letter_audio.get(letter)),
    );
    return () => cancelAnimationFrame(frame);
  }, [lesson, letter]);

  const back = () => {
    if (place) place.stack.popScreen(place.screenId);
  };

  // Read again on each render, unlike the lesson, so the colours follow the app state and a pet
  // that disappears leaves just the top bar.
  const pet = state.petById(petId);
  const palette = pet ? state.paletteOf(pet) : null;
  if (!lesson || !pet || !palette) {
    return (
      <BackHandler action={back}>
        <main className="page letter-lesson-page">
          <TopBar back={back} className="ll-top" />
        </main>
      </BackHandler>
    );
  }
  const { language, steps, review } = lesson;
  const step = steps[stepIndex] ?? 'done';
  const rtl = isRtl(language);

  const next = () => {
    // Nothing follows the last step, so a call made there changes nothing and cannot start a
    // second save.
    if (stepIndex >= steps.length - 1) return;
    const index = stepIndex + 1;
    setStepIndex(index);
    // Each question must start unanswered, or the next one would open with the previous choice and
    // its button already active. The error handler of the save relies on this too, as it moves
    // only the index.
    setAnswering(UNANSWERED);
    // Tests index because stepIndex still has its old value in this closure. With four steps,
    // going on from index 2 looks at steps[3]; if that is done, the save starts while the done
    // step is already showing its spinner.
    if (steps[index] === 'done' && !review) void save.run();
  };

  const choose = (question: Question, option: string) => {
    // Heard for each tap, right or wrong, since the sound does not wait for the choice to be
    // judged.
    void Sounds.play(audioFor(language, option));
    setAnswering(chooseOption(answering, question, option));
  };

  // Null on the intro and done steps, which keeps QuestionView from being drawn there.
  const question = step === 'recognize' ? lesson.recognize : step === 'word' ? lesson.word : null;
  // A fraction, turned into percent twice below: 1/3 gives a bar 33.33…% wide but a rounded 33 for
  // screen readers.
  const progress = lessonProgress(stepIndex, steps.length);

  return (
    <BackHandler action={back}>
      <ThemeScope palette={palette} className="ll-theme">
        <main className="page letter-lesson-page">
          <TopBar back={back} className="ll-top">
            <div
              className="ll-progress"
              role="progressbar"
              aria-label={tr('lesson.34')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <div className="ll-progress-fill" style={{ width: `${progress * 100}%` }} />
            </div>
            {review ? (
              <Chip text={tr('letter_lesson.04')} color="var(--p-accent)" />
            ) : (
              <EggView egg={palette.egg} spot={palette.egg_spot} progress={0} width={30} />
            )}
          </TopBar>
          <CrossFade
            id={String(stepIndex)}
            ms={STEP_FADE_MS}
            className="ll-body"
            layerClassName="ll-layer"
            fadeOut={false}
          >
            {step === 'intro' && (
              <IntroView language={language} letter={letter} review={review} onNext={next} />
            )}
            {question && (
              <QuestionView
                question={question}
                letter={letter}
                rtl={rtl}
                answering={answering}
                onChoose={(option) => choose(question, option)}
                onNext={next}
              />
            )}
            {step === 'done' && (
              <DoneView
                saving={save.busy}
                pet={savedPet ?? pet}
                language={language}
                letter={letter}
                review={review}
                palette={palette}
                onNextLetter={(nextLetter) =>
                  place?.stack.replace(<LetterLessonPage petId={petId} letter={nextLetter} />)
                }
                onVideo={() => place?.stack.replace(<AlphabetVideoPage petId={petId} afterHatch />)}
                onBack={back}
              />
            )}
          </CrossFade>
        </main>
      </ThemeScope>
    </BackHandler>
  );
}
