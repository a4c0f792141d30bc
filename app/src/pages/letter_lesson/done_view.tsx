/*
 * Ends a lesson: a spinner while the letter is being saved, then an egg whose cracks grow, a
 * closing line and the buttons that lead on. DoneView keeps no state and derives all it shows from
 * its props, so the new letter counts only if the caller passes the pet as it is after saving. The
 * number of learned letters goes into crackMove, and the from and to it returns drive CrackingEgg,
 * which runs its own frame loop.
 */
import { useEffect, useState } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { Language } from '../../models/catalogue.ts';
import type { UserPet } from '../../models/user.ts';
import type { Palette } from '../../theme/palette.ts';
import { easeOutBack } from '../../utils/easing.ts';
import { faNum } from '../../utils/fa.ts';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import { EggView } from '../../widgets/egg.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { crackMove } from '../../models/letter_questions.ts';
import { Chip } from './lesson_parts.tsx';

export const CRACK_MS = 900;

/** The egg's cracks growing once from one share of the alphabet to the next. */
function CrackingEgg({ palette, from, to }: { palette: Palette; from: number; to: number }) {
  const [progress, setProgress] = useState(from);
  // A change of from or to starts a fresh run, and the cleanup cancels the pending frame so that
  // two loops never set the progress in turn.
  useEffect(() => {
    let start: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      // The clock starts at the first frame's own timestamp, so t is 0 there however late that
      // frame comes.
      start ??= now;
      // Capped at 1, which is also what ends the loop: 450 ms in, t is 0.5; at 1000 ms it is 1 and
      // no further frame is asked for.
      const t = Math.min(1, (now - start) / CRACK_MS);
      setProgress(from + (to - from) * easeOutBack(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [from, to]);
  return (
    <div className="ll-done-egg" data-progress={to}>
      <EggView egg={palette.egg} spot={palette.egg_spot} progress={progress} width={150} />
    </div>
  );
}

/** The end of the lesson: the egg cracks a little further and the way onward. */
export function DoneView({
  saving,
  pet,
  language,
  letter,
  review,
  palette,
  onNextLetter,
  onVideo,
  onBack,
}: {
  saving: boolean;
  pet: UserPet | null;
  language: Language;
  letter: string;
  review: boolean;
  palette: Palette;
  onNextLetter: (letter: string) => void;
  onVideo: () => void;
  onBack: () => void;
}) {
  // Returning here also keeps CrackingEgg unmounted until the save is over. Its useState reads
  // from only on mounting, so the growth begins at the share worked out from the pet passed then.
  if (saving || !pet) {
    return (
      <div className="ll-step ll-saving">
        <Spinner size={44} />
      </div>
    );
  }
  const learned = new Set(pet.learned_letters);
  const n = learned.size;
  const total = language.alphabet.length;
  // The first gap in alphabet order, not the letter after this one: with A, B, C and A and C
  // learned it is B. It is null once every letter is learned, and then no button for a next letter
  // is drawn.
  const nextLetter = language.alphabet.find((l) => !learned.has(l)) ?? null;
  const { hatched } = pet;
  const move = crackMove(n, total, review, hatched);
  // Review is tested before hatched, here and for the buttons, so reviewing a letter of a hatched
  // pet gives the review line and only the way back.
  const line = review
    ? tr('letter_lesson.12')
    : hatched
      ? tr('letter_lesson.13')
      : tr('letter_lesson.14', { p1: letter });
  return (
    <div className="ll-step ll-done">
      <div className="ll-done-main">
        <CrackingEgg palette={palette} from={move.from} to={move.to} />
        <h2 className="ll-done-line">{line}</h2>
        {!review && !hatched && (
          <Chip
            text={tr('letter_lesson.18', { p1: faNum(n), p2: faNum(total) })}
            color="var(--p-primary)"
          />
        )}
      </div>
      <div className="ll-bottom">
        {!review &&
          (hatched ? (
            <ChunkyButton label={tr('letter_lesson.15')} action={onVideo} />
          ) : (
            nextLetter !== null && (
              <ChunkyButton
                label={tr('letter_lesson.19', { p1: nextLetter })}
                action={() => onNextLetter(nextLetter)}
              />
            )
          ))}
        <button type="button" className="ll-text-button" onClick={onBack}>
          {tr('letter_lesson.16')}
        </button>
      </div>
    </div>
  );
}
