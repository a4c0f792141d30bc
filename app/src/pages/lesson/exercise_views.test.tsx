// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { tr } from '../../i18n/texts.ts';
import {
  exerciseFromJson,
  type BuildExercise,
  type ChooseExercise,
  type Exercise,
} from '../../models/exercises.ts';
import { Sounds } from '../../services/audio.ts';
import { colors } from '../../theme/colors.ts';
import { _hex, cssColor, defaultPalette, type Palette } from '../../theme/palette.ts';
import { ExerciseView, type ExerciseViewProps } from './exercise_views.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let play: MockInstance<typeof Sounds.play>;
beforeEach(() => {
  play = vi.spyOn(Sounds, 'play').mockResolvedValue();
});

function noop() {}

function props(exercise: Exercise, over: Partial<ExerciseViewProps> = {}): ExerciseViewProps {
  return {
    exercise,
    palette: defaultPalette,
    queueIndex: 0,
    selectedOption: null,
    placedTiles: [],
    answered: false,
    lastCorrect: false,
    speaking: false,
    speakControl: <div>speak control</div>,
    onSelectOption: noop,
    onPlaceTile: noop,
    onRemoveTile: noop,
    onCheck: noop,
    onAfterFeedback: noop,
    onNext: noop,
    onWrongPairing: noop,
    onBoardComplete: noop,
    ...over,
  };
}

const build = exerciseFromJson({
  type: 'build',
  prompt_fa: 'تو خوبی؟',
  tiles: ['are', 'you', 'good', 'you'],
  answer: ['are', 'you', 'good'],
  tile_audio: { you: '/media/tts/en/you.mp3' },
}) as BuildExercise;

/** The runner's side of a build exercise: the placed positions. */
function BuildHarness({ placed }: { placed: (positions: readonly number[]) => void }) {
  const [tiles, setTiles] = useState<readonly number[]>([]);
  const update = (next: readonly number[]) => {
    setTiles(next);
    placed(next);
  };
  return (
    <ExerciseView
      {...props(build, {
        placedTiles: tiles,
        onPlaceTile: (p) => update([...tiles, p]),
        onRemoveTile: (p) => update(tiles.filter((t) => t !== p)),
      })}
    />
  );
}

describe('build', () => {
  function parts(container: HTMLElement) {
    const bank = container.querySelector<HTMLElement>('.build-bank')!;
    const line = container.querySelector<HTMLElement>('.build-line')!;
    const texts = (box: HTMLElement) =>
      within(box)
        .queryAllByRole('button')
        .map((b) => b.textContent);
    return { bank, line, bankTexts: () => texts(bank), lineTexts: () => texts(line) };
  }

  it('places positions, not texts: the second copy of a word leaves the first in the bank', () => {
    const placed = vi.fn();
    const { container } = render(<BuildHarness placed={placed} />);
    const { bank, bankTexts, lineTexts } = parts(container);
    const check = () => screen.getByRole('button', { name: tr('lesson.08') });
    expect(check()).toHaveProperty('disabled', true);

    fireEvent.click(within(bank).getAllByRole('button', { name: 'you' })[1]!);
    expect(placed).toHaveBeenLastCalledWith([3]);
    expect(play).toHaveBeenLastCalledWith('/media/tts/en/you.mp3');
    expect(bankTexts()).toEqual(['are', 'you', 'good']);
    expect(lineTexts()).toEqual(['you']);
    expect(bank.querySelectorAll('.word-tile.used')).toHaveLength(1);
    expect(check()).toHaveProperty('disabled', false);

    fireEvent.click(within(bank).getByRole('button', { name: 'you' }));
    expect(placed).toHaveBeenLastCalledWith([3, 1]);
    expect(bankTexts()).toEqual(['are', 'good']);
    expect(lineTexts()).toEqual(['you', 'you']);
  });

  it('removing a placed tile gives its slot back and disables the check when the line is empty', () => {
    const placed = vi.fn();
    const { container } = render(<BuildHarness placed={placed} />);
    const { bank, line, bankTexts } = parts(container);
    fireEvent.click(within(bank).getByRole('button', { name: 'good' }));
    fireEvent.click(within(line).getByRole('button', { name: 'good' }));
    expect(placed).toHaveBeenLastCalledWith([]);
    expect(bankTexts()).toEqual(['are', 'you', 'good', 'you']);
    expect(bank.querySelectorAll('.word-tile.used')).toHaveLength(0);
    expect(screen.getByRole('button', { name: tr('lesson.08') })).toHaveProperty('disabled', true);
  });

  it('once answered no tile can be tapped, and a wrong answer shows the answer words', () => {
    const onPlaceTile = vi.fn();
    const onRemoveTile = vi.fn();
    const { container } = render(
      <ExerciseView
        {...props(build, { placedTiles: [1], answered: true, onPlaceTile, onRemoveTile })}
      />,
    );
    for (const tile of container.querySelectorAll('.word-tile')) fireEvent.click(tile);
    expect(onPlaceTile).not.toHaveBeenCalled();
    expect(onRemoveTile).not.toHaveBeenCalled();
    const panel = screen.getByRole('status');
    expect(within(panel).getByText('are you good').getAttribute('dir')).toBe('ltr');
  });
});

