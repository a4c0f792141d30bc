/*
 * Lets the learner tap a word and a meaning in either order and judges the pair once both sides
 * are chosen. The tap handler clears the last warning, joins the tapped text with the side already
 * selected, then waits, records a match or reports a mistake. Matches, selections and the warning
 * are state of the component, while the order of meanings is derived from the exercise and the
 * seed. The callbacks carry no data.
 */
import { useMemo, useState, type CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { MatchExercise } from '../../models/exercises.ts';
import { boardPairs, shuffledMeanings } from '../../models/match_board.ts';
import { Sounds } from '../../services/audio.ts';
import { feedbackColors } from '../../theme/feedback_colors.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { Heading, type TextDir } from './lesson_controls.tsx';
import './match_board.css';

export interface MatchBoardProps {
  readonly exercise: MatchExercise;
  readonly palette: Palette;
  /** Same seed, same order of meanings: the runner keeps it fixed for one queue position. */
  readonly seed: number;
  readonly dir?: TextDir;
  readonly onWrongPairing: () => void;
  readonly onComplete: () => void;
}

/** Words of the course language paired with their Persian meanings by tapping one of each. */
export function MatchBoard({
  exercise,
  palette,
  seed,
  dir = 'ltr',
  onWrongPairing,
  onComplete,
}: MatchBoardProps) {
  // Tied to the identity of the exercise object: the same object on a rerender keeps the pairs,
  // and with them the order of the meanings.
  const pairs = useMemo(() => boardPairs(exercise.pairs), [exercise]);
  const words = useMemo(() => pairs.map((pair) => pair.word), [pairs]);
  const meanings = useMemo(
    () =>
      shuffledMeanings(
        pairs.map((pair) => pair.fa),
        seed,
      ),
    [pairs, seed],
  );
  // Holds the matched words alone; whether a meaning is done is derived from them. It starts empty
  // at mount, and a change of exercise or seed does not clear it.
  const [matched, setMatched] = useState<ReadonlySet<string>>(() => new Set());
  const [selectedWord, setSelectedWord] = useState<string | null>(null);
  const [selectedMeaning, setSelectedMeaning] = useState<string | null>(null);
  const [wrong, setWrong] = useState(false);
  /** The two cells of the last wrong pairing, which shake until the next tap. */
  const [shaken, setShaken] = useState<{ word: string; meaning: string } | null>(null);

  const meaningDone = (meaning: string) =>
    pairs.some((pair) => pair.fa === meaning && matched.has(pair.word));

  const _tap = (side: 'word' | 'meaning', text: string) => {
    if (side === 'word') {
      void Sounds.play(pairs.find((pair) => pair.word === text)?.audio);
    }
    // Cleared before the tap is judged, so even a tap that merely selects takes the old warning
    // away. A new mistake sets it again in the same update.
    setWrong(false);
    setShaken(null);
    // State still has its values from the last render here, so the tapped text is put in by hand.
    // A second tap on the same side replaces the first.
    const word = side === 'word' ? text : selectedWord;
    const meaning = side === 'meaning' ? text : selectedMeaning;
    if (word === null || meaning === null) {
      setSelectedWord(word);
      setSelectedMeaning(meaning);
      return;
    }
    setSelectedWord(null);
    setSelectedMeaning(null);
    if (pairs.some((pair) => pair.word === word && pair.fa === meaning)) {
      // A new set gives React a new reference to notice. The count is taken from it because
      // matched is still the old set: with five of six matched, next has size six and the board
      // completes.
      const next = new Set(matched).add(word);
      setMatched(next);
      if (next.size === words.length) onComplete();
    } else {
      setWrong(true);
      setShaken({ word, meaning });
      onWrongPairing();
    }
  };

  const accent = cssColor(palette.accent);
  const cell = (side: 'word' | 'meaning', text: string, i: number) => {
    const done = side === 'word' ? matched.has(text) : meaningDone(text);
    const selected = (side === 'word' ? selectedWord : selectedMeaning) === text;
    const shaking = shaken !== null && (side === 'word' ? shaken.word : shaken.meaning) === text;
    const style = selected
      ? ({ borderColor: accent, background: cssColor(palette.accent, 0.15) } as CSSProperties)
      : undefined;
    return (
      <button
        key={i}
        type="button"
        className={`match-cell${done ? ' done' : ''}${shaking ? ' shake' : ''}`}
        dir={side === 'word' ? dir : 'rtl'}
        aria-pressed={selected}
        disabled={done}
        style={style}
        onClick={() => !done && _tap(side, text)}
      >
        {text}
      </button>
    );
  };

  return (
    <div className="match-board">
      <Heading text={tr('lesson.19')} />
      <p
        className={`match-wrong${wrong ? ' shown' : ''}`}
        style={{ color: feedbackColors(palette).wrong }}
        aria-live="polite"
        aria-hidden={!wrong}
      >
        {tr('lesson.20')}
      </p>
      <div className="match-columns">
        <div className="match-column">
          {meanings.map((meaning, i) => cell('meaning', meaning, i))}
        </div>
        <div className="match-column">{words.map((word, i) => cell('word', word, i))}</div>
      </div>
    </div>
  );
}
