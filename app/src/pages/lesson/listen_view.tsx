/*
 * Draws a listening exercise as a card with a listen button, and below it either a list of options
 * or a board of tiles, chosen by the exercise's form. The view keeps no state of its own: the
 * selection, the placed tiles and the answered flag come in as props, and taps go out through
 * callbacks. A tap therefore shows its effect once the parent renders again. After the answer the
 * button stays in the card and the written sentence and meaning join it.
 */
import type { CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { ListenExercise } from '../../models/exercises.ts';
import { Sounds } from '../../services/audio.ts';
import { listenAgainSound } from '../../services/lesson_runner.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { SpeakerIcon } from '../../widgets/speaker_icon.tsx';
import { TileBoard } from './build_view.tsx';
import { Heading, OptionButton, Target, optionStates, type TextDir } from './lesson_controls.tsx';

export interface ListenViewProps {
  readonly exercise: ListenExercise;
  readonly palette: Palette;
  readonly dir: TextDir;
  /**
   * Null until an option is chosen. It holds the option's text, not its index, and matters only
   * for the options form.
   */
  readonly selectedOption: string | null;
  /**
   * Positions in exercise.tiles in the order they were placed, so equal words remain separate
   * tiles. Only the tiles form uses them.
   */
  readonly placedTiles: readonly number[];
  readonly answered: boolean;
  readonly onSelectOption: (option: string) => void;
  readonly onPlaceTile: (position: number) => void;
  readonly onRemoveTile: (position: number) => void;
}

/**
 * What was said, heard and never shown written until answered: then the sentence and its
 * meaning stand where the listen button is.
 */
export function ListenView(props: ListenViewProps) {
  const { exercise, palette, dir, answered } = props;
  const primary = cssColor(palette.primary);
  // Mixing 14% of the primary colour with transparent gives a tint that lets the card behind it
  // show through.
  const buttonStyle = {
    color: primary,
    background: `color-mix(in srgb, ${primary} 14%, transparent)`,
  } as CSSProperties;
  return (
    <>
      <Heading text={tr(exercise.form === 'options' ? 'lesson.37' : 'lesson.38')} />
      <div className="exercise-card listen-card">
        <button
          type="button"
          className="listen-button"
          style={buttonStyle}
          onClick={() => void Sounds.play(listenAgainSound(exercise))}
        >
          <span className="listen-icon">
            <SpeakerIcon size={44} />
          </span>
          <span className="listen-label">{tr('lesson.39')}</span>
        </button>
        {answered && (
          <>
            <Target
              text={exercise.text}
              dir={dir}
              className="listen-text"
              style={{ color: primary }}
            />
            <p className="meaning" style={{ color: cssColor(palette.text, 0.7) }}>
              {exercise.fa}
            </p>
          </>
        )}
      </div>
      {exercise.form === 'options' ? (
        <div className="options listen-options">
          {exercise.options.map((option, i) => (
            <OptionButton
              key={i}
              states={optionStates(option, props.selectedOption, exercise.answer, answered)}
              answered={answered}
              palette={palette}
              onTap={() => {
                // An option without an entry in option_audio passes undefined. The promise is
                // dropped, so the choice below does not wait for the sound to end.
                void Sounds.play(exercise.option_audio.get(option));
                props.onSelectOption(option);
              }}
            >
              <Target text={option} dir={dir} />
            </OptionButton>
          ))}
        </div>
      ) : (
        <TileBoard
          tiles={exercise.tiles}
          tileAudio={exercise.tile_audio}
          palette={palette}
          dir={dir}
          placedTiles={props.placedTiles}
          answered={answered}
          onPlaceTile={props.onPlaceTile}
          onRemoveTile={props.onRemoveTile}
        />
      )}
    </>
  );
}
