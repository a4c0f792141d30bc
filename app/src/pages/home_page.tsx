import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ApiException } from '../api/api_exception.ts';
import { tr } from '../i18n/texts.ts';
import {
  currentLesson,
  unitOfCurrent,
  type Course,
  type CourseLesson,
  type CourseUnit,
} from '../models/course.ts';
import { usePageInView, useScreenStack } from '../nav/screen_context.tsx';
import { useLoad, useShown } from '../nav/screen_tasks.ts';
import { useAppState } from '../state/app_scope.tsx';
import { colors } from '../theme/colors.ts';
import { faNum } from '../utils/fa.ts';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { HoldHint } from '../widgets/hold_hint.tsx';
import { HomePetCard } from '../widgets/home_pet_card.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { CertificatePage } from './lazy/certificate_page.ts';
import { LessonPage } from './lazy/lesson_page.ts';
import { LlmLabPage } from './lazy/llm_lab_page.ts';
import { NotesPage } from './lazy/notes_page.ts';
import { SettingsPage } from './lazy/settings_page.ts';
import { CourseMap, type CourseMapActions } from './home/course_map.tsx';
import { scrollTopFor, animateScroll } from './home/scroll_to_card.ts';
import './home/home.css';

/** The error view's text: the server's own reason, and the check of the connection only when no answer came. */
export function homeErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return tr('common.01');
  return error.status === 0 ? tr('home.05') : error.messageFa;
}

/** Pets whose lesson under way at the last close was taken up again in this run of the app. */
const resumedPets = new Set<number>();

