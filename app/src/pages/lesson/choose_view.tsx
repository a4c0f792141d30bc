import { tr } from '../../i18n/texts.ts';
import type { ChooseExercise, PickExercise } from '../../models/exercises.ts';
import { Sounds } from '../../services/audio.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import {
  Heading,
  OptionButton,
  SpeakButton,
  Target,
  optionStates,
  type TextDir,
} from './lesson_controls.tsx';

export interface OptionsViewProps<E> {
  readonly exercise: E;
  readonly palette: Palette;
  readonly dir: TextDir;
  readonly selectedOption: string | null;
  readonly answered: boolean;
  readonly onSelectOption: (option: string) => void;
}

/** A prompt and its options, from the course language to Persian or the other way. */
export function ChooseView({
  exercise,
  palette,
  dir,
  selectedOption,
  answered,
  onSelectOption,
}: OptionsViewProps<ChooseExercise>) {
  const primary = cssColor(palette.primary);
  const select = (option: string) => {
    if (!exercise.to_fa) void Sounds.play(exercise.option_audio.get(option));
    onSelectOption(option);
  };
  return (
    <>
      <Heading text={tr(exercise.to_fa ? 'lesson.10' : 'lesson.11')} />
      {exercise.prompt_emoji !== '' && (
        <div className="emoji prompt-emoji">{exercise.prompt_emoji}</div>
      )}
      {exercise.to_fa && <SpeakButton audio={exercise.prompt_audio} color={primary} />}
      {exercise.to_fa ? (
        <Target text={exercise.prompt} dir={dir} className="prompt" style={{ color: primary }} />
      ) : (
        <p className="prompt" style={{ color: primary }}>
          {exercise.prompt}
        </p>
      )}
      <div className="options">
        {exercise.options.map((option, i) => (
          <OptionButton
            key={i}
            states={optionStates(option, selectedOption, exercise.answer, answered)}
            answered={answered}
            palette={palette}
            onTap={() => select(option)}
          >
            {exercise.to_fa ? option : <Target text={option} dir={dir} />}
          </OptionButton>
        ))}
      </div>
    </>
  );
}

/** The right form among options in the course language. */
export function PickView({
  exercise,
  palette,
  dir,
  selectedOption,
  answered,
  onSelectOption,
}: OptionsViewProps<PickExercise>) {
  return (
    <>
      <Heading text={tr('grammar.03')} />
      {exercise.prompt_fa !== '' && (
        <p
          className="meaning centred-text pick-prompt"
          style={{ color: cssColor(palette.text, 0.7) }}
        >
          {exercise.prompt_fa}
        </p>
      )}
      <div className="options">
        {exercise.options.map((option, i) => (
          <OptionButton
            key={i}
            states={optionStates(option, selectedOption, exercise.answer, answered)}
            answered={answered}
            palette={palette}
            onTap={() => onSelectOption(option)}
          >
            <Target text={option} dir={dir} />
          </OptionButton>
        ))}
      </div>
    </>
  );
}
