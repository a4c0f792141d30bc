import type { CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import { feedbackColors } from '../../theme/feedback_colors.ts';
import type { Palette } from '../../theme/palette.ts';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import './feedback_panel.css';

export interface FeedbackPanelProps {
  readonly right: boolean;
  /** Right but for a slip: the right answer is shown as well. */
  readonly almost?: boolean;
  /** The right answer, shown when the answer was wrong or almost; none for kinds without one. */
  readonly answerText: string | null;
  /** The answer is in the course language (left to right) rather than in Persian. */
  readonly ltr: boolean;
  readonly palette: Palette;
  readonly onContinue: () => void;
}

/** A "#RRGGBB" colour mixed `share` of the way towards black. */
export function towardsBlack(hex: string, share: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((value >> shift) & 0xff) * (1 - share))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** Right or wrong after a check, with the right answer when it was wrong, and the way on. */
export function FeedbackPanel({
  right,
  almost = false,
  answerText,
  ltr,
  palette,
  onContinue,
}: FeedbackPanelProps) {
  const feedback = feedbackColors(palette);
  const color = right ? feedback.right : feedback.wrong;
  const style = {
    '--feedback-color': color,
    '--feedback-fill': `color-mix(in srgb, ${color} 12%, transparent)`,
  } as CSSProperties;
  return (
    <div
      className="feedback-panel"
      data-result={right ? (almost ? 'almost' : 'right') : 'wrong'}
      role="status"
      style={style}
    >
      <h3 className="feedback-heading">
        {tr(right ? (almost ? 'lesson.43' : 'lesson.15') : 'lesson.16')}
      </h3>
      {(!right || almost) && answerText !== null && (
        <p className="feedback-answer" dir={ltr ? 'ltr' : 'rtl'}>
          {answerText}
        </p>
      )}
      {!right && <p className="feedback-retry">{tr('lesson.17')}</p>}
      <ChunkyButton
        label={tr('lesson.18')}
        face={color}
        edge={towardsBlack(color, 0.3)}
        action={onContinue}
      />
    </div>
  );
}
