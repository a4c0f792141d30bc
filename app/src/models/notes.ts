import { Members, readString, type Reader } from './json_reader.ts';

export interface NoteExample {
  readonly text: string;
  readonly fa: string;
  readonly note_fa: string;
}

export interface NoteLesson {
  readonly title_fa: string;
  /** True when the server's "kind" was "grammar". */
  readonly grammar: boolean;
  readonly status: string;
  readonly explain_fa: string;
  readonly points: readonly string[];
  readonly examples: readonly NoteExample[];
}

/** What the lessons of one unit teach, as the notes screen shows it. */
export interface UnitNotes {
  readonly lessons: readonly NoteLesson[];
}

export const readNoteExample: Reader<NoteExample> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    text: m.str('text'),
    fa: m.str('fa'),
    note_fa: m.strOr('note_fa', ''),
  });
};

export const readNoteLesson: Reader<NoteLesson> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    title_fa: m.str('title_fa'),
    grammar: m.raw('kind') === 'grammar',
    status: m.str('status'),
    explain_fa: m.strOr('explain_fa', ''),
    points: m.listOr('points', readString),
    examples: m.listOr('examples', readNoteExample),
  });
};

export const readUnitNotes: Reader<UnitNotes> = (json, path = '') => {
  const m = new Members(json, path);
  m.str('level');
  m.str('title_fa');
  return Object.freeze({ lessons: m.list('lessons', readNoteLesson) });
};

export const isLockedNote = (lesson: NoteLesson): boolean => lesson.status === 'locked';

/** A grammar lesson's notes are headed by its title alone, the others by a bulb first. */
export function noteTitle(lesson: NoteLesson): string {
  return lesson.grammar ? lesson.title_fa : `💡 ${lesson.title_fa}`;
}