const choose = (toFa: boolean) =>
  exerciseFromJson({
    type: 'choose',
    ...(toFa ? { direction: 'to_fa' } : {}),
    prompt: toFa ? 'apple' : 'سیب',
    options: toFa ? ['سیب', 'موز', 'گلابی'] : ['apple', 'banana', 'pear'],
    option_audio: { banana: '/media/tts/en/banana.mp3' },
    answer: toFa ? 'سیب' : 'apple',
  }) as ChooseExercise;

describe('choose option states', () => {
  const states = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('option-button'))
      .map((b) => b.dataset.state);

  it.each([
    { name: 'nothing chosen', selected: null, answered: false, states: ['idle', 'idle', 'idle'] },
    {
      name: 'chosen, not checked',
      selected: 'موز',
      answered: false,
      states: ['idle', 'selected', 'idle'],
    },
    { name: 'checked wrong', selected: 'موز', answered: true, states: ['right', 'wrong', 'idle'] },
    { name: 'checked right', selected: 'سیب', answered: true, states: ['right', 'idle', 'idle'] },
  ])('$name', ({ selected, answered, states: expected }) => {
    render(
      <ExerciseView
        {...props(choose(true), {
          selectedOption: selected,
          answered,
          lastCorrect: selected === 'سیب',
        })}
      />,
    );
    expect(states()).toEqual(expected);
  });

  it('selects while waiting and plays the option from Persian; ignores taps once answered', () => {
    const onSelectOption = vi.fn();
    const { rerender } = render(<ExerciseView {...props(choose(false), { onSelectOption })} />);
    fireEvent.click(screen.getByRole('button', { name: 'banana' }));
    expect(onSelectOption).toHaveBeenCalledWith('banana');
    expect(play).toHaveBeenCalledWith('/media/tts/en/banana.mp3');
    rerender(
      <ExerciseView
        {...props(choose(false), { onSelectOption, selectedOption: 'banana', answered: true })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'pear' }));
    expect(onSelectOption).toHaveBeenCalledTimes(1);
  });

  it('the check button waits for a selection', () => {
    const onCheck = vi.fn();
    const { rerender } = render(<ExerciseView {...props(choose(true), { onCheck })} />);
    const check = () => screen.getByRole('button', { name: tr('lesson.08') });
    expect(check()).toHaveProperty('disabled', true);
    rerender(<ExerciseView {...props(choose(true), { onCheck, selectedOption: 'موز' })} />);
    fireEvent.click(check());
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it('a wrong answer going to Persian is shown right to left, and continue runs after-feedback', () => {
    const onAfterFeedback = vi.fn();
    const onNext = vi.fn();
    render(
      <ExerciseView
        {...props(choose(true), { selectedOption: 'موز', answered: true, onAfterFeedback, onNext })}
      />,
    );
    const panel = screen.getByRole('status');
    expect(within(panel).getByText(tr('lesson.16'))).toBeTruthy();
    expect(within(panel).getByText('سیب', { selector: 'p' }).getAttribute('dir')).toBe('rtl');
    expect(within(panel).getByText(tr('lesson.17'))).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: tr('lesson.18') }));
    expect(onAfterFeedback).toHaveBeenCalledTimes(1);
    expect(onNext).not.toHaveBeenCalled();
  });
});

