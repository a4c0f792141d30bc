import { serviceWebAddress } from '../../config.ts';
import { tr } from '../../i18n/texts.ts';
import type { EvolutionStage } from '../../models/catalogue.ts';
import { certificateDate, type Certificate, type Certificates } from '../../models/certificates.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { faNum } from '../../utils/fa.ts';

export interface CardFigure {
  readonly emoji: string;
  readonly value: string;
  readonly label: string;
}

/** A run of the pet line; the pet's name is the bold one. */
export interface CardRun {
  readonly text: string;
  readonly bold: boolean;
}

/** Every text a certificate card prints, worked out once for the screen and the picture. */
export interface CardFace {
  readonly heading: string;
  readonly awardedTo: string;
  readonly name: string;
  readonly sentence: string;
  readonly level: string;
  readonly figures: readonly CardFigure[];
  readonly stageEmoji: string;
  readonly petLine: readonly CardRun[];
  readonly date: string;
  readonly footer: string;
}

// The name is printed as it is when a pet has none yet.
const PRODUCT_NAME = 'Lumbrook';

function petLine(petName: string): CardRun[] {
  if (petName === '') return [{ text: PRODUCT_NAME, bold: false }];
  const [before = '', ...rest] = tr('cert.15').split('{p1}');
  const runs: CardRun[] = [];
  if (before !== '') runs.push({ text: before, bold: false });
  runs.push({ text: petName, bold: true });
  // A text without the placeholder still names the pet, after it.
  const after = rest.join(petName);
  if (after !== '') runs.push({ text: after, bold: false });
  return runs;
}

export function cardFace(
  all: Certificates,
  certificate: Certificate,
  stage: EvolutionStage | null,
): CardFace {
  const language = [all.flag, all.language_fa].filter((part) => part !== '').join(' ');
  return {
    heading: `🏅 ${tr('cert.09')}`,
    awardedTo: tr('cert.10'),
    name: all.name !== '' ? all.name : tr('cert.07'),
    sentence: tr('cert.11', {
      p1: language,
      p2: certificate.level,
      p3: certificate.title_fa,
    }),
    level: certificate.level,
    figures: [
      { emoji: '📚', value: faNum(certificate.words), label: tr('cert.12') },
      { emoji: '✅', value: faNum(certificate.lessons), label: tr('cert.13') },
      { emoji: '📘', value: faNum(certificate.grammar_lessons), label: tr('cert.14') },
    ],
    stageEmoji: stage?.emoji ?? '',
    petLine: petLine(all.pet_name),
    date: certificateDate(certificate.completed_at),
    footer: `${serviceWebAddress} · CEFR ${certificate.level}`,
  };
}

/**
 * The bottom of the card's gradient: the primary colour at 10 % over white, made opaque. Canvas
 * gradients blend colour and opacity apart, so a see-through stop would tint the middle far more
 * than the screen does.
 */
export function cardTint(palette: Palette): string {
  const mix = (v: number) => Math.round(255 + (v - 255) * 0.1);
  const { red, green, blue } = palette.primary;
  return cssColor({ red: mix(red), green: mix(green), blue: mix(blue) });
}
