import { tr } from '../../i18n/texts.ts';
import type { BuildExercise } from '../../models/exercises.ts';
import { Sounds } from '../../services/audio.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { Heading, WordTile, type TextDir } from './lesson_controls.tsx';

export interface TileBoardProps {
  readonly tiles: readonly string[];
  readonly tileAudio: ReadonlyMap<string, string>;
  readonly palette: Palette;
  readonly dir: TextDir;
  /** Bank positions placed so far, in placing order. */
  readonly placedTiles: readonly number[];
  readonly answered: boolean;
  readonly onPlaceTile: (position: number) => void;
  readonly onRemoveTile: (position: number) => void;
}

/** The answer line above the tile bank; positions are placed, so repeated words stay apart. */
export function TileBoard({
  tiles,
  tileAudio,
  palette,
  dir,
  placedTiles,
  answered,
  onPlaceTile,
  onRemoveTile,
}: TileBoardProps) {
  const placed = new Set(placedTiles);
  const place = (position: number) => {
    void Sounds.play(tileAudio.get(tiles[position] ?? ''));
    onPlaceTile(position);
  };
  return (
    <>
      <div className="build-line" dir={dir} style={{ borderColor: cssColor(palette.text, 0.15) }}>
        {placedTiles.map((position) => (
          <WordTile
            key={position}
            text={tiles[position] ?? ''}
            dir={dir}
            used={false}
            onTap={answered ? null : () => onRemoveTile(position)}
          />
        ))}
      </div>
      <div className="build-bank" dir={dir}>
        {tiles.map((text, position) => (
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

export interface BuildViewProps extends Omit<TileBoardProps, 'tiles' | 'tileAudio'> {
  readonly exercise: BuildExercise;
}

/** A sentence built from bank tiles for its Persian meaning. */
export function BuildView({ exercise, ...board }: BuildViewProps) {
  return (
    <>
      <Heading text={tr('lesson.14')} />
      <p className="exercise-card build-prompt">
        <span className="emoji">🗨️</span> {exercise.prompt_fa}
      </p>
      <TileBoard tiles={exercise.tiles} tileAudio={exercise.tile_audio} {...board} />
    </>
  );
}