describe('feedback colours', () => {
  const withPrimary = (hex: string): Palette => ({ ...defaultPalette, primary: _hex(hex) });
  const swan = withPrimary('#C2185B');
  const tiger = withPrimary('#C43E00');
  const owl = withPrimary('#5E35B1');
  const drawn = (el: HTMLElement, property: string) => el.style.getPropertyValue(property);

  it.each([
    { name: 'the swan', palette: swan, right: colors.good },
    { name: 'the tiger', palette: tiger, right: colors.good },
    { name: 'the owl', palette: owl, right: cssColor(owl.primary) },
  ])('for $name, right is $right and wrong stays the warning red', ({ palette, right }) => {
    render(
      <ExerciseView {...props(choose(true), { palette, selectedOption: 'موز', answered: true })} />,
    );
    const option = (name: string) => screen.getByRole('button', { name });
    expect(drawn(option('سیب'), '--option-color')).toBe(right);
    expect(drawn(option('موز'), '--option-color')).toBe(colors.wrong);
    expect(drawn(screen.getByRole('status'), '--feedback-color')).toBe(colors.wrong);
    cleanup();
    render(
      <ExerciseView
        {...props(choose(true), {
          palette,
          selectedOption: 'سیب',
          answered: true,
          lastCorrect: true,
        })}
      />,
    );
    expect(drawn(screen.getByRole('status'), '--feedback-color')).toBe(right);
  });
});

describe('action area', () => {
  const intro = exerciseFromJson({ type: 'intro', word: 'cat', fa: 'گربه', emoji: '🐱' });
  const grammar = exerciseFromJson({ type: 'grammar' });
  const match = exerciseFromJson({ type: 'match', pairs: [{ word: 'cat', fa: 'گربه' }] });

  it.each([
    { name: 'intro is spoken from the start', exercise: intro, over: {}, shows: 'speak' },
    { name: 'choose waiting', exercise: choose(true), over: {}, shows: 'check' },
    {
      name: 'choose in feedback',
      exercise: choose(true),
      over: { answered: true },
      shows: 'feedback',
    },
    {
      name: 'choose in its speaking step',
      exercise: choose(true),
      over: { answered: true, speaking: true },
      shows: 'speak',
    },
    { name: 'match waiting', exercise: match, over: {}, shows: 'nothing' },
    { name: 'grammar', exercise: grammar, over: {}, shows: 'grammar' },
  ])('$name → $shows', ({ exercise, over, shows }) => {
    const { container } = render(<ExerciseView {...props(exercise, over)} />);
    const area = container.querySelector<HTMLElement>('.exercise-actions')!;
    const seen =
      area.textContent === 'speak control'
        ? 'speak'
        : within(area).queryByRole('status')
          ? 'feedback'
          : within(area).queryByRole('button', { name: tr('lesson.08') })
            ? 'check'
            : within(area).queryByRole('button', { name: tr('grammar.02') })
              ? 'grammar'
              : area.textContent === ''
                ? 'nothing'
                : 'something else';
    expect(seen).toBe(shows);
  });

  it('an intro without sound has no speaker button', () => {
    render(<ExerciseView {...props(intro)} />);
    expect(screen.queryByRole('button', { name: tr('lesson.26') })).toBeNull();
  });

  it('after a finished board the feedback continue runs next, not after-feedback', () => {
    const onNext = vi.fn();
    const onAfterFeedback = vi.fn();
    render(
      <ExerciseView
        {...props(match, { answered: true, lastCorrect: true, onNext, onAfterFeedback })}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: tr('lesson.18') }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onAfterFeedback).not.toHaveBeenCalled();
  });
});
