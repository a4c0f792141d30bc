import { tr } from '../../i18n/texts.ts';
import type { GrammarExercise } from '../../models/exercises.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { GrammarCard } from '../../widgets/grammar_card.tsx';
import { Heading } from './lesson_controls.tsx';

export function GrammarView({
  exercise,
  palette,
}: {
  exercise: GrammarExercise;
  palette: Palette;
}) {
  return (
    <>
      <Heading text={tr('grammar.01')} color={cssColor(palette.primary)} />
      <div className="exercise-card grammar-holder">
        <GrammarCard
          title={exercise.title_fa}
          explanation={exercise.explain_fa}
          points={exercise.points}
          examples={exercise.examples}
          color={palette.primary}
        />
      </div>
    </>
  );
}
