import { lazy } from 'react';

// Screens opened over others load on first use, so the first screen stays small.
export const LanguagePage = lazy(() =>
  import('./language_page.tsx').then((m) => ({ default: m.LanguagePage })),
);
export const LessonPage = lazy(() =>
  import('./lesson_page.tsx').then((m) => ({ default: m.LessonPage })),
);
export const NotesPage = lazy(() =>
  import('./notes_page.tsx').then((m) => ({ default: m.NotesPage })),
);
export const CertificatePage = lazy(() =>
  import('./certificate_page.tsx').then((m) => ({ default: m.CertificatePage })),
);
export const LlmLabPage = lazy(() =>
  import('./llm_lab_page.tsx').then((m) => ({ default: m.LlmLabPage })),
);
export const SettingsPage = lazy(() =>
  import('./settings_page.tsx').then((m) => ({ default: m.SettingsPage })),
);
export const LetterLessonPage = lazy(() =>
  import('./letter_lesson_page.tsx').then((m) => ({ default: m.LetterLessonPage })),
);
export const AlphabetVideoPage = lazy(() =>
  import('./alphabet_video_page.tsx').then((m) => ({ default: m.AlphabetVideoPage })),
);
export const PlacementTestPage = lazy(() =>
  import('./placement_test_page.tsx').then((m) => ({ default: m.PlacementTestPage })),
);
