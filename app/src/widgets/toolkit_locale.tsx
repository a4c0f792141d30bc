import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';

/**
 * The toolkit's own texts, dates and numbers in Persian. Each widget built on the toolkit carries
 * it, rather than the app's root, so that the first screen neither loads it nor waits while the
 * browser sets up its locale data.
 */
export function PersianToolkit({ children }: { children: ReactNode }) {
  return <I18nProvider locale="fa-IR">{children}</I18nProvider>;
}
