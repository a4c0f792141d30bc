// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Texts, tr } from '../../i18n/texts.ts';
import type { EvolutionStage, PetType } from '../../models/catalogue.ts';
import type { LessonResult } from '../../models/lesson_result.ts';
import { defaultPalette } from '../../theme/palette.ts';
import { faNum } from '../../utils/fa.ts';
import { ResultView, ReviewDoneView } from './result_view.tsx';

// Loaded once for the whole file, before the first test runs; the tables of cases therefore hold
// text keys and not the texts.
beforeAll(() => Texts.loadBundled());
afterEach(cleanup);

/**
 * Builds a stage without drawings, so pictures fall back to the emoji and tests can find it in the
 * text.
 */
function stage(name_fa: string, emoji: string, words_required: number): EvolutionStage {
  return { emoji, name_fa, level: '', words_required, name_audio: null, animations: new Map() };
}

/**
 * The thresholds are 0, 20 and 60 words, so the default result with 23 words stands in the second
 * stage.
 */
const petType: PetType = {
  id: 1,
  name_fa: 'روباه',
  price: 10,
  palette: defaultPalette,
  stages: [stage('نوزاد', '🐣', 0), stage('کوچولو', '🦊', 20), stage('بزرگ', '🐺', 60)],
  name_audio: null,
  egg_animations: new Map(),
  random_egg_animations: new Map(),
};

/**
 * By default a first pass of two required, with 23 words learned and no streak, finished unit or
 * finished level. Together with five intro exercises it grows the pet.
 */
function result(overrides: Partial<LessonResult> = {}): LessonResult {
  return {
    first_time: true,
    passes: 1,
    required_passes: 2,
    unlocked_next: false,
    xp_gained: 15,
    gems_gained: 3,
    unit_completed: false,
    words_learned: 23,
    speak_streak: 0,
    streak_gems: 0,
    level_completed: null,
    ...overrides,
  };
}

/**
 * The five intros are the new words of the lesson: 23 after it means 18 before, just under the
 * second stage's 20.
 */
function show(r: LessonResult, scores: readonly number[] = [], introCount = 5) {
  const onCertificate = vi.fn();
  const onClose = vi.fn();
  render(
    <ResultView
      result={r}
      speakScores={scores}
      petType={petType}
      palette={defaultPalette}
      introCount={introCount}
      onCertificate={onCertificate}
      onClose={onClose}
    />,
  );
  return { onCertificate, onClose };
}

const text = () => screen.getByTestId('lesson-result').textContent ?? '';

