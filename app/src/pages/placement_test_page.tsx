import { tr } from '../i18n/texts.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

/** The placement test of a pet; for now it says the test is on its way. */
export function PlacementTestPage(_props: { petId: number }) {
  return <ComingSoonPage title={tr('placement_test.01')} emoji="⚡" />;
}
