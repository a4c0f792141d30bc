import type { Page } from 'playwright-core';
import { text } from './texts.ts';

/** An exercise as the server sends it; only the members the driver needs. */
export interface WireExercise {
  type: string;
  options?: string[];
  tiles?: string[];
  answer?: string | string[];
  pairs?: { word: string; fa: string }[];
}

function onScreen(page: Page) {
  return page.locator('.screen-top');
}

async function tap(page: Page, name: string) {
  await onScreen(page).getByRole('button', { name, exact: true, disabled: false }).first().click();
}

/**
 * A speaking step: skipped, or said aloud (a recogniser in the page hears the sentence) and
 * passed.
 */
export type Speaking = 'skip' | 'say';

async function speakingStep(page: Page, speaking: Speaking) {
  if (speaking === 'skip') {
    await tap(page, text('speak.07'));
    return;
  }
  await tap(page, text('speak.17'));
  await tap(page, text('speak.11'));
}

/** Answers the exercise on screen as a learner would; `wrong` picks a wrong option. */
export async function play(
  page: Page,
  exercise: WireExercise,
  wrong = false,
  speaking: Speaking = 'skip',
): Promise<void> {
  switch (exercise.type) {
    case 'intro':
    case 'sentence':
    case 'speak':
      await speakingStep(page, speaking);
      return;
    case 'grammar':
      await tap(page, text('grammar.02'));
      return;
    case 'choose':
    case 'pick': {
      const answer = exercise.answer as string;
      const pick = wrong ? exercise.options!.find((o) => o !== answer)! : answer;
      await tap(page, pick);
      await tap(page, text('lesson.08'));
      await tap(page, text('lesson.18'));
      await speakingStep(page, speaking);
      return;
    }
    case 'type': {
      const field = onScreen(page).getByRole('textbox', { name: text('lesson.42') });
      await field.fill(wrong ? 'no' : (exercise.answer as string));
      await tap(page, text('lesson.08'));
      await tap(page, text('lesson.18'));
      await speakingStep(page, speaking);
      return;
    }
    case 'listen':
      if (exercise.options !== undefined) {
        const answer = exercise.answer as string;
        await tap(page, wrong ? exercise.options.find((o) => o !== answer)! : answer);
        await tap(page, text('lesson.08'));
        await tap(page, text('lesson.18'));
        await speakingStep(page, speaking);
        return;
      }
      for (const word of exercise.answer as string[]) await tap(page, word);
      await tap(page, text('lesson.08'));
      await tap(page, text('lesson.18'));
      await speakingStep(page, speaking);
      return;
    case 'build': {
      for (const word of exercise.answer as string[]) await tap(page, word);
      await tap(page, text('lesson.08'));
      await tap(page, text('lesson.18'));
      await speakingStep(page, speaking);
      return;
    }
    case 'match': {
      for (const pair of exercise.pairs!) {
        await tap(page, pair.word);
        await tap(page, pair.fa);
      }
      await tap(page, text('lesson.18'));
      return;
    }
    default:
      throw new Error(`no driver for ${exercise.type}`);
  }
}
