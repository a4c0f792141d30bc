import { tr } from '../i18n/texts.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

/** A lesson or, with lesson id 0 and `review`, the due reviews. */
export function LessonPage({ review }: { petId: number; lessonId: number; review: boolean }) {
  return <ComingSoonPage title={tr(review ? 'soon.03' : 'soon.02')} emoji={review ? '🔁' : '📚'} />;
}
