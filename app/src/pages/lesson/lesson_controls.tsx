import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../i18n/texts.ts';
import { Sounds } from '../../services/audio.ts';
import { colors } from '../../theme/colors.ts';
import { feedbackColors } from '../../theme/feedback_colors.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { SpeakerIcon } from '../../widgets/speaker_icon.tsx';
import './lesson_controls.css';

/** Left to right unless the course language is written right to left. */
export type TextDir = 'ltr' | 'rtl';

export interface OptionStates {
  readonly selected: boolean;
  readonly right: boolean;
  readonly wrongPick: boolean;
}

/** How one option of a choose or pick exercise is drawn. */
export function optionStates(
  option: string,
  selectedOption: string | null,
  answer: string,
  answered: boolean,
): OptionStates {
  const selected = option === selectedOption;
  return {
    selected,
    right: answered && option === answer,
    wrongPick: answered && selected && option !== answer,
  };
}

function stateName(states: OptionStates): 'right' | 'wrong' | 'selected' | 'idle' {
  if (states.right) return 'right';
  if (states.wrongPick) return 'wrong';
  if (states.selected) return 'selected';
  return 'idle';
}

export function OptionButton({
  states,
  answered,
  palette,
  onTap,
  children,
}: {
  states: OptionStates;
  answered: boolean;
  palette: Palette;
  onTap: () => void;
  children: ReactNode;
}) {
  const state = stateName(states);
  const feedback = feedbackColors(palette);
  const color =
    state === 'right'
      ? feedback.right
      : state === 'wrong'
        ? feedback.wrong
        : state === 'selected'
          ? cssColor(palette.accent)
          : colors.sand;
  const style = {
    '--option-color': color,
    '--option-fill': state === 'idle' ? '#FFFFFF' : `color-mix(in srgb, ${color} 12%, transparent)`,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="option-button"
      data-state={state}
      aria-pressed={states.selected}
      disabled={answered}
      style={style}
      onClick={() => !answered && onTap()}
    >
      {children}
    </button>
  );
}

/** A word tile; a used tile is an empty slot that keeps the word's size. */
export function WordTile({
  text,
  onTap,
  used,
  dir,
}: {
  text: string;
  onTap: (() => void) | null;
  used: boolean;
  dir: TextDir;
}) {
  if (used) {
    return (
      <span className="word-tile used" dir={dir} aria-hidden="true">
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="word-tile"
      dir={dir}
      disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      {text}
    </button>
  );
}

/** A round speaker button; without a sound only a small gap. */
export function SpeakButton({ audio, color }: { audio: string | null; color: string }) {
  if (!audio) return <span className="speak-gap" />;
  const style = {
    color,
    background: `color-mix(in srgb, ${color} 14%, transparent)`,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="speak-button"
      style={style}
      aria-label={tr('lesson.26')}
      title={tr('lesson.26')}
      onClick={() => void Sounds.play(audio)}
    >
      <SpeakerIcon size={26} />
    </button>
  );
}

/** Text in the course language: centred, in its own direction inside the Persian interface. */
export function Target({
  text,
  dir,
  className,
  style,
}: {
  text: string;
  dir: TextDir;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span className={['target', className].filter(Boolean).join(' ')} dir={dir} style={style}>
      {text}
    </span>
  );
}

export function Heading({ text, color }: { text: string; color?: string }) {
  return (
    <h2 className="exercise-heading" style={color ? { color } : undefined}>
      {text}
    </h2>
  );
}
