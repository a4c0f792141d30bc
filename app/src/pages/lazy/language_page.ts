import { lazy } from 'react';

// Loaded on first use, so the first screen stays small. One file for each screen, so that a
// screen opening another never reaches back into a file that loads it.
export const LanguagePage = lazy(() =>
  import('../language_page.tsx').then((m) => ({ default: m.LanguagePage })),
);
