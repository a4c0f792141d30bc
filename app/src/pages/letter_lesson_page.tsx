import { tr } from '../i18n/texts.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

/** The lesson of one letter of a pet's alphabet; for now it says the lesson is on its way. */
export function LetterLessonPage({ letter }: { petId: number; letter: string }) {
  return <ComingSoonPage title={tr('egg.06', { p1: letter })} emoji="🔤" />;
}
