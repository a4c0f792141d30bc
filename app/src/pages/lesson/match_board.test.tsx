// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../i18n/texts.ts';
import { exerciseFromJson, type MatchExercise } from '../../models/exercises.ts';
import { Sounds } from '../../services/audio.ts';
import { defaultPalette } from '../../theme/palette.ts';
import { MatchBoard } from './match_board.tsx';

// Tests that need Sounds.play replaced put their own spy in place, and it is undone here so that
// no calls carry over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Six pairs give twelve cells with no text used twice, so each can be found by its name. Only
 * 'cat' has a sound. The cast is needed because the parser returns the union of exercises.
 */
const board = exerciseFromJson({
  type: 'match',
  pairs: [
    { word: 'cat', fa: 'گربه', audio: '/media/tts/en/cat.mp3' },
    { word: 'dog', fa: 'سگ' },
    { word: 'bird', fa: 'پرنده' },
    { word: 'fish', fa: 'ماهی' },
    { word: 'cow', fa: 'گاو' },
    { word: 'horse', fa: 'اسب' },
  ],
}) as MatchExercise;

/**
 * Returns the rendered view with both callbacks as spies and helpers that read the DOM anew at
 * each call. The meanings are drawn in the first column, which is why meaningOrder reads index 0.
 */
function renderBoard(seed = 7, exercise = board) {
  const onWrongPairing = vi.fn();
  const onComplete = vi.fn();
  const view = render(
    <MatchBoard
      exercise={exercise}
      palette={defaultPalette}
      seed={seed}
      onWrongPairing={onWrongPairing}
      onComplete={onComplete}
    />,
  );
  const tap = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
  const meaningOrder = () =>
    [...view.container.querySelectorAll('.match-column')[0]!.children].map((c) => c.textContent);
  // The warning paragraph stays in the tree and is shown by a class, so tests check the class and
  // not its presence.
  const warning = () => view.container.querySelector('.match-wrong')!;
  return { ...view, onWrongPairing, onComplete, tap, meaningOrder, warning };
}

describe('MatchBoard', () => {
  it('two wrong pairings report two mistakes; the warning goes at the next tap', () => {
    vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { tap, onWrongPairing, onComplete, warning } = renderBoard();
    tap('cat');
    tap('سگ');
    expect(onWrongPairing).toHaveBeenCalledTimes(1);
    expect(warning().classList.contains('shown')).toBe(true);
    expect(warning().textContent).toBe(tr('lesson.20'));
    // A wrong pairing drops both selections, so the next tap starts a new pair.
    expect(screen.getByRole('button', { name: 'cat' }).getAttribute('aria-pressed')).toBe('false');
    // This meaning belongs to 'fish'. It takes the warning away and waits, and 'dog' then makes
    // the second mistake.
    tap('ماهی');
    expect(warning().classList.contains('shown')).toBe(false);
    tap('dog');
    expect(onWrongPairing).toHaveBeenCalledTimes(2);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('shakes the two cells of a wrong pairing, and only them, until the next tap', () => {
    vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { tap, container } = renderBoard();
    // Sorted, because the DOM has the meanings before the words while the expectations list the
    // word first.
    const shaking = () =>
      [...container.querySelectorAll('.match-cell.shake')].map((c) => c.textContent).sort();
    tap('سگ');
    tap('cat');
    expect(shaking()).toEqual(['cat', 'سگ'].sort());
    tap('bird');
    expect(shaking()).toEqual([]);
    // a right pairing shakes nothing
    tap('پرنده');
    expect(shaking()).toEqual([]);
    tap('dog');
    tap('ماهی');
    expect(shaking()).toEqual(['dog', 'ماهی'].sort());
  });

  it('two words in a row keep only the second; no pairing, no mistake', () => {
    const play = vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { tap, onWrongPairing } = renderBoard();
    tap('cat');
    expect(play).toHaveBeenCalledWith('/media/tts/en/cat.mp3');
    tap('dog');
    expect(screen.getByRole('button', { name: 'cat' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'dog' }).getAttribute('aria-pressed')).toBe('true');
    // This is the meaning of 'dog'. Had 'cat' stayed selected, the tap would have counted as a
    // mistake.
    tap('سگ');
    expect(onWrongPairing).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'dog' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'سگ' })).toHaveProperty('disabled', true);
  });

  it('matches meaning-first as well as word-first and completes once, with every cell done', () => {
    vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { tap, onComplete, onWrongPairing, container } = renderBoard();
    for (const pair of board.pairs) {
      // Words of even length, 'bird' and 'fish', are tapped meaning first and the other four word
      // first, so one board covers both orders.
      if (pair.word.length % 2 === 0) {
        tap(pair.fa);
        tap(pair.word);
      } else {
        tap(pair.word);
        tap(pair.fa);
      }
    }
    expect(onWrongPairing).not.toHaveBeenCalled();
    // Five right pairings must pass without a call; the sixth makes the only one.
    expect(onComplete).toHaveBeenCalledTimes(1);
    const cells = [...container.querySelectorAll('.match-cell')];
    expect(cells).toHaveLength(12);
    expect(
      cells.every((c) => c.classList.contains('done') && (c as HTMLButtonElement).disabled),
    ).toBe(true);
  });

  it('a board of one pair completes on the first right pairing', () => {
    const one = exerciseFromJson({
      type: 'match',
      pairs: [{ word: 'hi', fa: 'سلام' }],
    }) as MatchExercise;
    const { tap, onComplete } = renderBoard(1, one);
    tap('hi');
    tap('سلام');
    // The first match already brings the count to one of one, so no special case for a small board
    // is needed.
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('keeps its order across re-renders for one seed and draws another for another seed', () => {
    vi.spyOn(Sounds, 'play').mockResolvedValue();
    const { meaningOrder, rerender, tap } = renderBoard(3);
    const first = meaningOrder();
    // Compared after sorting, this shows the shuffle loses and repeats no meaning, whatever order
    // it draws.
    expect([...first].sort()).toEqual(board.pairs.map((p) => p.fa).sort());
    tap('cat');
    // New callbacks with the same exercise and seed: neither they nor the selection made just
    // before may reshuffle the column.
    rerender(
      <MatchBoard
        exercise={board}
        palette={defaultPalette}
        seed={3}
        onWrongPairing={vi.fn()}
        onComplete={vi.fn()}
      />,
    );
    expect(meaningOrder()).toEqual(first);
    cleanup();
    // A fresh mount gives the same order too, so it depends on the seed and not on anything
    // remembered by the component.
    expect(renderBoard(3).meaningOrder()).toEqual(first);
    cleanup();
    // Six meanings have 720 orders, so two seeds could in principle agree. If the shuffle is
    // changed, this may need another seed.
    expect(renderBoard(4).meaningOrder()).not.toEqual(first);
  });
});
