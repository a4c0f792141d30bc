import type { CSSProperties, KeyboardEvent } from 'react';
import {
  firstForm,
  type EvolutionStage,
  type Language,
  type PetType,
} from '../models/catalogue.ts';
import type { UserPet } from '../models/user.ts';
import { CONTENT_MOOD, STAT_COUNT, animationAtMood, petCardValues } from '../models/pet_rules.ts';
import { tr } from '../i18n/texts.ts';
import { faNum } from '../utils/fa.ts';
import { cssColor } from '../theme/palette.ts';
import { EggView } from './egg.tsx';
import { PetAnimation } from './pet_animation.tsx';
import { PetPicture } from './pet_picture.tsx';
import './home_pet_card.css';

const STAT_EMOJI = ['🍖', '🌱', '😊', '✨'] as const;
const ANIMATION_SIZE = 140;

/** A rounded bar that fills left to right whatever the text direction. */
export function Bar({
  value,
  thickness,
  color,
  label,
}: {
  value: number;
  thickness: number;
  color: string;
  /** What the bar measures, for a screen reader. */
  label: string;
}) {
  const fill = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  return (
    <div
      className="bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill * 100)}
      style={{ height: thickness, borderRadius: thickness }}
    >
      <div
        className="bar-fill"
        style={{ width: `${fill * 100}%`, background: color, borderRadius: thickness }}
      />
    </div>
  );
}

export function StatBar({
  emoji,
  label,
  value,
  color,
}: {
  emoji: string;
  label: string;
  value: number;
  color: string;
}) {
  return (
    <div className="stat-bar">
      <span className="emoji stat-bar-emoji">{emoji}</span>
      <span className="stat-bar-label">{label}</span>
      <div className="stat-bar-track">
        <Bar value={value} thickness={9} color={color} label={label} />
      </div>
    </div>
  );
}

/** A mark no stage name holds, where the next stage's picture goes into its line. */
const PICTURE_MARK = '\u0000';

/** "Next stage: …" with the stage's drawing where the text had its emoji. */
function NextStage({ stage }: { stage: EvolutionStage }) {
  const address = animationAtMood(stage.animations, CONTENT_MOOD);
  if (address === null) {
    return (
      <span className="home-pet-card-next-stage">
        {tr('home.09', { p1: stage.name_fa, p2: stage.emoji })}
      </span>
    );
  }
  const [before = '', after = ''] = tr('home.09', { p1: stage.name_fa, p2: PICTURE_MARK }).split(
    PICTURE_MARK,
  );
  return (
    <span className="home-pet-card-next-stage">
      {before}
      <PetPicture
        className="home-pet-card-next-picture"
        address={address}
        size={22}
        label={null}
        fallback={<span className="emoji">{stage.emoji}</span>}
      />
      {after}
    </span>
  );
}

export interface HomePetCardProps {
  readonly pet: UserPet;
  readonly type: PetType;
  /** The pet's course language; null while unknown. */
  readonly language: Language | null;
  /** The course's words learned; 0 while the course is not loaded. */
  readonly wordsLearned: number;
  readonly onTap: () => void;
}

/** The pet above the course map: its stage, today's mood and the growth toward the next stage. */
export function HomePetCard({ pet, type, language, wordsLearned, onTap }: HomePetCardProps) {
  const { palette } = type;
  const values = petCardValues(type, wordsLearned, pet.studied_today);
  const { current, next } = values;
  const name = pet.name ?? firstForm(type)?.name_fa ?? type.name_fa;
  const languageText = language ? `${language.flag} ${language.name_fa}` : '';
  const stageLine = [current?.name_fa ?? '', languageText].filter((t) => t !== '').join(' · ');
  const style = {
    '--card-bottom': `color-mix(in srgb, ${cssColor(palette.background)} 82%, ${cssColor(palette.primary)})`,
    color: cssColor(palette.text),
  } as CSSProperties;
  const fallback =
    current === null ? (
      <EggView egg={palette.egg} spot={palette.egg_spot} progress={0} width={104} />
    ) : (
      <span className="emoji home-pet-card-emoji">{current.emoji}</span>
    );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div className="home-pet-card" style={style} onClick={onTap}>
      {/* The tap target over the whole card, named by the pet alone: what the card writes out
          is read as it stands rather than folded into a label that does not hold it. */}
      <div
        className="home-pet-card-tap"
        role="button"
        tabIndex={0}
        aria-label={name}
        onKeyDown={onKeyDown}
      />
      <PetAnimation address={values.animation} size={ANIMATION_SIZE} fallback={fallback} />
      <div className="home-pet-card-name">{name}</div>
      {stageLine !== '' && <div className="home-pet-card-stage">{stageLine}</div>}
      <div className="home-pet-card-stats">
        {Array.from({ length: STAT_COUNT / 2 }, (_, row) => (
          <div className="home-pet-card-stat-row" key={row}>
            {[0, 1].map((col) => {
              const j = row * 2 + col;
              return (
                <StatBar
                  key={j}
                  emoji={STAT_EMOJI[j] ?? ''}
                  label={tr(`home.stat${j + 1}`)}
                  value={values.statFills[j] ?? 0}
                  color={cssColor(palette.primary)}
                />
              );
            })}
          </div>
        ))}
      </div>
      {current !== null && (
        <>
          <div className="home-pet-card-next">
            {next === null ? (
              <span className="home-pet-card-next-stage">{tr('home.03')}</span>
            ) : (
              <>
                <NextStage stage={next} />
                <span className="home-pet-card-next-words">
                  {tr('home.10', {
                    p1: faNum(wordsLearned),
                    p2: faNum(next.words_required),
                  })}
                </span>
              </>
            )}
          </div>
          <Bar
            value={values.growth}
            thickness={8}
            color={cssColor(palette.accent)}
            label={
              next === null ? tr('home.03') : tr('home.09', { p1: next.name_fa, p2: next.emoji })
            }
          />
        </>
      )}
    </div>
  );
}