/** The home screen of one hatched and named pet, with its course map. */
export function HomePage({ petId }: { petId: number }) {
  const state = useAppState();
  const stack = useScreenStack();
  const lastScrolled = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<HTMLElement | null>(null);

  // The map stays on screen while it reloads, as it does after every lesson, and after lessons
  // finished offline have reached the server.
  const loaded = useLoad(() => state.course(petId), [state, petId, state.queuedSent], {
    keep: true,
  });
  const _reload = () => {
    lastScrolled.current = null;
    loaded.reload();
  };

  const _jumpToCurrent = useCallback(() => {
    const box = scroller.current;
    const card = anchor.current;
    if (!box || !card || !card.isConnected) return;
    animateScroll(box, scrollTopFor(box, card), 500);
  }, []);

  // A map is hundreds of elements: a course that has come is drawn in pieces between frames,
  // so that it holds up neither a swipe of the pager nor a tap, and the page shows the course
  // before it meanwhile. The first course of a page that opened in view (the app's first
  // screen) has nothing before it but the spinner: it is drawn at once.
  const inView = usePageInView();
  const openedInView = useRef(inView).current;
  const deferred = useDeferredValue(loaded.value ?? null);
  const course = deferred === null && openedInView ? (loaded.value ?? null) : deferred;

  // _scrollToCurrent: once per current lesson and load, after the frame is on screen
  const loading = loaded.loading || course !== (loaded.value ?? null);
  // The scroll measures the units around the current one: on a page out of view it waits
  // until they are drawn (see CourseMap); a page in view draws them with the map.
  const [drawnAround, setDrawnAround] = useState<Course | null>(null);
  useLayoutEffect(() => {
    // A reload draws the kept map at once; the scroll waits for the fresh course.
    if (!course || loading || (!inView && drawnAround !== course)) return;
    const current = currentLesson(course);
    if (!current || current.id === lastScrolled.current) return;
    // Only a frame that ran counts: one cancelled by a newer course asks again for that one.
    const frame = requestAnimationFrame(() => {
      lastScrolled.current = current.id;
      _jumpToCurrent();
    });
    return () => cancelAnimationFrame(frame);
  }, [course, loading, inView, drawnAround, _jumpToCurrent]);

  const _push = async (screen: ReactNode, reload = true) => {
    await stack.push(screen);
    if (reload) _reload();
  };

  // A lesson under way when the app was closed (a reload, a killed tab) opens again where it was.
  const shown = useShown();
  const pushRef = useRef(_push);
  pushRef.current = _push;
  useEffect(() => {
    if (resumedPets.has(petId)) return;
    resumedPets.add(petId);
    void state.unfinishedLesson(petId).then((kept) => {
      if (kept === null || !shown()) return;
      const { lessonId, review } = kept;
      void pushRef.current(<LessonPage petId={petId} lessonId={lessonId} review={review} />);
    });
  }, [state, petId, shown]);

  // The same from one drawing to the next, so that the map's cards are not drawn again when
  // the page is.
  const actions = useMemo<CourseMapActions>(
    () => ({
      openLesson: (lesson: CourseLesson) =>
        void pushRef.current(<LessonPage petId={petId} lessonId={lesson.id} review={false} />),
      openNotes: (unit: CourseUnit) =>
        void pushRef.current(<NotesPage petId={petId} unit={unit} />, false),
      openCertificate: (level: string) =>
        void pushRef.current(<CertificatePage petId={petId} level={level} />, false),
    }),
    [petId],
  );
  const anchorRef = useCallback((el: HTMLElement | null) => {
    anchor.current = el;
  }, []);

  const pet = state.petById(petId);
  if (!pet) return <main className="page" />;
  const type = state.petTypeById(pet.pet_type_id);
  const language = state.languageById(pet.language_id);
  const streak = state.user?.liveStreak ?? 0;
  const current = course ? currentLesson(course) : null;
  const currentUnit = course ? unitOfCurrent(course) : null;

  let content: ReactNode;
  if (loaded.error !== undefined) {
    content = (
      <div className="centred grow home-error">
        <div className="emoji" style={{ fontSize: 56 }} aria-hidden="true">
          📡
        </div>
        <p>{homeErrorText(loaded.error)}</p>
        <div className="home-error-retry">
          <ChunkyButton label={tr('home.06')} action={_reload} />
        </div>
      </div>
    );
  } else if (course === null) {
    content = (
      <div className="centred grow">
        <Spinner />
      </div>
    );
  } else if (course.units.length === 0) {
    content = (
      <div className="centred grow">
        <p>{tr('home.13', { p1: language?.name_fa ?? '' })}</p>
      </div>
    );
  } else {
    content = (
      <CourseMap
        course={course}
        currentUnitId={currentUnit?.id ?? null}
        anchorRef={anchorRef}
        onDrawnAroundCurrent={setDrawnAround}
        actions={actions}
      />
    );
  }

  return (
    <main className="page home-page" data-testid="home-page">
      {/* The totals and the pet stay in view; only the map below them scrolls. */}
      <TopBar className="home-header">
        <span className="pill" style={{ ['--pill' as string]: 'var(--p-accent)' }}>
          ⚡ {faNum(course?.xp ?? 0)} XP
        </span>
        {streak > 0 && (
          <HoldHint hint={tr('speak.16')}>
            <span className="pill" style={{ ['--pill' as string]: colors.streak }}>
              🔥 {faNum(streak)}
            </span>
          </HoldHint>
        )}
        <span className="grow" />
        <GemPill onSettings={() => void stack.push(<SettingsPage />)} />
      </TopBar>
      {type && (
        <div className="home-card-slot">
          <HomePetCard
            pet={pet}
            type={type}
            language={language}
            wordsLearned={course?.words_learned ?? 0}
            onTap={() => void _push(<LlmLabPage petId={petId} />, false)}
          />
        </div>
      )}
      {course && course.review_due >= 1 && (
        <button
          type="button"
          className="review-button"
          onClick={() => void _push(<LessonPage petId={petId} lessonId={0} review />)}
        >
          <span aria-hidden="true">🔁</span>
          <span className="grow">{tr('review.06', { p1: faNum(course.review_due) })}</span>
          <span className="review-chevron" aria-hidden="true">
            ‹
          </span>
        </button>
      )}
      <div className="home-scroll" ref={scroller} data-testid="home-scroll">
        {content}
      </div>
      {current && (
        <button type="button" className="current-button" onClick={_jumpToCurrent}>
          {tr('home.current')}
        </button>
      )}
    </main>
  );
}
