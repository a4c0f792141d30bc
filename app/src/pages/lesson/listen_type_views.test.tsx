// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { tr } from '../../i18n/texts.ts';
import { exerciseFromJson, type Exercise } from '../../models/exercises.ts';
import { hintLetters } from '../../models/typed_answer.ts';
import { Sounds } from '../../services/audio.ts';
import { defaultPalette } from '../../theme/palette.ts';
import { ExerciseView, type ExerciseViewProps } from './exercise_views.tsx';

// Unmounting comes first, so no mounted view is left that could reach the real Sounds.play once
// the spy is taken away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Filled before each test, because afterEach restores the spy; read it inside a test, not while
 * the tables of cases are being built.
 */
let play: MockInstance<typeof Sounds.play>;
beforeEach(() => {
  // The spy resolves at once and plays nothing, so the tests can look at the address handed over
  // without needing an audio device.
  play = vi.spyOn(Sounds, 'play').mockResolvedValue();
});

function noop() {}

/**
 * The defaults describe an exercise nobody has touched yet. The overrides are spread last and
 * therefore win. Selection, placed tiles and typed text are props, so a click in these tests
 * changes the drawing only after a rerender with new values.
 */
function props(exercise: Exercise, over: Partial<ExerciseViewProps> = {}): ExerciseViewProps {
  return {
    exercise,
    palette: defaultPalette,
    queueIndex: 0,
    courseLang: 'en',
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

/**
 * The slow sound differs from the normal one, so a test can tell which was played. The answer sits
 * second of three, and only the last option has a sound of its own.
 */
const listenOptions = exerciseFromJson({
  type: 'listen',
  text: 'Good night, Ali.',
  fa: 'شب بخیر، علی.',
  audio: '/night.mp3',
  slow_audio: '/night_slow.mp3',
  options: ['Good morning, Ali.', 'Good night, Ali.', 'Goodbye, Ali.'],
  answer: 'Good night, Ali.',
  option_audio: { 'Goodbye, Ali.': '/bye.mp3' },
});

/**
 * Without slow_audio this exercise exercises the fallback to the normal sound. The word 'sister'
 * at position 4 belongs to no part of the answer and is the one tile with a sound.
 */
const listenTiles = exerciseFromJson({
  type: 'listen',
  text: 'This is my brother.',
  fa: 'این برادرِ من است.',
  audio: '/brother.mp3',
  tiles: ['my', 'This', 'brother', 'is', 'sister'],
  answer: ['This', 'is', 'my', 'brother'],
  tile_audio: { sister: '/sister.mp3' },
});

/**
 * The accepted answer is much shorter than the main one, so a near miss can be traced to one or
 * the other.
 */
const typeIt = exerciseFromJson({
  type: 'type',
  prompt_fa: 'صبح بخیر!',
  answer: 'Good morning!',
  accept: ['Morning!'],
});

/**
 * A function, so the button is looked up afresh after each rerender and its text is read when the
 * test runs.
 */
const checkButton = () => screen.getByRole('button', { name: tr('lesson.08') });

describe('listen', () => {
  it.each([
    ['options', listenOptions, 'lesson.37'],
    ['tiles', listenTiles, 'lesson.38'],
  ])(
    'with %s: no prompt written until answered, then the sentence and its meaning',
    (_f, ex, h) => {
      // The parser returns the whole union of exercises; this check narrows it so that text and fa
      // can be read, and fails the test if the JSON became another kind.
      if (ex.kind !== 'listen') throw new Error(ex.kind);
      const { container, rerender } = render(<ExerciseView {...props(ex)} />);
      // Queries stay inside the card because the options below also contain the right sentence,
      // which a search of the whole screen would find before the answer.
      const card = () => within(container.querySelector<HTMLElement>('.listen-card')!);
      expect(screen.getByRole('heading', { name: tr(h) })).toBeTruthy();
      expect(card().queryByText(ex.text)).toBeNull();
      expect(screen.queryByText(ex.fa)).toBeNull();
      // The same tree gets the answered props, as it does when the learner checks, instead of a
      // fresh mount.
      rerender(<ExerciseView {...props(ex, { answered: true, lastCorrect: true })} />);
      expect(card().getByText(ex.text).getAttribute('dir')).toBe('ltr');
      expect(card().getByText(ex.fa)).toBeTruthy();
    },
  );

  it('the listen button plays the slow sound, or the sound itself when there is no slow one', () => {
    render(<ExerciseView {...props(listenOptions)} />);
    fireEvent.click(screen.getByRole('button', { name: tr('lesson.39') }));
    expect(play).toHaveBeenLastCalledWith('/night_slow.mp3');
    // Two mounted views would give two buttons of the same name, and getByRole throws on more than
    // one match.
    cleanup();
    render(<ExerciseView {...props(listenTiles)} />);
    fireEvent.click(screen.getByRole('button', { name: tr('lesson.39') }));
    expect(play).toHaveBeenLastCalledWith('/brother.mp3');
  });

  it('an option is chosen with its sound; the check waits for it; a wrong one shows the answer', () => {
    const onSelectOption = vi.fn();
    const { rerender } = render(<ExerciseView {...props(listenOptions, { onSelectOption })} />);
    expect(checkButton()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Goodbye, Ali.' }));
    expect(onSelectOption).toHaveBeenCalledWith('Goodbye, Ali.');
    expect(play).toHaveBeenLastCalledWith('/bye.mp3');
    // The click was merely reported; the selection has to come back as a prop before the check
    // button opens.
    rerender(<ExerciseView {...props(listenOptions, { selectedOption: 'Goodbye, Ali.' })} />);
    expect(checkButton()).toHaveProperty('disabled', false);
    rerender(
      <ExerciseView
        {...props(listenOptions, { selectedOption: 'Goodbye, Ali.', answered: true })}
      />,
    );
    const states = screen
      .getAllByRole('button')
      .filter((b) => b.classList.contains('option-button'))
      .map((b) => b.dataset.state);
    // In the order of the options: the untouched one, the answer that is revealed, and the wrong
    // one that was chosen.
    expect(states).toEqual(['idle', 'right', 'wrong']);
    const panel = screen.getByRole('status');
    expect(within(panel).getByText(tr('lesson.16'))).toBeTruthy();
    // Looked up inside the panel, since the option list shows the same sentence.
    expect(within(panel).getByText('Good night, Ali.').getAttribute('dir')).toBe('ltr');
  });

  it('tiles are placed by position with their sounds, and a wrong build shows the answer words', () => {
    // Plays the part of the parent: it keeps the placed positions and hands them back, so that a
    // tap really moves a tile.
    function Harness() {
      const [placed, setPlaced] = useState<readonly number[]>([]);
      return (
        <ExerciseView
          {...props(listenTiles, {
            placedTiles: placed,
            // Appending keeps the order of tapping, which is the order of the words in the built
            // sentence.
            onPlaceTile: (p) => setPlaced([...placed, p]),
            // Removal goes by position and not by word, so two tiles with equal text would stay
            // apart.
            onRemoveTile: (p) => setPlaced(placed.filter((q) => q !== p)),
          })}
        />
      );
    }
    const { container } = render(<Harness />);
    const bank = container.querySelector<HTMLElement>('.build-bank')!;
    const line = container.querySelector<HTMLElement>('.build-line')!;
    expect(checkButton()).toHaveProperty('disabled', true);
    fireEvent.click(within(bank).getByRole('button', { name: 'sister' }));
    expect(play).toHaveBeenLastCalledWith('/sister.mp3');
    expect(within(line).getByRole('button', { name: 'sister' })).toBeTruthy();
    // One placed tile is enough to open the check, although the answer has four words.
    expect(checkButton()).toHaveProperty('disabled', false);
    cleanup();
    // Position 4 is 'sister', so this build is wrong and the panel has to show the answer.
    render(<ExerciseView {...props(listenTiles, { placedTiles: [4], answered: true })} />);
    // The panel joins the four answer words with spaces. The expected text has no full stop, so
    // the exact match cannot be met by the exercise's sentence, which ends in one.
    expect(
      within(screen.getByRole('status')).getByText('This is my brother').getAttribute('dir'),
    ).toBe('ltr');
  });
});

describe('type', () => {
  const field = () => screen.getByRole('textbox', { name: tr('lesson.42') });

  it('a field in the course language that no keyboard corrects, with the letters to use', () => {
    const { container } = render(<ExerciseView {...props(typeIt)} />);
    expect(screen.getByRole('heading', { name: tr('lesson.40') })).toBeTruthy();
    // With exact off, the prompt may stand inside a longer text of the same element.
    expect(screen.getByText('صبح بخیر!', { exact: false })).toBeTruthy();
    const input = field();
    expect(input.getAttribute('lang')).toBe('en');
    expect(input.getAttribute('dir')).toBe('ltr');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(screen.getByText(tr('lesson.41'))).toBeTruthy();
    const letters = [...container.querySelectorAll('.type-hint-letter')].map((l) => l.textContent);
    // The expected letters come from the same helper the models provide, so this checks that the
    // view shows them in that order, not how they are chosen.
    expect(letters).toEqual(hintLetters('Good morning!', 'en'));
    // The hint letters are part of textContent, so their order must not spell out the answer.
    expect(container.textContent).not.toContain('Good morning');
  });

  it('typing goes to the runner; the check and the enter key wait for a letter', () => {
    const onTypeText = vi.fn();
    const onCheck = vi.fn();
    const { rerender } = render(<ExerciseView {...props(typeIt, { onTypeText, onCheck })} />);
    fireEvent.change(field(), { target: { value: 'Good' } });
    expect(onTypeText).toHaveBeenLastCalledWith('Good');
    // Two spaces count as nothing typed: the button stays disabled although the text is not empty.
    rerender(<ExerciseView {...props(typeIt, { onTypeText, onCheck, typedText: '  ' })} />);
    expect(checkButton()).toHaveProperty('disabled', true);
    // Dispatched straight at the field, the event does not pass through the disabled button, so
    // the view's own condition has to hold it back.
    fireEvent.submit(field());
    expect(onCheck).not.toHaveBeenCalled();
    rerender(<ExerciseView {...props(typeIt, { onTypeText, onCheck, typedText: 'Good m' })} />);
    expect(checkButton()).toHaveProperty('disabled', false);
    fireEvent.submit(field());
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  // Columns after the name: typed text, the runner's verdict, heading key, answer shown, and
  // whether the panel has the lesson.17 line. Almost rows pass true as the verdict, so a near miss
  // counts as right and the view works out the difference from the typed text. For example
  // 'mornng' lacks one letter of 'Morning!', so that accepted answer is shown and not the main
  // one.
  it.each<[string, string, boolean, string, string | null, boolean]>([
    ['right', 'good morning', true, 'lesson.15', null, false],
    ['right by an accepted answer', 'morning', true, 'lesson.15', null, false],
    ['almost', 'Good mornin', true, 'lesson.43', 'Good morning!', false],
    ['almost an accepted answer', 'mornng', true, 'lesson.43', 'Morning!', false],
    ['wrong', 'Good evening', false, 'lesson.16', 'Good morning!', true],
  ])('%s: %j', (_case, typed, right, heading, shown, comesBack) => {
    const { container } = render(
      <ExerciseView {...props(typeIt, { typedText: typed, answered: true, lastCorrect: right })} />,
    );
    const panel = screen.getByRole('status');
    // The expected result is read from the start of the row's name, so renaming an almost row
    // changes what is checked.
    expect(panel.dataset.result).toBe(
      _case.startsWith('almost') ? 'almost' : right ? 'right' : 'wrong',
    );
    expect(within(panel).getByRole('heading').textContent).toBe(tr(heading));
    const answer = panel.querySelector('.feedback-answer');
    // A missing element and a null in the table both become null, so one comparison covers shown
    // and hidden answers.
    expect(answer?.textContent ?? null).toBe(shown);
    if (answer) expect(answer.getAttribute('dir')).toBe('ltr');
    expect(within(panel).queryByText(tr('lesson.17')) !== null).toBe(comesBack);
    // the typed text stays to compare, no longer to be changed
    expect(field()).toHaveProperty('readOnly', true);
    expect(field()).toHaveProperty('value', typed);
    // The field and the panel must agree on the verdict, whichever of the three it is.
    expect(container.querySelector('.type-field')!.getAttribute('data-verdict')).toBe(
      panel.dataset.result,
    );
  });
});
