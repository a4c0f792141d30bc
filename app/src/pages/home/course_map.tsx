import { forwardRef, memo, useEffect, useMemo, type CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import {
  doneCount,
  isLevelDone,
  isOpen,
  isUnitComplete,
  isUnitLocked,
  lessonDisplayTitle,
  lessonWordLabel,
  levelTitle,
  passProgress,
  type Course,
  type CourseLesson,
  type CourseUnit,
} from '../../models/course.ts';
import { mapRows, unitsKeptDrawn } from '../../models/course_map.ts';
import { useDrawnInSteps } from '../../nav/drawn_in_steps.ts';
import { faNum } from '../../utils/fa.ts';
import { HoldHint } from '../../widgets/hold_hint.tsx';
import { isolateLatin } from '../../utils/bidi.ts';

export interface CourseMapActions {
  readonly openLesson: (lesson: CourseLesson) => void;
  readonly openNotes: (unit: CourseUnit) => void;
  readonly openCertificate: (level: string) => void;
}

function LevelHeader({
  course,
  level,
  onCertificate,
}: {
  course: Course;
  level: string;
  onCertificate: (level: string) => void;
}) {
  const summary = course.levels.get(level)?.summary_fa ?? '';
  return (
    <div className="level-header">
      <div className="level-header-line">
        <span className="level-tag" dir="ltr">
          {level}
        </span>
        <h2 className="level-title">{levelTitle(course, level)}</h2>
        {isLevelDone(course, level) && (
          <button type="button" className="text-button" onClick={() => onCertificate(level)}>
            {tr('cert.16')}
          </button>
        )}
      </div>
      {summary !== '' && <p className="level-summary">{summary}</p>}
    </div>
  );
}

function PassDots({ lesson, shown }: { lesson: CourseLesson; shown: number }) {
  return (
    <HoldHint hint={tr('home.14', { p1: faNum(shown), p2: faNum(lesson.required_passes) })}>
      <span
        className="pass-dots"
        aria-label={tr('home.14', { p1: faNum(shown), p2: faNum(lesson.required_passes) })}
      >
        {Array.from({ length: lesson.required_passes }, (_, i) => (
          <span key={i} className={`pass-dot${i < shown ? ' filled' : ''}`} />
        ))}
      </span>
    </HoldHint>
  );
}

function LessonRow({ lesson, onOpen }: { lesson: CourseLesson; onOpen: () => void }) {
  const open = isOpen(lesson);
  const status =
    lesson.status === 'done' || lesson.status === 'current'
      ? lesson.status
      : open
        ? 'open'
        : 'locked';
  const shownPasses = passProgress(lesson);
  return (
    <div
      className={`lesson-row lesson-${status}`}
      role="button"
      tabIndex={open ? 0 : -1}
      aria-disabled={!open}
      onClick={open ? onOpen : undefined}
      onKeyDown={(e) => {
        if (open && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onOpen();
        }
      }}
      data-lesson-id={lesson.id}
    >
      <span className="lesson-circle" aria-hidden="true">
        {lesson.status === 'done' ? '✓' : lesson.status === 'current' ? '★' : '🔒'}
      </span>
      <span className="lesson-text">
        <span className="lesson-title">{isolateLatin(lessonDisplayTitle(lesson))}</span>
        <span className="lesson-meta">
          {shownPasses !== null && <PassDots lesson={lesson} shown={shownPasses} />}
          <span className="lesson-words">{lessonWordLabel(lesson)}</span>
          {lesson.status === 'done' && <span className="lesson-done-label">{tr('home.04')}</span>}
        </span>
      </span>
    </div>
  );
}

// drawn again only when its own unit or place changes, not for another card's
const UnitCard = memo(
  forwardRef<
    HTMLElement,
    { unit: CourseUnit; number: number; kept: boolean; actions: CourseMapActions }
  >(function UnitCard({ unit, number, kept, actions }, ref) {
    // dimmed no further than its text keeps a contrast of 4.5
    const style = {
      opacity: isUnitLocked(unit) ? 0.8 : 1,
      '--lessons': unit.lessons.length,
    } as CSSProperties;
    return (
      <section
        ref={ref}
        className={`unit-card${isUnitComplete(unit) ? ' complete' : ''}${kept ? ' kept-drawn' : ''}`}
        style={style}
        aria-label={unit.title_fa}
      >
        <div className="unit-top">
          <span className="unit-emoji" aria-hidden="true">
            {unit.emoji}
          </span>
          <span className="unit-heading">
            <span className="unit-number">{tr('home.11', { p1: faNum(number) })}</span>
            <span className="unit-title">{unit.title_fa}</span>
          </span>
          <button
            type="button"
            className="unit-notes"
            title={tr('notes.01')}
            aria-label={tr('notes.01')}
            onClick={() => actions.openNotes(unit)}
          >
            📘
          </button>
          <span className="unit-progress">
            {faNum(doneCount(unit))}/{faNum(unit.lessons.length)}
          </span>
        </div>
        {unit.lessons.map((lesson) => (
          <LessonRow key={lesson.id} lesson={lesson} onOpen={() => actions.openLesson(lesson)} />
        ))}
      </section>
    );
  }),
);

/** The column of level headers and unit cards. */
export function CourseMap({
  course,
  currentUnitId,
  anchorRef,
  actions,
  onDrawnAroundCurrent,
}: {
  course: Course;
  currentUnitId: number | null;
  anchorRef: (el: HTMLElement | null) => void;
  actions: CourseMapActions;
  /** Told once the units around the current one are drawn, for each course. */
  onDrawnAroundCurrent: (course: Course) => void;
}) {
  const kept = useMemo(() => unitsKeptDrawn(course, currentUnitId), [course, currentUnitId]);
  // Out of view, a unit at a time (see useDrawnInSteps), the most needed first.
  const keptCount = useDrawnInSteps(kept, kept.length);
  useEffect(() => {
    if (keptCount >= kept.length) onDrawnAroundCurrent(course);
  }, [keptCount, kept.length, course, onDrawnAroundCurrent]);
  const keptNow = new Set(kept.slice(0, keptCount));
  return (
    <div className="course-map">
      {mapRows(course).map((row) =>
        row.kind === 'level' ? (
          <LevelHeader
            key={row.key}
            course={course}
            level={row.level}
            onCertificate={actions.openCertificate}
          />
        ) : (
          <UnitCard
            key={row.key}
            ref={row.unit.id === currentUnitId ? anchorRef : undefined}
            unit={row.unit}
            number={row.number}
            kept={keptNow.has(row.unit.id)}
            actions={actions}
          />
        ),
      )}
      <div style={{ height: 80 }} aria-hidden="true" />
    </div>
  );
}
