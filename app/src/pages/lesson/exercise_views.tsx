import { Fragment, type ReactNode } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { Exercise } from '../../models/exercises.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import { BuildView } from './build_view.tsx';
import { ChooseView, PickView } from './choose_view.tsx';
import { FeedbackPanel } from './feedback_panel.tsx';
import { GrammarView } from './grammar_view.tsx';
import { IntroView, SentenceView, SpeakView } from './intro_view.tsx';
import {
  answerText,
  hasAnswer,
  speaksOnly,
  typedMatch,
  type GivenAnswer,
} from '../../services/lesson_runner.ts';
import type { TextDir } from './lesson_controls.tsx';
import { ListenView } from './listen_view.tsx';
import { MatchBoard } from './match_board.tsx';
import { TypeView } from './type_view.tsx';
import './exercise_views.css';

export interface ExerciseViewProps {
  readonly exercise: Exercise;
  readonly palette: Palette;
  /** Position of the exercise in the queue: a new match board is made for every position. */
  readonly queueIndex: number;
  /** Drawn once per run by the runner; with the queue index it fixes the match board's order. */
  readonly shuffleSeed?: number;
  /** The course language is written right to left. */
  readonly courseRtl?: boolean;
  /** The course language's code, for the field a type exercise is answered in. */
  readonly courseLang?: string;
  readonly selectedOption: string | null;
  readonly placedTiles: readonly number[];
  /** What has been typed in a type exercise. */
  readonly typedText?: string;
  readonly answered: boolean;
  readonly lastCorrect: boolean;
  readonly speaking: boolean;
  /** The speak-practice control for this queue position, shown in the speaking step. */
  readonly speakControl: ReactNode;
  readonly onSelectOption: (option: string) => void;
  readonly onPlaceTile: (position: number) => void;
  readonly onRemoveTile: (position: number) => void;
  readonly onTypeText?: (text: string) => void;
  readonly onCheck: () => void;
  /** The feedback panel's continue for every kind but match. */
  readonly onAfterFeedback: () => void;
  /** The grammar button, and the feedback panel's continue after a match board. */
  readonly onNext: () => void;
  readonly onWrongPairing: () => void;
  readonly onBoardComplete: () => void;
  /**
   * Set after the lesson's finish failed: the action area is one button that sends it again,
   * since the last step has been done already.
   */
  readonly onRetryFinish?: (() => void) | null;
}

function givenAnswer(props: ExerciseViewProps): GivenAnswer {
  return {
    selectedOption: props.selectedOption,
    placedTiles: props.placedTiles,
    typedText: props.typedText ?? '',
  };
}

/** A seed per run and position, so a retried match exercise is shuffled afresh. */
function boardSeed(shuffleSeed: number, queueIndex: number): number {
  return (Math.imul(shuffleSeed | 0, 0x9e3779b1) + queueIndex) | 0;
}

function KindView(props: ExerciseViewProps & { dir: TextDir }) {
  const { exercise, palette, dir } = props;
  switch (exercise.kind) {
    case 'intro':
      return <IntroView exercise={exercise} palette={palette} dir={dir} />;
    case 'sentence':
      return <SentenceView exercise={exercise} palette={palette} dir={dir} />;
    case 'speak':
      return <SpeakView exercise={exercise} palette={palette} dir={dir} />;
    case 'choose':
      return (
        <ChooseView
          exercise={exercise}
          palette={palette}
          dir={dir}
          selectedOption={props.selectedOption}
          answered={props.answered}
          onSelectOption={props.onSelectOption}
        />
      );
    case 'pick':
      return (
        <PickView
          exercise={exercise}
          palette={palette}
          dir={dir}
          selectedOption={props.selectedOption}
          answered={props.answered}
          onSelectOption={props.onSelectOption}
        />
      );
    case 'build':
      return (
        <BuildView
          exercise={exercise}
          palette={palette}
          dir={dir}
          placedTiles={props.placedTiles}
          answered={props.answered}
          onPlaceTile={props.onPlaceTile}
          onRemoveTile={props.onRemoveTile}
        />
      );
    case 'match':
      return (
        <MatchBoard
          key={`match-${props.queueIndex}`}
          exercise={exercise}
          palette={palette}
          dir={dir}
          seed={boardSeed(props.shuffleSeed ?? 0, props.queueIndex)}
          onWrongPairing={props.onWrongPairing}
          onComplete={props.onBoardComplete}
        />
      );
    case 'grammar':
      return <GrammarView exercise={exercise} palette={palette} />;
    case 'listen':
      return (
        <ListenView
          exercise={exercise}
          palette={palette}
          dir={dir}
          selectedOption={props.selectedOption}
          placedTiles={props.placedTiles}
          answered={props.answered}
          onSelectOption={props.onSelectOption}
          onPlaceTile={props.onPlaceTile}
          onRemoveTile={props.onRemoveTile}
        />
      );
    case 'type':
      return (
        <TypeView
          exercise={exercise}
          palette={palette}
          dir={dir}
          lang={props.courseLang ?? ''}
          typedText={props.typedText ?? ''}
          answered={props.answered}
          onTypeText={props.onTypeText ?? (() => {})}
          onSubmit={
            !props.answered && hasAnswer(exercise, givenAnswer(props)) ? props.onCheck : null
          }
        />
      );
  }
}

function ActionArea(props: ExerciseViewProps & { dir: TextDir }) {
  const { exercise, palette } = props;
  if (props.onRetryFinish) {
    return (
      <ChunkyButton
        label={tr('lesson.33')}
        face={cssColor(palette.primary)}
        edge={cssColor(palette.primary_dark)}
        action={props.onRetryFinish}
      />
    );
  }
  if (exercise.kind === 'grammar') {
    return (
      <ChunkyButton
        label={tr('grammar.02')}
        face={cssColor(palette.primary)}
        edge={cssColor(palette.primary_dark)}
        action={props.onNext}
      />
    );
  }
  if (speaksOnly(exercise) || props.speaking) {
    // One control per queue position, so a retried exercise starts with a fresh one.
    return <Fragment key={`speak-${props.queueIndex}`}>{props.speakControl}</Fragment>;
  }
  if (props.answered) {
    // A typed answer near enough shows which right answer it was taken for.
    const typed =
      exercise.kind === 'type'
        ? typedMatch(exercise, props.typedText ?? '', props.courseLang ?? '')
        : null;
    return (
      <FeedbackPanel
        right={props.lastCorrect}
        almost={typed?.verdict === 'almost'}
        answerText={typed ? typed.answer : answerText(exercise)}
        ltr={exercise.kind === 'choose' && exercise.to_fa ? false : props.dir === 'ltr'}
        palette={palette}
        onContinue={exercise.kind === 'match' ? props.onNext : props.onAfterFeedback}
      />
    );
  }
  if (exercise.kind === 'match') return null;
  return (
    <ChunkyButton
      label={tr('lesson.08')}
      face={cssColor(palette.primary)}
      edge={cssColor(palette.primary_dark)}
      action={hasAnswer(exercise, givenAnswer(props)) ? props.onCheck : null}
    />
  );
}

/** The shown exercise: its kind's view, scrolling, above the fixed action area. */
export function ExerciseView(props: ExerciseViewProps) {
  const dir: TextDir = props.courseRtl ? 'rtl' : 'ltr';
  return (
    <div className="exercise-view" data-kind={props.exercise.kind}>
      <div className="exercise-body">
        <KindView {...props} dir={dir} />
      </div>
      <div className="exercise-actions">
        <ActionArea {...props} dir={dir} />
      </div>
    </div>
  );
}
