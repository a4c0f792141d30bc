import { useMemo, type CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { TypeExercise } from '../../models/exercises.ts';
import { hintLetters } from '../../models/typed_answer.ts';
import { typedMatch } from '../../services/lesson_runner.ts';
import { feedbackColors } from '../../theme/feedback_colors.ts';
import { colors } from '../../theme/colors.ts';
import type { Palette } from '../../theme/palette.ts';
import { Heading, type TextDir } from './lesson_controls.tsx';

export interface TypeViewProps {
  readonly exercise: TypeExercise;
  readonly palette: Palette;
  readonly dir: TextDir;
  /** The course language's code, so the keyboard and the spelling rules are its own. */
  readonly lang: string;
  readonly typedText: string;
  readonly answered: boolean;
  readonly onTypeText: (text: string) => void;
  /** The enter key checks, as the check button does, once something is typed. */
  readonly onSubmit: (() => void) | null;
}

/** The course-language answer typed for a Persian prompt, with the letters it is written with. */
export function TypeView({
  exercise,
  palette,
  dir,
  lang,
  typedText,
  answered,
  onTypeText,
  onSubmit,
}: TypeViewProps) {
  const letters = useMemo(() => hintLetters(exercise.answer, lang), [exercise.answer, lang]);
  const feedback = feedbackColors(palette);
  const verdict = answered ? typedMatch(exercise, typedText, lang).verdict : null;
  const fieldColor =
    verdict === null ? colors.sand : verdict === 'wrong' ? feedback.wrong : feedback.right;
  return (
    <>
      <Heading text={tr('lesson.40')} />
      <p className="exercise-card build-prompt">
        <span className="emoji">🗨️</span> {exercise.prompt_fa}
      </p>
      <form
        className="type-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        <input
          className="type-field"
          type="text"
          value={typedText}
          lang={lang || undefined}
          dir={dir}
          aria-label={tr('lesson.42')}
          data-verdict={verdict ?? undefined}
          style={{ '--field-color': fieldColor } as CSSProperties}
          readOnly={answered}
          // a learner's slips are the point here: no keyboard may put them right
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(event) => onTypeText(event.target.value)}
        />
      </form>
      {letters.length > 0 && (
        <div className="type-hint">
          <p className="type-hint-label">{tr('lesson.41')}</p>
          <ul className="type-hint-letters" dir={dir} lang={lang || undefined}>
            {letters.map((letter) => (
              <li key={letter} className="type-hint-letter">
                {letter}
              </li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}
