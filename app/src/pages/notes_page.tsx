/*
 * Loads what the lessons of one unit teach and shows it as a list of cards in the colours of the
 * pet's type. The load's result decides the body: a spinner, an error message, a text for an empty
 * list, or one card per lesson. The top bar and the system's back both run the same close
 * function. A locked lesson shows its title alone, while the others go to GrammarCard.
 */
import type { ReactNode } from 'react';
import { ApiException } from '../api/api_client.ts';
import { tr } from '../i18n/texts.ts';
import type { CourseUnit } from '../models/course.ts';
import { isLockedNote, noteTitle, type NoteLesson } from '../models/notes.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useLoad } from '../nav/screen_tasks.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, type Palette } from '../theme/palette.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { GrammarCard } from '../widgets/grammar_card.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import './notes_page.css';

/** What the lessons of one unit teach, lesson by lesson; lessons not reached yet stay closed. */
export function NotesPage({ petId, unit }: { petId: number; unit: CourseUnit }) {
  const state = useAppState();
  const place = useScreen();
  // The list names what the loader reads: the state, the pet and the unit. Keep both in step, or a
  // change could leave another unit's notes on screen.
  const notes = useLoad(() => state.api.unitNotes(petId, unit.id), [state, petId, unit.id]);

  // Pops by this screen's own id. Outside a screen stack there is no place, and closing does
  // nothing.
  const close = () => place?.stack.popScreen(place.screenId);
  const pet = state.petById(petId);
  const type = pet ? state.petTypeById(pet.pet_type_id) : undefined;
  // Stays below the hooks, because React needs the same hooks in the same order on each render.
  if (!pet || !type) return <main className="page" />;
  const { palette } = type;

  let body: ReactNode;
  // Loading is tested first, since a value that has not arrived yet would otherwise pass for a
  // failed load.
  if (notes.loading) {
    body = (
      <div className="centred grow">
        <Spinner color={cssColor(palette.primary)} />
      </div>
    );
  } else if (notes.value === undefined) {
    // An ApiException brings its own message for the learner; other errors get a general text.
    const { error } = notes;
    body = (
      <p className="centred grow notes-message">
        {error instanceof ApiException ? error.messageFa : tr('lesson.05')}
      </p>
    );
  } else if (notes.value.lessons.length === 0) {
    body = <p className="centred grow notes-message">{tr('notes.02')}</p>;
  } else {
    body = (
      <div className="notes-list">
        {notes.value.lessons.map((lesson, i) => (
          <NoteCard key={i} lesson={lesson} palette={palette} />
        ))}
      </div>
    );
  }

  return (
    <BackHandler action={close}>
      <main
        className="page notes-page"
        data-testid="notes-page"
        style={{ background: cssColor(palette.background), color: cssColor(palette.text) }}
      >
        <TopBar
          back={close}
          backColor={cssColor(palette.text)}
          title={`📘 ${unit.emoji} ${unit.title_fa}`}
          className="notes-top"
          style={{ background: cssColor(palette.background) }}
        />
        {body}
      </main>
    </BackHandler>
  );
}

function NoteCard({ lesson, palette }: { lesson: NoteLesson; palette: Palette }) {
  // The early return keeps explanation, points and examples from being read on a locked lesson.
  if (isLockedNote(lesson)) {
    return (
      <section className="note-card note-locked" data-testid="note-locked">
        <span className="emoji" aria-hidden="true">
          🔒
        </span>{' '}
        {lesson.title_fa}
      </section>
    );
  }
  return (
    <section className="note-card">
      <GrammarCard
        title={noteTitle(lesson)}
        explanation={lesson.explain_fa}
        points={lesson.points}
        examples={lesson.examples}
        color={palette.primary}
      />
    </section>
  );
}
