/*
 * Draws the end of a lesson, with its gains, the pet's growth and the speaking scores, and the
 * shorter end of a review session. The lesson view first derives everything from its props: growth
 * from the word counts, then the moment to celebrate, the headline and the optional lines. A
 * derived value that is null leaves its part out of the page. Both views keep no state and report
 * button presses through callbacks.
 */
import type { CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { EvolutionStage, PetType } from '../../models/catalogue.ts';
import { growthOf, type LessonResult } from '../../models/lesson_result.ts';
import { animationAtMood, DELIGHTED_MOOD } from '../../models/pet_rules.ts';
import { speakSummary } from '../../services/lesson_runner.ts';
import { colors } from '../../theme/colors.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { faNum } from '../../utils/fa.ts';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import { Confetti, confettiColors } from '../../widgets/confetti.tsx';
import { PetPicture } from '../../widgets/pet_picture.tsx';
import { towardsBlack } from './feedback_panel.tsx';
import './result_view.css';

const PICTURE_SIZE = 150;
const GROWTH_SIZE = 52;

/** What the result view celebrates: a finished level above all, then a new stage, else a lesson. */
export type Celebration = 'level' | 'grown' | 'lesson';

/**
 * The parameter grown should already include that there is a stage to show, as the caller makes
 * sure.
 */
export function celebrationOf(
  result: Pick<LessonResult, 'level_completed'>,
  grown: boolean,
): Celebration {
  // Tested first, so a lesson that finishes a level and also grows the pet counts as a level.
  if (result.level_completed !== null) return 'level';
  return grown ? 'grown' : 'lesson';
}

/** A stage's drawing, glad as the pet is at the end of a lesson; its emoji without one. */
function StagePicture({
  stage,
  size,
  className,
}: {
  stage: EvolutionStage;
  size: number;
  className: string;
}) {
  // The emoji's font size is 0.64 of the picture size: 96 pixels for the big picture of 150, about
  // 33 for the steps of 52. The label names the stage either way.
  return (
    <PetPicture
      className={className}
      address={animationAtMood(stage.animations, DELIGHTED_MOOD)}
      size={size}
      label={stage.name_fa}
      fallback={
        <span className="emoji" style={{ fontSize: size * 0.64 }}>
          {stage.emoji}
        </span>
      }
    />
  );
}

/** The passes line, or null when the lesson needs a single pass. */
export function passesText(result: LessonResult): string | null {
  if (result.required_passes < 2) return null;
  // Comes before the count, because the pass that unlocks the next lesson may also be the last one
  // required, and the unlocking is the news to show.
  if (result.unlocked_next) return tr('lesson.27');
  // Nothing left to do: 2 of 2 gives 0 and 3 of 2 gives -1, both below 1. With 1 of 2 the
  // difference is 1 and the line below shows the progress.
  if (result.required_passes - result.passes < 1) return tr('lesson.29');
  return tr('lesson.28', { p1: faNum(result.passes), p2: faNum(result.required_passes) });
}

export interface ResultViewProps {
  readonly result: LessonResult;
  readonly speakScores: readonly number[];
  /**
   * Null leaves out the picture, the growth line and the growth headline, while the gains are
   * still shown.
   */
  readonly petType: PetType | null;
  readonly palette: Palette;
  /** Intro exercises of the lesson's content, retries not counted. */
  readonly introCount: number;
  readonly onCertificate: (level: string) => void;
  readonly onClose: () => void;
}

/** What a completed lesson earned, how the pet grew and how the speaking went. */
export function ResultView({
  result,
  speakScores,
  petType,
  palette,
  introCount,
  onCertificate,
  onClose,
}: ResultViewProps) {
  // An empty list of stages lets growthOf run without a pet, since the words tile needs wordsAfter
  // in that case too.
  const growth = growthOf(result, petType ?? { stages: [] }, introCount);
  // With no pet, or no stage at that index, this becomes null, which the conditions below test
  // for.
  const stage = petType?.stages[growth.stageAfter] ?? null;
  const before = petType?.stages[growth.stageBefore] ?? null;
  // Growth with no stage to draw is not celebrated, so confetti and headline agree.
  const moment = celebrationOf(result, growth.grown && stage !== null);
  const accent = cssColor(palette.accent);
  const primary = cssColor(palette.primary);
  // An empty list of scores gives null, and the speaking line is then left out instead of showing
  // zeros.
  const summary = speakSummary(speakScores);
  const passes = passesText(result);

  let headline: string;
  // Growth wins over extra passes. Without it, more passes than required, such as 3 of 2, give
  // lesson.32, while exactly 2 of 2 still gives lesson.31.
  if (growth.grown && stage !== null) headline = tr('lesson.30', { p1: stage.name_fa });
  else if (result.passes > result.required_passes) headline = tr('lesson.32');
  else headline = tr('lesson.31');

  // No line for a streak of 0. A streak of 3 without gems gives speak.14, and with 5 gems
  // speak.15, which names them too.
  const streak =
    result.speak_streak <= 0
      ? null
      : result.streak_gems < 1
        ? tr('speak.14', { p1: faNum(result.speak_streak) })
        : tr('speak.15', { p1: faNum(result.speak_streak), p2: faNum(result.streak_gems) });

  // The labels double as React keys below, so the three texts must differ.
  const tiles: readonly { label: string; value: string; color: string }[] = [
    { label: tr('lesson.22'), value: `⚡ ${faNum(result.xp_gained)}`, color: accent },
    { label: tr('lesson.23'), value: `💎 ${faNum(result.gems_gained)}`, color: primary },
    {
      label: tr('lesson.24'),
      value: `📚 ${faNum(growth.wordsAfter)}`,
      color: cssColor(palette.primary_dark),
    },
  ];

  // The level banner and its certificate button follow level_completed, while the growth line
  // follows the growth, so a level that also grew the pet shows both. A level gets 48 pieces of
  // confetti after 250 ms, a new stage 28 after 150 ms.
  return (
    <div
      className={`result-view result-view-${moment}`}
      data-testid="lesson-result"
      data-celebration={moment}
    >
      {moment !== 'lesson' && (
        <Confetti
          colors={confettiColors(palette)}
          pieces={moment === 'level' ? 48 : 28}
          delayMs={moment === 'level' ? 250 : 150}
        />
      )}
      {result.level_completed !== null && (
        <div className="result-level" style={{ '--level-color': accent } as CSSProperties}>
          <span className="result-level-medal emoji" aria-hidden="true">
            🏆
          </span>
          <h2 className="result-level-title">{tr('lesson.35', { p1: result.level_completed })}</h2>
          <p className="result-level-line">{tr('lesson.36')}</p>
        </div>
      )}
      {stage !== null && (
        <StagePicture className="result-picture" stage={stage} size={PICTURE_SIZE} />
      )}
      {moment !== 'lesson' && growth.grown && before !== null && stage !== null && (
        <div className="result-growth">
          <StagePicture className="result-growth-before" stage={before} size={GROWTH_SIZE} />
          <span className="result-growth-arrow" dir="ltr" aria-hidden="true">
            ‹
          </span>
          <StagePicture className="result-growth-after" stage={stage} size={GROWTH_SIZE} />
        </div>
      )}
      <h2
        className="result-headline"
        style={{ color: growth.grown && stage !== null ? accent : cssColor(palette.text) }}
      >
        {headline}
      </h2>
      {passes !== null && (
        <p
          className="result-badge"
          style={
            {
              '--badge-color': result.unlocked_next ? primary : accent,
            } as CSSProperties
          }
        >
          {passes}
        </p>
      )}
      {summary !== null && (
        <p className="result-line">
          {tr('speak.13', {
            p1: faNum(summary.percent),
            p2: faNum(summary.passed),
            p3: faNum(summary.total),
          })}
        </p>
      )}
      {streak !== null && (
        <p className="result-line result-streak" style={{ color: colors.streak }}>
          {streak}
        </p>
      )}
      {result.unit_completed && (
        <p className="result-line result-unit" style={{ color: primary }}>
          {tr('lesson.21')}
        </p>
      )}
      <div className="result-tiles">
        {tiles.map((tile) => (
          <div
            key={tile.label}
            className="result-tile"
            style={{ '--tile-color': tile.color } as CSSProperties}
          >
            <span className="result-tile-label">{tile.label}</span>
            <span className="result-tile-value">{tile.value}</span>
          </div>
        ))}
      </div>
      <div className="result-space" />
      <div className="result-actions">
        {result.level_completed !== null && (
          <ChunkyButton
            label={tr('cert.01', { p1: result.level_completed })}
            face={accent}
            edge={towardsBlack(accent, 0.3)}
            action={() => onCertificate(result.level_completed!)}
          />
        )}
        <ChunkyButton label={tr('lesson.25')} action={onClose} />
      </div>
    </div>
  );
}

export interface ReviewDoneViewProps {
  /**
   * Right answers out of total, shown together in the headline. They are independent of left,
   * which picks the line below it.
   */
  readonly right: number;
  readonly total: number;
  /** Reviews still due, as the server counted them after this one. */
  readonly left: number;
  readonly palette: Palette;
  readonly onClose: () => void;
}

/** The end of a review session. */
export function ReviewDoneView({ right, total, left, palette, onClose }: ReviewDoneViewProps) {
  // Below 1 the line says review.05 without a number; from 1 up it names how many are left. The
  // emoji is hidden from screen readers, as the headline carries the meaning.
  return (
    <div className="result-view" data-testid="review-done">
      <div className="result-picture emoji" aria-hidden="true">
        🔁
      </div>
      <h2 className="result-headline" style={{ color: cssColor(palette.text) }}>
        {tr('review.03', { p1: faNum(right), p2: faNum(total) })}
      </h2>
      <p className="result-line" style={{ color: cssColor(palette.text, 0.7) }}>
        {left < 1 ? tr('review.05') : tr('review.04', { p1: faNum(left) })}
      </p>
      <div className="result-space" />
      <div className="result-actions">
        <ChunkyButton label={tr('lesson.25')} action={onClose} />
      </div>
    </div>
  );
}