describe('ResultView', () => {
  // With two intros the pet had 21 words before and was already in the second stage, so nothing
  // grows. With four words after four intros it goes from 0 to 4 and stays in the first.
  it.each<[string, Partial<LessonResult>, number, string, string]>([
    ['a first pass from 18 to 23 words grows the pet', {}, 5, 'lesson.30', '🦊'],
    ['a repeated pass never grows it', { first_time: false }, 5, 'lesson.31', '🦊'],
    ['fewer new words than the stage needs', {}, 2, 'lesson.31', '🦊'],
    ['passes beyond those required', { first_time: false, passes: 3 }, 5, 'lesson.32', '🦊'],
    ['still in the first stage', { words_learned: 4 }, 4, 'lesson.31', '🐣'],
  ])('%s', (_case, overrides, intros, headlineKey, emoji) => {
    show(result(overrides), [], intros);
    const headline = screen.getByRole('heading').textContent;
    expect(headline).toBe(tr(headlineKey, { p1: 'کوچولو' }));
    // The stage's emoji is the first text in the view, so the start of the text tells which stage
    // is drawn.
    expect(text().startsWith(emoji)).toBe(true);
  });

  // Texts are looked up inside the tests: the table is built before they are loaded.
  const badges = {
    'lesson.27': () => tr('lesson.27'),
    'lesson.28': () => tr('lesson.28', { p1: faNum(1), p2: faNum(2) }),
    'lesson.29': () => tr('lesson.29'),
  } as const;

  // Three passes of two leave -1 to do and give the finished line. Null means that no badge at all
  // may appear.
  it.each<[string, Partial<LessonResult>, keyof typeof badges | null]>([
    ['one of two', { passes: 1 }, 'lesson.28'],
    ['three of two', { passes: 3, first_time: false }, 'lesson.29'],
    ['unlocking the next lesson', { passes: 2, unlocked_next: true }, 'lesson.27'],
    ['a single pass needed', { required_passes: 1 }, null],
  ])('passes badge: %s', (_case, overrides, badge) => {
    show(result(overrides));
    // Goes through all three lines, so a row fails if its badge is missing and also if another one
    // shows up.
    for (const [key, line] of Object.entries(badges)) {
      expect(text().includes(line())).toBe(key === badge);
    }
  });

  // The mean of 0.5 and 1.0 is 75 percent. In the third row 2.39 / 3 rounds to 80, and 0.7 passes
  // while 0.69 does not. The last row, half a percent, rounds up to 1.
  it.each<[readonly number[], number, number]>([
    [[0.5, 1.0], 75, 1],
    [[0.125, 0.0], 6, 0],
    [[0.7, 0.69, 1.0], 80, 2],
    [[0.005], 1, 0],
  ])('speaking scores %j: mean %i, %i passed', (scores, percent, passed) => {
    show(result(), scores);
    expect(text()).toContain(
      tr('speak.13', { p1: faNum(percent), p2: faNum(passed), p3: faNum(scores.length) }),
    );
  });

  it('no speaking scores, no summary', () => {
    show(result());
    expect(text()).not.toContain(tr('speak.13', { p1: faNum(0), p2: faNum(0), p3: faNum(0) }));
  });

  it.each<[number, number, string | null]>([
    [0, 0, null],
    [3, 0, 'speak.14'],
    [3, 5, 'speak.15'],
  ])('speaking streak %i with %i gems', (streak, gems, key) => {
    show(result({ speak_streak: streak, streak_gems: gems }));
    const streakLine = document.querySelector('.result-streak')?.textContent ?? null;
    // A null key stays null and equals the missing element; otherwise the whole line is compared.
    expect(streakLine).toBe(key && tr(key, { p1: faNum(streak), p2: faNum(gems) }));
  });

  it('shows the gains, the words after and the unit line; its buttons close and open the certificate', () => {
    const { onCertificate, onClose } = show(
      result({ xp_gained: 1234, gems_gained: 7, unit_completed: true, level_completed: 'A1' }),
    );
    // The expected numbers go through faNum as in the view, so the check does not depend on how
    // digits are written.
    expect(text()).toContain(`⚡ ${faNum(1234)}`);
    expect(text()).toContain(`💎 ${faNum(7)}`);
    expect(text()).toContain(`📚 ${faNum(23)}`);
    expect(text()).toContain(tr('lesson.21'));
    fireEvent.click(screen.getByRole('button', { name: tr('cert.01', { p1: 'A1' }) }));
    expect(onCertificate).toHaveBeenCalledWith('A1');
    fireEvent.click(screen.getByRole('button', { name: tr('lesson.25') }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('without a finished level there is no certificate button', () => {
    show(result());
    // The one button left is the one that closes the view.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('the result view’s big moments', () => {
  const moment = () => screen.getByTestId('lesson-result').dataset.celebration;
  const confetti = () => document.querySelectorAll('.confetti-piece').length;

  // The default result grows the pet, so rows that should not grow set first_time to false. The
  // last row has both events, and the level must win.
  it.each<[string, string, Partial<LessonResult>]>([
    ['a lesson like any other', 'lesson', { first_time: false }],
    ['a new stage', 'grown', {}],
    ['a finished level', 'level', { first_time: false, level_completed: 'A1' }],
    ['a finished level that also grows the pet', 'level', { level_completed: 'A1' }],
  ])('%s is a %s moment', (_case, expected, overrides) => {
    show(result(overrides));
    expect(moment()).toBe(expected);
    expect(confetti() > 0).toBe(expected !== 'lesson');
    const banner = screen.queryByText(tr('lesson.35', { p1: 'A1' }));
    expect(banner !== null).toBe(expected === 'level');
  });

  it('a finished level offers its certificate under a banner of its own', () => {
    const { onCertificate } = show(result({ first_time: false, level_completed: 'B1' }));
    expect(screen.getByRole('heading', { name: tr('lesson.35', { p1: 'B1' }) })).toBeTruthy();
    expect(text()).toContain(tr('lesson.36'));
    fireEvent.click(screen.getByRole('button', { name: tr('cert.01', { p1: 'B1' }) }));
    expect(onCertificate).toHaveBeenCalledWith('B1');
    // Counted before cleanup removes the pieces. The second result merely grows the pet, which
    // gets fewer pieces than a finished level.
    const levelPieces = confetti();
    cleanup();
    show(result());
    expect(levelPieces).toBeGreaterThan(confetti());
  });

  it('a new stage shows where the pet was and what it is now, each by its name', () => {
    show(result());
    const line = document.querySelector('.result-growth')!;
    // With no drawings the pictures are emoji named by aria-label, so the labels in DOM order read
    // as before and after.
    const names = [...line.querySelectorAll('[aria-label]')].map((p) =>
      p.getAttribute('aria-label'),
    );
    expect(names).toEqual(['نوزاد', 'کوچولو']);
    // the big picture and the line's last step
    expect(screen.getAllByRole('img', { name: 'کوچولو' })).toHaveLength(2);
  });

  it('draws the stage from its drawing where there is one, glad, and names it', () => {
    // Gives each stage two drawings, for moods 0 and 4, so the test can see which stage and which
    // mood the view picks.
    const withDrawing: PetType = {
      ...petType,
      stages: petType.stages.map((s, k) => ({
        ...s,
        animations: new Map([
          [0, `/media/content/pets/fox/stage${k}_0.svg`],
          [4, `/media/content/pets/fox/stage${k}_4.svg`],
        ]),
      })),
    };
    // Rendered directly because show() is tied to the pet without drawings.
    render(
      <ResultView
        result={result({ first_time: false })}
        speakScores={[]}
        petType={withDrawing}
        palette={defaultPalette}
        introCount={5}
        onCertificate={() => {}}
        onClose={() => {}}
      />,
    );
    const picture = document.querySelector<HTMLImageElement>('img.result-picture')!;
    // Stage index 1 follows from the 23 words, and 4 is the glad mood. Only the end of the address
    // is fixed, so a base in front of it does not matter.
    expect(picture.getAttribute('src')).toMatch(/\/media\/content\/pets\/fox\/stage1_4\.svg$/);
    expect(picture.alt).toBe('کوچولو');
    expect(text()).not.toContain('🦊');
  });
});

describe('ReviewDoneView', () => {
  it.each([
    [0, 'review.05'],
    [4, 'review.04'],
  ])('%i left', (left, key) => {
    // The number is passed for both keys, though the view gives it to review.04 alone.
    const line = tr(key, { p1: faNum(left) });
    const onClose = vi.fn();
    render(
      <ReviewDoneView right={2} total={3} left={left} palette={defaultPalette} onClose={onClose} />,
    );
    const shown = screen.getByTestId('review-done').textContent ?? '';
    expect(shown).toContain(tr('review.03', { p1: faNum(2), p2: faNum(3) }));
    expect(shown).toContain(line);
    fireEvent.click(screen.getByRole('button', { name: tr('lesson.25') }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
