import { tr } from '../i18n/texts.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

/** The language-model lab of a pet. */
export function LlmLabPage(_props: { petId: number }) {
  return <ComingSoonPage title={tr('llm.01')} emoji="🧪" />;
}
