import { tr } from '../i18n/texts.ts';
import { ComingSoonPage } from './coming_soon_page.tsx';

/** The learner's level certificates, opened on one level. */
export function CertificatePage(_props: { petId: number; level: string }) {
  return <ComingSoonPage title={tr('cert.06')} emoji="🏅" />;
}
