import { tr } from '../../i18n/texts.ts';
import type { BuildExercise } from '../../models/exercises.ts';
import { Sounds } from '../../services/audio.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { Heading, WordTile, type TextDir } from './lesson_controls.tsx';

export interface BuildViewProps {
  readonly exercise: BuildExercise;
  readonly palette: Palette;
  readonly dir: TextDir;
  /** Bank positions placed so far, in placing order. */
  readonly placedTiles: readonly number[];
  readonly answered: boolean;
  readonly onPlaceTile: (position: number) => void;
  readonly onRemoveTile: (position: number) => void;
}

/** A sentence built from bank tiles; positions are placed, so repeated words stay apart. */
export function BuildView({
  exercise,
  palette,
  dir,
  placedTiles,
  answered,
  onPlaceTile,
  onRemoveTile,
}: BuildViewProps) {
  const placed = new Set(placedTiles);
  const place = (position: number) => {
    void Sounds.play(exercise.tile_audio.get(exercise.tiles[position] ?? ''));
    onPlaceTile(position);
  };
  return (
    <>
      <Heading text={tr('lesson.14')} />
      <p className="exercise-card build-prompt">
        <span className="emoji">🗨️</span> {exercise.prompt_fa}
      </p>
      <div className="build-line" dir={dir} style={{ borderColor: cssColor(palette.text, 0.15) }}>
        {placedTiles.map((position) => (
          <WordTile
            key={position}
            text={exercise.tiles[position] ?? ''}
            dir={dir}
            used={false}
            onTap={answered ? null : () => onRemoveTile(position)}
          />
        ))}
      </div>
      <div className="build-bank" dir={dir}>
        {exercise.tiles.map((text, position) => (
          <WordTile
            key={position}
            text={text}
            dir={dir}
            used={placed.has(position)}
            onTap={answered ? null : () => place(position)}
          />
        ))}
      </div>
    </>
  );
}
