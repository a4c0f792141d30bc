// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';
import type { CourseUnit } from '../models/course.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { NotesPage } from './notes_page.tsx';
import { boughtEgg, renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';

/**
 * The id of the lesson that the learner below completes.
 */
const HELLO = 10101;

describe('NotesPage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The probe is shared by all the tests here, so a failure that one test planned must not hit
    // the requests of the next.
    probe.failNext = null;
  });
  afterEach(cleanup);

  /** A named pet that has passed the first lesson, with its course's units. */
  async function learner(): Promise<{ state: AppState; petId: number; units: CourseUnit[] }> {
    // Each call starts a learner of its own and goes through the real steps against the reference
    // server, so the units carry progress that the server itself worked out.
    const state = await startedLearner(server.baseUrl);
    const pet = await boughtEgg(state, { typeId: 1 });
    await state.setPlacement(pet.id);
    for (const c of ['A', 'B', 'C']) await state.learnLetter(pet.id, c);
    await state.renamePet(pet.id, 'Bo');
    const report = { mistakes: 0, reviews: [], speakPassed: 0, speakTotal: 0 };
    // The lesson is reported twice without mistakes. The first test relies on the result: the
    // lesson after it counts as reached and shows its notes.
    for (let i = 0; i < 2; i++) await state.api.completeLesson(pet.id, HELLO, report);
    const course = await state.api.course(pet.id);
    // Copies the units into a plain array of the type this helper returns.
    return { state, petId: pet.id, units: [...course.units] };
  }

  // Looks up the top screen at each call, so the same helper follows the stack as screens are
  // pushed and popped.
  const page = () => within(topScreen());
  const cards = () => [...topScreen().querySelectorAll('.note-card')];

  it('shows each lesson reached with its notes and a lesson not reached as its title', async () => {
    const { state, petId, units } = await learner();
    const [first, second] = units;
    const stack = renderStack(state, <main>home</main>);
    // The promise of push is discarded on purpose: act stays synchronous and the test goes on
    // while the screen is open.
    act(() => void stack.push(<NotesPage petId={petId} unit={first!} />));
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe(
      `📘 ${first!.emoji} ${first!.title_fa}`,
    );
    await page().findByText('💡 سلام');
    // the grammar lesson, current now, is titled without the bulb
    expect(page().getByRole('heading', { name: 'فعل بودن' })).toBeTruthy();
    expect(page().getByText('Hello, Sam!')).toBeTruthy();
    // An absent remark becomes an empty text, so the comparison below fails with a readable
    // difference and not with an error on null.
    const remark = topScreen().querySelector('.grammar-example-note')?.textContent ?? '';
    // The direction isolates around the English words are invisible, so they are removed before
    // the visible text is compared.
    expect(remark.replace(/[\u2066-\u2069]/g, '')).toBe('💡 am با I');
    expect(topScreen().querySelector('.note-locked')).toBeNull();
    // examples are shown without sound
    expect(topScreen().querySelectorAll('button.grammar-example')).toHaveLength(0);

    // The first unit's page is removed before the second is pushed, which leaves the home screen
    // as the one below it.
    act(() => void stack.pop());
    act(() => void stack.push(<NotesPage petId={petId} unit={second!} />));
    const locked = await page().findByTestId('note-locked');
    expect(locked.textContent).toBe('🔒 گربه و سگ');
    // The locked lesson is drawn as a card too, and it is the one card of this unit.
    expect(cards()).toHaveLength(1);
    // The system's back action has to close the notes and leave the home screen alone on the
    // stack.
    act(() => void stack.systemBack());
    expect(stack.screens).toHaveLength(1);
  });

  it('a locked lesson, whatever notes it carries, shows only its lock and title', async () => {
    // The lesson is locked and yet carries an explanation, a point and an example, so the test
    // shows that the page itself hides them and does not depend on the server leaving them out.
    const answer = {
      lessons: [
        {
          title_fa: 'درس بسته',
          kind: 'grammar',
          status: 'locked',
          explain_fa: 'نباید دیده شود',
          points: ['نکته پنهان'],
          examples: [{ text: 'Hidden', fa: 'پنهان' }],
        },
      ],
    };
    const { state, petId, units } = await learner();
    // The answer is replaced after the learner has been set up, as the setup needs the real
    // server.
    vi.spyOn(state.api, '_send').mockResolvedValue({ level: 'A1', title_fa: 'x', ...answer });
    renderStack(state, <NotesPage petId={petId} unit={units[0]!} />);
    const locked = await page().findByTestId('note-locked');
    expect(locked.textContent).toBe('🔒 درس بسته');
    // The pattern has a word from the explanation, one shared by the point and the translation,
    // and the English example, so a leak of any of these parts is caught.
    expect(topScreen().textContent).not.toMatch(/نباید|پنهان|Hidden/);
    expect(topScreen().querySelector('.grammar-card')).toBeNull();
  });

  it('an example without its remark shows none; one without translation fails the notes', async () => {
    const { state, petId, units } = await learner();
    // The spy is kept in a variable because the second half of the test gives it another answer.
    const send = vi.spyOn(state.api, '_send').mockResolvedValue({
      level: 'A1',
      title_fa: 'x',
      lessons: [{ title_fa: 'درس', status: 'done', examples: [{ text: 'I am', fa: 'من هستم' }] }],
    });
    renderStack(state, <NotesPage petId={petId} unit={units[0]!} />);
    await page().findByText('I am');
    expect(topScreen().querySelector('.grammar-example-note')).toBeNull();
    // Takes the first page away, so that the checks below cannot find its cards.
    cleanup();

    // The same example, now without its translation, which is required where the remark is not.
    send.mockResolvedValue({
      level: 'A1',
      title_fa: 'x',
      lessons: [{ title_fa: 'درس', status: 'done', examples: [{ text: 'I am' }] }],
    });
    renderStack(state, <NotesPage petId={petId} unit={units[0]!} />);
    // One incomplete example fails the whole page: the general message shows and no card is drawn.
    expect(await page().findByText(tr('lesson.05'))).toBeTruthy();
    expect(topScreen().querySelector('.note-card')).toBeNull();
  });

  it('a unit without lessons shows that it has no notes', async () => {
    const { state, petId, units } = await learner();
    // An empty list is a valid answer with its own message, unlike the malformed one above.
    vi.spyOn(state.api, '_send').mockResolvedValue({ level: 'A1', title_fa: 'x', lessons: [] });
    renderStack(state, <NotesPage petId={petId} unit={units[0]!} />);
    expect(await page().findByText(tr('notes.02'))).toBeTruthy();
  });

  it('a refused request shows its message and is not sent again on redraws', async () => {
    const { state, petId, units } = await learner();
    // Set after the setup, and limited to the unit requests of this pet, so the learner's earlier
    // calls are not refused.
    probe.failNext = { prefix: `/me/pets/${petId}/units/`, status: 503 };
    const asked = () => probe.calls.filter((c) => c.endsWith(`/units/${units[0]!.id}/notes`));
    // The count before the page opens is taken off at the end, so requests made during the setup
    // do not matter.
    const before = asked().length;
    renderStack(state, <NotesPage petId={petId} unit={units[0]!} />);
    expect(await screen.findByText(new ApiException(503, 'http_503').messageFa)).toBeTruthy();
    // With the failure lifted, a second request would succeed and replace the message, so a repeat
    // would show on the screen as well as in the count.
    probe.failNext = null;
    await act(async () => {
      // Renaming the pet changes the app state, which makes the open page redraw.
      await state.renamePet(petId, 'Mo');
    });
    // The refused request is the one request for these notes: a redraw alone must not send
    // another.
    expect(asked().length - before).toBe(1);
    expect(screen.getByText(new ApiException(503, 'http_503').messageFa)).toBeTruthy();
  });
});
