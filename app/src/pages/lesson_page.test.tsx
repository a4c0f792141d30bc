// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { AppState } from '../state/app_state.ts';
import {
  appOn,
  offlineCapableDevice,
  startReferenceServer,
  type Device,
  type ServerProbe,
} from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { LessonPage } from './lesson_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

// jsdom has no CSS.escape, which the dialog looks its settings up with; browsers all have it.
if (typeof CSS === 'undefined' || typeof CSS.escape !== 'function') {
  Object.defineProperty(globalThis, 'CSS', {
    value: { escape: (text: string) => text.replace(/[^\w-]/g, (c) => `\\${c}`) },
    configurable: true,
  });
}

/** The first lesson of the test course: intro ×2, choose ×2, pick, build, sentence, match, speak. */
const HELLO = 10101;
/** What the lesson reports with its one wrong answer and every speaking step skipped. */
const ONE_MISTAKE = { mistakes: 1, reviews: [], speakPassed: 0, speakTotal: 0 };
/** The app's own name for the completion, and the zone it was finished in. */
const TAGGED = { id: expect.stringMatching(/^[0-9a-f-]{36}$/), tzOffset: expect.any(Number) };

describe('LessonPage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  // One server and one probe serve every test below, so each test sets up its own learner and pet
  // instead of relying on what an earlier one left behind.
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // A failure set on the probe stays in force until it is cleared; one setting refuses two
    // finishes in a row further down. Left set, it could refuse requests of the next test.
    probe.failNext = null;
  });
  afterEach(cleanup);

  // Takes the device as an argument so that a test can switch its network off, or start a second
  // app on it, while still holding the same object.
  async function namedPet(device?: Device): Promise<{ state: AppState; petId: number }> {
    const state = await startedLearner(server.baseUrl, device);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    await state.renamePet(pet.id, 'Bo');
    return { state, petId: pet.id };
  }

  /** The lesson opened over a home screen, as the home screen opens it; resolves with its result. */
  function opened(state: AppState, lesson: ReactNode) {
    // Home lies at the bottom of the stack, so two screens mean the lesson is open and one means
    // it has closed.
    const stack = renderStack(state, <main>home</main>);
    // Starts as a resolved promise only to give the variable a value; the push inside `act`
    // replaces it before the function returns.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = stack.push(lesson);
    });
    return { stack, closed };
  }

  // A function and not a stored value, because the top screen changes as screens are pushed and
  // popped. The dialog and the notices are looked up through `screen` instead.
  const page = () => within(topScreen());
  // Finding the button waits for it to appear, which covers loading and the change from one
  // exercise to the next. The async `act` then lets the updates started by the click settle before
  // the next step.
  const tap = async (name: string) => {
    const target = await page().findByRole('button', { name });
    await act(async () => {
      fireEvent.click(target);
    });
  };
  const skipSpeaking = () => tap(tr('speak.07'));
  // Taps the choices in the order given, then check, then the button that goes on, and last skips
  // the speaking step. It suits only exercises that have both a check button and a speaking step
  // after them.
  const answer = async (...choices: string[]) => {
    for (const choice of choices) await tap(choice);
    await tap(tr('lesson.08'));
    await tap(tr('lesson.18'));
    await skipSpeaking();
  };
  const mistakes = () => page().getByTestId('lesson-mistakes').textContent;

  /** Through the lesson with the first choose answered wrong, up to the retry of it. */
  async function toTheRetry() {
    // The steps follow the fixed order of the lesson's exercises, so a change to the test course
    // breaks them here. The introductions have nothing to check and need only their speaking step
    // skipped.
    await skipSpeaking(); // intro hello
    await skipSpeaking(); // intro goodbye
    await answer('خداحافظ'); // wrong: the answer is سلام
    // Read after the speaking step was skipped, so it also shows that skipping adds no mistake:
    // the count is 1, from the wrong choice alone.
    expect(mistakes()).toBe(`❌ ${faNum(1)}`);
    await answer('goodbye');
    await answer('hello'); // pick
    await answer('hello', 'Tom'); // build
    await skipSpeaking(); // sentence
    // Each word is followed by its own meaning, which makes two right pairs and no further
    // mistake. The board has no check button, so `answer` cannot be used for it.
    for (const cell of ['hello', 'سلام', 'goodbye', 'خداحافظ']) await tap(cell);
    await tap(tr('lesson.18'));
    await skipSpeaking(); // speak
  }

  it('plays the lesson, brings the wrong answer back once and reports one mistake', async () => {
    const { state, petId } = await namedPet();
    // The spy has no replacement behaviour, so the call still reaches the server and the pass
    // count read later is real.
    const sent = vi.spyOn(state.api, 'completeLesson');
    const { stack, closed } = opened(
      state,
      <LessonPage petId={petId} lessonId={HELLO} review={false} />,
    );
    await toTheRetry();
    // the retry: the same choose exercise at the end of the queue
    expect(await page().findByRole('button', { name: 'سلام' })).toBeTruthy();
    await answer('سلام');
    const result = await page().findByTestId('lesson-result');
    // The mistake stays at 1 although the retry was right: a later right answer does not take it
    // back.
    expect(sent).toHaveBeenCalledExactlyOnceWith(petId, HELLO, ONE_MISTAKE, TAGGED);
    expect(result.textContent).toContain(tr('lesson.28', { p1: faNum(1), p2: faNum(2) }));
    const course = await state.api.course(petId);
    expect(course.units[0]!.lessons[0]!.passes).toBe(1);
    // back on the result closes at once, with the result true
    await act(async () => {
      stack.systemBack();
    });
    expect(await closed).toBe(true);
  });

  it('a finish the server refuses shows the notice above a button that sends it again', async () => {
    const { state, petId } = await namedPet();
    const sent = vi.spyOn(state.api, 'completeLesson');
    renderStack(state, <LessonPage petId={petId} lessonId={HELLO} review={false} />);
    await toTheRetry();
    // Set only now, so the lesson itself could load. The prefix names the completion request,
    // which is sent once the last speaking step is skipped.
    probe.failNext = { prefix: `/me/pets/${petId}/lessons/${HELLO}/complete`, status: 503 };
    await tap('سلام');
    await tap(tr('lesson.08'));
    await tap(tr('lesson.18'));
    await skipSpeaking();
    // back on the last exercise, with the same counts and one button that says it tries again
    await page().findByRole('button', { name: tr('lesson.33') });
    // The button that sends the finish again takes the place of the speaking controls, so the step
    // cannot be done twice.
    expect(page().queryByRole('button', { name: tr('speak.07') })).toBeNull();
    const { ApiException } = await import('../api/api_exception.ts');
    expect(await screen.findByText(new ApiException(503, 'http_503').messageFa)).toBeTruthy();
    // the notice stands at the top, clear of the button at the bottom
    const host = document.querySelector('[data-sonner-toaster]')!;
    expect(host.getAttribute('data-y-position')).toBe('top');
    expect(mistakes()).toBe(`❌ ${faNum(1)}`);
    // a second refusal keeps the way to try again
    await tap(tr('lesson.33'));
    await page().findByRole('button', { name: tr('lesson.33') });
    // The count shows that the tap sent a second request, since the button looks the same before
    // and after it.
    expect(sent).toHaveBeenCalledTimes(2);
    probe.failNext = null;
    await tap(tr('lesson.33'));
    await page().findByTestId('lesson-result');
    expect(sent).toHaveBeenCalledTimes(3);
    expect(sent.mock.calls).toEqual(Array(3).fill([petId, HELLO, ONE_MISTAKE, TAGGED]));
    // sent again, it is the same completion, which the server counts once
    expect(new Set(sent.mock.calls.map((call) => call[3]?.id)).size).toBe(1);
  });

  it('back on an exercise asks first; stay keeps the lesson, leave closes it', async () => {
    const { state, petId } = await namedPet();
    const { stack, closed } = opened(
      state,
      <LessonPage petId={petId} lessonId={HELLO} review={false} />,
    );
    // Waits for the content first: before it has loaded, back closes the screen without asking.
    await page().findByRole('button', { name: tr('speak.07') });
    await tap(tr('back_nav.01'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(tr('lesson.01'))).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: tr('lesson.03') }));
    });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(stack.screens).toHaveLength(2);
    await act(async () => {
      // The second time the question is raised by the system back instead of the button in the
      // bar; both lead to the same dialog.
      stack.systemBack();
    });
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole('alertdialog')).getByRole('button', { name: tr('lesson.04') }),
      );
    });
    expect(stack.screens).toHaveLength(1);
    expect(await closed).toBe(false);
  });

  it('a review without due words shows the empty view, whose button closes the screen', async () => {
    const { state, petId } = await namedPet();
    const { stack } = opened(state, <LessonPage petId={petId} lessonId={0} review />);
    expect(await page().findByText(tr('review.02'))).toBeTruthy();
    expect(stack.screens).toHaveLength(2);
    await tap(tr('lesson.25'));
    expect(stack.screens).toHaveLength(1);
  });

  it('a failed load shows its message and loads again from the retry button', async () => {
    const { state, petId } = await namedPet();
    // Set before rendering, because the load starts as soon as the page is shown.
    probe.failNext = { prefix: `/me/pets/${petId}/lessons/`, status: 500 };
    renderStack(state, <LessonPage petId={petId} lessonId={HELLO} review={false} />);
    await page().findByRole('button', { name: tr('lesson.06') });
    probe.failNext = null;
    await tap(tr('lesson.06'));
    expect(await page().findByRole('button', { name: tr('speak.07') })).toBeTruthy();
  });

  describe('offline and across reloads', () => {
    const passesOf = async (state: AppState, petId: number) =>
      (await state.api.course(petId)).units[0]!.lessons[0]!.passes;

    it('a lesson finished offline says it will be sent, and shows the result once it is', async () => {
      const device = offlineCapableDevice();
      const { state, petId } = await namedPet(device);
      const { closed, stack } = opened(
        state,
        <LessonPage petId={petId} lessonId={HELLO} review={false} />,
      );
      await toTheRetry();
      // Cut only after the lesson has been played this far, so the finish is what meets the
      // missing network.
      device.network.set(false);
      await answer('سلام');
      const queued = await page().findByTestId('lesson-queued');
      expect(queued.textContent).toContain(tr('lesson.45'));
      // The finish is still waiting in the queue, so the pass is not counted yet: 0 here, 1 after
      // it is sent.
      expect(await passesOf(state, petId)).toBe(0);

      device.network.set(true);
      // The page is still open and watching its queued finish, so sending it replaces the waiting
      // view with the result.
      await act(() => state.sendQueued());
      const result = await page().findByTestId('lesson-result');
      expect(result.textContent).toContain(tr('lesson.28', { p1: faNum(1), p2: faNum(2) }));
      expect(await passesOf(state, petId)).toBe(1);
      await act(async () => {
        stack.systemBack();
      });
      expect(await closed).toBe(true);
    });

    it('opened again after a reload, the lesson goes on at the same exercise with its counts', async () => {
      const device = offlineCapableDevice();
      const { state, petId } = await namedPet(device);
      const sent = vi.spyOn(state.api, 'lesson');
      renderStack(state, <LessonPage petId={petId} lessonId={HELLO} review={false} />);
      await skipSpeaking(); // intro hello
      await skipSpeaking(); // intro goodbye
      await answer('خداحافظ'); // wrong
      await tap('goodbye'); // chosen, not yet checked
      const before = page().getByTestId('lesson-page').querySelector('[role="progressbar"]');
      const share = before?.getAttribute('aria-valuenow');
      // Unmounts the page without going through the leave dialog, which would drop the kept run.
      // The progress value had to be read before this.
      cleanup();

      // a new process of the app on the same device
      const again = appOn(server.baseUrl, device);
      await act(() => again.bootstrap());
      const reopened = vi.spyOn(again.api, 'lesson');
      renderStack(again, <LessonPage petId={petId} lessonId={HELLO} review={false} />);
      const check = await page().findByRole('button', { name: tr('lesson.08') });
      // An enabled check button shows that the unchecked choice came back too, not just the
      // position in the queue.
      expect(check.hasAttribute('disabled')).toBe(false);
      expect(mistakes()).toBe(`❌ ${faNum(1)}`);
      expect(page().getByRole('progressbar').getAttribute('aria-valuenow')).toBe(share);
      // the lesson it had, not one fetched again
      expect(sent).toHaveBeenCalledTimes(1);
      // The second app has its own `api` object, so it needs its own spy; the count of 1 above
      // belongs to the first opening.
      expect(reopened).not.toHaveBeenCalled();
      await tap(tr('lesson.08'));
      await tap(tr('lesson.18'));
      await skipSpeaking();
      await answer('hello'); // pick
      await answer('hello', 'Tom'); // build
      await skipSpeaking(); // sentence
      for (const cell of ['hello', 'سلام', 'goodbye', 'خداحافظ']) await tap(cell);
      await tap(tr('lesson.18'));
      await skipSpeaking(); // speak
      await answer('سلام'); // the retry of the one answered wrong before the reload
      await page().findByTestId('lesson-result');
      expect(await passesOf(again, petId)).toBe(1);
      // Finishing also clears the kept run, so the next opening would not take up a completed
      // lesson.
      expect(await again.unfinishedLesson(petId)).toBeNull();
    });

    it('a lesson left on purpose starts afresh the next time', async () => {
      const device = offlineCapableDevice();
      const { state, petId } = await namedPet(device);
      const { stack } = opened(state, <LessonPage petId={petId} lessonId={HELLO} review={false} />);
      await skipSpeaking();
      // The page does not wait for the run to be stored, so this polls. Without it, the final
      // check for null could pass although nothing had ever been kept.
      await waitFor(async () => expect(await state.unfinishedLesson(petId)).not.toBeNull());
      await act(async () => {
        stack.systemBack();
      });
      await act(async () => {
        fireEvent.click(
          within(screen.getByRole('alertdialog')).getByRole('button', { name: tr('lesson.04') }),
        );
      });
      // Dropping the run is not awaited by the page either, so the screen can close before the
      // stored run is gone.
      await waitFor(async () => expect(await state.unfinishedLesson(petId)).toBeNull());
    });
  });
});
