import { useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../api/api_client.ts';
import { tr } from '../i18n/texts.ts';
import {
  certificateFileName,
  certificateStage,
  selectedCertificate,
  type Certificate,
} from '../models/certificates.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAction, useLoad, useShown } from '../nav/screen_tasks.ts';
import { shareFile, writeTempFile } from '../platform/share_sheet.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, type Palette } from '../theme/palette.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { cardFace } from './certificate/card_face.ts';
import { cardPicture } from './certificate/card_picture.ts';
import { CertificateCard } from './certificate/certificate_card.tsx';
import { SettingsPage } from './settings_page.tsx';
import './certificate_page.css';

/** The pet's level certificates, opened on `level` (or the latest), drawn and shared as a picture. */
export function CertificatePage({ petId, level = null }: { petId: number; level?: string | null }) {
  const state = useAppState();
  const place = useScreen();
  const loaded = useLoad(() => state.api.certificates(petId), [state, petId]);
  // The level tapped on a chip; until then the one opened on.
  const [chosenLevel, setChosenLevel] = useState<string | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const shown = useShown();

  const _openProfile = async () => {
    await place?.stack.push(<SettingsPage />);
    if (!shown()) return;
    // The name may have changed: loaded again, opened on the same level as at first.
    setChosenLevel(null);
    loaded.reload();
  };

  const pet = state.petById(petId);
  const type = pet ? state.petTypeById(pet.pet_type_id) : undefined;
  const palette = type?.palette;
  const certificates = loaded.value ?? null;

  const share = useAction(async (certificate: Certificate, language: string) => {
    const drawn = card.current;
    if (!palette) return;
    if (!drawn) throw new Error('no card to draw');
    const png = await cardPicture(drawn, palette);
    const file = await writeTempFile(certificateFileName(certificate.level), png, 'image/png');
    await shareFile(file, tr('cert.08', { p1: certificate.level, p2: language }));
  });

  const close = () => place?.stack.popScreen(place.screenId);
  if (!pet || !type || !palette) return <main className="page" />;

  let body: ReactNode;
  if (loaded.loading) {
    body = (
      <div className="centred grow">
        <Spinner color={cssColor(palette.primary)} />
      </div>
    );
  } else if (certificates === null) {
    const { error } = loaded;
    body = (
      <p className="centred grow cert-message">
        {error instanceof ApiException ? error.messageFa : tr('lesson.05')}
      </p>
    );
  } else if (certificates.certificates.length === 0) {
    body = <p className="centred grow cert-message cert-none">{tr('cert.02')}</p>;
  } else {
    const shownCertificate = selectedCertificate(certificates.certificates, chosenLevel ?? level)!;
    body = (
      <div className="cert-scroll">
        {certificates.certificates.length > 1 && (
          <LevelChips
            certificates={certificates.certificates}
            selected={shownCertificate.level}
            palette={palette}
            onChoose={setChosenLevel}
          />
        )}
        <CertificateCard
          face={cardFace(
            certificates,
            shownCertificate,
            certificateStage(type, certificates.certificates),
          )}
          palette={palette}
          cardRef={card}
        />
        {certificates.name === '' && (
          <div className="cert-profile">
            <p className="cert-profile-hint">{tr('cert.03')}</p>
            <ChunkyButton
              label={tr('cert.04')}
              face={cssColor(palette.accent)}
              action={() => void _openProfile()}
            />
          </div>
        )}
        <ChunkyButton
          label={tr('cert.05')}
          loading={share.busy}
          action={() => void share.run(shownCertificate, certificates.language_fa)}
        />
      </div>
    );
  }

  return (
    <BackHandler action={close}>
      <main
        className="page cert-page"
        data-testid="certificate-page"
        style={{ background: cssColor(palette.background), color: cssColor(palette.text) }}
      >
        <TopBar
          back={close}
          backColor={cssColor(palette.text)}
          title={tr('cert.06')}
          className="cert-top"
          style={{ background: cssColor(palette.background) }}
        />
        {body}
      </main>
    </BackHandler>
  );
}

function LevelChips({
  certificates,
  selected,
  palette,
  onChoose,
}: {
  certificates: readonly Certificate[];
  selected: string;
  palette: Palette;
  onChoose: (level: string) => void;
}) {
  return (
    <div className="cert-chips" role="group">
      {certificates.map((c, i) => {
        const marked = c.level === selected;
        return (
          <button
            key={i}
            type="button"
            className="cert-chip"
            aria-pressed={marked}
            dir="ltr"
            style={{
              background: marked ? cssColor(palette.primary) : '#ffffff',
              borderColor: cssColor(palette.primary, marked ? 1 : 0.35),
              color: marked ? '#ffffff' : cssColor(palette.text),
            }}
            onClick={() => onChoose(c.level)}
          >
            {marked && <span aria-hidden="true">✓ </span>}
            {c.level}
          </button>
        );
      })}
    </div>
  );
}
