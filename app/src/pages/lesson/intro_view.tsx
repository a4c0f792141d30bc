import { tr } from '../../i18n/texts.ts';
import type { IntroExercise, SentenceExercise, SpeakExercise } from '../../models/exercises.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { isolateLatin } from '../../utils/bidi.ts';
import { Heading, SpeakButton, Target, type TextDir } from './lesson_controls.tsx';

interface ShowProps<E> {
  readonly exercise: E;
  readonly palette: Palette;
  readonly dir: TextDir;
}

/** A new word with its picture, sound and meaning. */
export function IntroView({ exercise, palette, dir }: ShowProps<IntroExercise>) {
  const primary = cssColor(palette.primary);
  return (
    <>
      <Heading text={tr('lesson.09')} color={primary} />
      <div className="exercise-card intro-card">
        {exercise.emoji !== '' && <div className="emoji intro-emoji">{exercise.emoji}</div>}
        <SpeakButton audio={exercise.audio} color={primary} />
        <Target
          text={exercise.word}
          dir={dir}
          className="target-large"
          style={{ color: primary }}
        />
        <p className="meaning" style={{ color: cssColor(palette.text, 0.7) }}>
          {exercise.fa}
        </p>
      </div>
    </>
  );
}

/** A sentence with its meaning, its words one by one and an optional note. */
export function SentenceView({ exercise, palette, dir }: ShowProps<SentenceExercise>) {
  const primary = cssColor(palette.primary);
  const faded = cssColor(palette.text, 0.7);
  return (
    <>
      <Heading text={tr('lesson.12')} color={primary} />
      <div className="exercise-card">
        <SpeakButton audio={exercise.audio} color={primary} />
        <Target
          text={exercise.text}
          dir={dir}
          className="target-large"
          style={{ color: primary }}
        />
        <p className="meaning" style={{ color: faded }}>
          {exercise.fa}
        </p>
      </div>
      <p className="gloss-label" style={{ color: faded }}>
        {tr('lesson.13')}
      </p>
      <ol className="gloss" dir={dir}>
        {exercise.gloss.map((entry, i) => (
          <li
            key={i}
            className="gloss-entry"
            style={{ borderColor: cssColor(palette.primary, 0.35) }}
          >
            {/* Western digits on purpose: they count the words of a foreign sentence. */}
            <span className="gloss-number" style={{ color: primary }}>
              {String(i + 1)}
            </span>
            <span className="gloss-word">{entry.text}</span>
            <span className="gloss-fa" dir="rtl" style={{ color: cssColor(palette.text, 0.65) }}>
              {entry.fa}
            </span>
          </li>
        ))}
      </ol>
      {exercise.note_fa !== '' && (
        <p className="exercise-note" style={{ background: cssColor(palette.accent, 0.14) }}>
          <span className="emoji">💡</span> {isolateLatin(exercise.note_fa)}
        </p>
      )}
    </>
  );
}

/** The sentence to say is held by the speaking control below; here only its meaning. */
export function SpeakView({ exercise, palette }: ShowProps<SpeakExercise>) {
  return (
    <>
      <Heading text={tr('speak.12')} />
      <div className="emoji speak-emoji">🗣️</div>
      {exercise.fa !== '' && (
        <p className="meaning centred-text" style={{ color: cssColor(palette.text, 0.7) }}>
          {exercise.fa}
        </p>
      )}
    </>
  );
}
