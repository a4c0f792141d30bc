import { describe, expect, it } from 'vitest';
import {
  phoneContext,
  startServer,
  type Browser,
  type RunningServer,
  withBrowserAndServer,
} from './harness.ts';
import { exerciseListFromJson } from '../src/models/exercises.ts';
import { playable } from '../src/services/lesson_runner.ts';
import { api, namedPet, passLesson, signIn, type Learner } from './learner.ts';
import { play, type WireExercise } from './lesson_driver.ts';
import { text } from './texts.ts';

let browser: Browser;
let server: RunningServer;
withBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

interface WireCourse {
  units: { lessons: { id: number; status: string; passes?: number }[] }[];
}

async function firstLessons(learner: Learner, base = server.base) {
  const course = (await api(
    base,
    `/me/pets/${learner.petId}/course`,
    learner.token,
  )) as unknown as WireCourse;
  return course.units[0]!.lessons;
}

/**
 * The exercises the app plays: it leaves out kinds it cannot show and a listen exercise with
 * nothing to hear (a server without speech), and so must the driver.
 */
function shown(exercises: unknown): WireExercise[] {
  return (exercises as WireExercise[]).filter((e) =>
    exerciseListFromJson([e]).some((read) => playable(read)),
  );
}

async function exercisesOf(learner: Learner, lessonId: number): Promise<WireExercise[]> {
  const lesson = await api(
    server.base,
    `/me/pets/${learner.petId}/lessons/${lessonId}`,
    learner.token,
  );
  return shown(lesson.exercises);
}

describe('taking lessons', () => {
  it('a first lesson from the home screen to the result, with one wrong answer and a failed finish', async () => {
    const learner = await namedPet(server.base);
    const [first, second] = await firstLessons(learner);
    const exercises = await exercisesOf(learner, first!.id);
    const kinds = new Set(exercises.map((e) => e.type));
    for (const kind of ['intro', 'choose', 'match', 'sentence', 'build', 'speak'])
      expect(kinds).toContain(kind);

    const context = await phoneContext(browser);
    await signIn(context, learner);
    const page = await context.newPage();
    await page.goto(server.base);
    await page.locator(`[data-lesson-id="${first!.id}"]`).click();
    await page.getByTestId('lesson-page').waitFor();

    // back in mid-lesson asks first; staying keeps the lesson
    await page
      .getByRole('button', { name: text('speak.07'), exact: true })
      .first()
      .waitFor();
    await page.goBack();
    await page.getByRole('alertdialog').waitFor();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('lesson.03') })
      .click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    const wrongAt = exercises.findIndex((e) => e.type === 'choose');
    let screenshotTaken = false;
    for (const [i, exercise] of exercises.entries()) {
      if (!screenshotTaken && exercise.type === 'choose') {
        await page.screenshot({ path: 'test-results/lesson-choose.png' });
        screenshotTaken = true;
      }
      const last = i === exercises.length - 1 && wrongAt < 0;
      if (last) break;
      await play(page, exercise, i === wrongAt);
    }
    expect(await page.getByTestId('lesson-mistakes').textContent()).toContain('۱');

    // the wrong one comes back last; its finish fails while the server is unreachable
    await page.route('**/complete', (route) => route.abort());
    await play(page, exercises[wrongAt]!);
    await page.getByText(text('error.network')).waitFor();
    await page.unroute('**/complete');
    // the notice leaves the one button free, and the button says it tries again
    const again = page.getByRole('button', { name: text('lesson.33'), exact: true });
    await again.waitFor();
    const notice = await page.locator('[data-sonner-toast]').boundingBox();
    const button = await again.boundingBox();
    expect(notice!.y + notice!.height).toBeLessThan(button!.y);
    await page.screenshot({ path: 'test-results/lesson-finish-failed.png' });
    await again.click();
    const result = page.getByTestId('lesson-result');
    await result.waitFor();
    const shown = (await result.textContent()) ?? '';
    expect(shown).toContain(text('lesson.22'));
    expect(shown).toContain(text('lesson.23'));
    expect(shown).toContain(text('lesson.24'));
    // the notice of the failed try leaves by itself (hovering it would hold it)
    await page.mouse.move(5, 5);
    await page.locator('[data-sonner-toast]').waitFor({ state: 'detached', timeout: 8000 });
    await page.screenshot({ path: 'test-results/lesson-result.png' });

    // home reloads with the pass dots at one of two; the next lesson is still locked
    await page.getByRole('button', { name: text('lesson.25') }).click();
    const row = page.locator(`[data-lesson-id="${first!.id}"]`);
    await row.locator('.pass-dot.filled').first().waitFor();
    expect(await row.locator('.pass-dot.filled').count()).toBe(1);
    expect(
      await page.locator(`[data-lesson-id="${second!.id}"]`).getAttribute('aria-disabled'),
    ).toBe('true');

    // a second pass, drawn anew, unlocks the next lesson
    await row.click();
    await page.getByTestId('lesson-page').waitFor();
    for (const exercise of await exercisesOf(learner, first!.id)) await play(page, exercise);
    await page.getByTestId('lesson-result').waitFor();
    await page.getByRole('button', { name: text('lesson.25') }).click();
    await expect
      .poll(() => page.locator(`[data-lesson-id="${second!.id}"]`).getAttribute('aria-disabled'))
      .toBe('false');
    const sent = await firstLessons(learner);
    expect(sent[0]!.passes).toBe(2);
    await context.close();
  });

  it('a due review on the next day runs to the review-done view', async () => {
    const learner = await namedPet(server.base);
    const [first] = await firstLessons(learner);
    await passLesson(server.base, learner, first!.id, 1);
    const tomorrow = await startServer({ DATA_DIR: server.dataDir, CLOCK_OFFSET_DAYS: '1' });
    try {
      const review = await api(tomorrow.base, `/me/pets/${learner.petId}/review`, learner.token);
      const exercises = shown(review.exercises);
      expect(exercises.length).toBeGreaterThan(0);
      const context = await phoneContext(browser);
      await signIn(context, learner);
      const page = await context.newPage();
      await page.goto(tomorrow.base);
      await page.locator('.review-button').click();
      await page.getByTestId('lesson-page').waitFor();
      for (const exercise of exercises) await play(page, exercise);
      await page.getByTestId('review-done').waitFor();
      await page.screenshot({ path: 'test-results/review-done.png' });
      const after = (await api(
        tomorrow.base,
        `/me/pets/${learner.petId}/course`,
        learner.token,
      )) as {
        review_due: number;
      };
      expect(after.review_due).toBe(0);
      await context.close();
    } finally {
      await tomorrow.stop();
    }
  });
});
