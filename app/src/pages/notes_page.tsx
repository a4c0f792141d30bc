import type { CourseUnit } from '../models/course.ts';
import { tr } from '../i18n/texts.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

/** The notes of one unit's lessons. */
export function NotesPage({ unit }: { petId: number; unit: CourseUnit }) {
  return <ComingSoonPage title={`${tr('notes.01')} · ${unit.title_fa}`} emoji="📘" />;
}
