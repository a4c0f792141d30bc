import { tr } from '../i18n/texts.ts';
import { finalForm, firstForm, isRtl } from '../models/catalogue.ts';
import {
  alphabetMedia,
  crackedEgg,
  eggAnimation,
  eggFacts,
  typeHidden,
  type TileState,
} from '../models/egg.ts';
import { useIsOverlay, useScreen } from '../nav/screen_context.tsx';
import { useAppState } from '../state/app_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { OverlayBackHandler } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { EggView } from '../widgets/egg.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { PetAnimation } from '../widgets/pet_animation.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { AlphabetVideoPage } from './lazy/alphabet_video_page.ts';
import { LetterLessonPage } from './lazy/letter_lesson_page.ts';
import { SettingsPage } from './lazy/settings_page.ts';
import { PlacementPage } from './placement_page.tsx';
import './egg_page.css';

/** An egg that hatches as its alphabet is learned, letter by letter. */
export function EggPage({ petId }: { petId: number }) {
  const state = useAppState();
  const place = useScreen();
  const overlay = useIsOverlay();

  const back = () => {
    if (!place) return;
    if (overlay) place.stack.popScreen(place.screenId);
    else void place.stack.push(<PlacementPage petId={petId} />);
  };

  const pet = state.petById(petId);
  if (!pet) return null;
  const type = state.petTypeById(pet.pet_type_id);
  const language = state.languageById(pet.language_id);
  const palette = state.paletteOf(pet);
  const hatched = pet.hatched;
  const secret = typeHidden(pet);
  const alphabet = language?.alphabet ?? [];
  const facts = eggFacts(pet, alphabet);
  const first = type ? firstForm(type) : null;
  const final = type ? finalForm(type) : null;
  const media = language ? alphabetMedia(language) : null;

  const openLesson = (letter: string) =>
    void place?.stack.push(<LetterLessonPage petId={petId} letter={letter} />);

  // Until it hatches the drawing shows the learned letters as cracks, as the drawn egg does.
  const drawing = eggAnimation(pet, type);
  const animation = drawing !== null && !hatched ? crackedEgg(drawing, facts.progress) : drawing;
  const fallback =
    hatched && first ? (
      <span className="emoji egg-first-form">{first.emoji}</span>
    ) : (
      <EggView egg={palette.egg} spot={palette.egg_spot} progress={facts.progress} width={150} />
    );

  return (
    <OverlayBackHandler action={back}>
      <main className="page egg-page">
        <TopBar back={back} title={tr(hatched ? 'egg.01' : 'egg.02')} className="egg-top">
          <GemPill onSettings={() => void place?.stack.push(<SettingsPage />)} />
        </TopBar>
        <div className="egg-body">
          <p className="egg-goal">
            {tr('egg.07', {
              p1: faNum(facts.letterCount),
              p2: secret ? '؟' : (first?.name_fa ?? '؟'),
            })}
          </p>
          <section className="egg-panel">
            <PetAnimation address={animation} size={170} fallback={fallback} />
            <span className="egg-tag egg-tag-light egg-tag-count">
              {tr('egg.08', { p1: faNum(facts.learnedCount), p2: faNum(facts.letterCount) })}
            </span>
            <span className="egg-tag egg-tag-dark egg-tag-type">
              {secret ? tr('egg.secret') : `${final?.emoji ?? ''} ${type?.name_fa ?? ''}`.trim()}
            </span>
          </section>
          <div
            className="egg-progress"
            role="progressbar"
            aria-label={tr('egg.08', {
              p1: faNum(facts.learnedCount),
              p2: faNum(facts.letterCount),
            })}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(facts.progress * 100)}
          >
            <div className="egg-progress-fill" style={{ width: `${facts.progress * 100}%` }} />
          </div>
          {facts.tiles.length > 0 && (
            <div className="letter-tiles" dir={language && isRtl(language) ? 'rtl' : 'ltr'}>
              {facts.tiles.map((tile, i) => (
                <LetterTile
                  key={`${i}-${tile.letter}`}
                  letter={tile.letter}
                  state={tile.state}
                  onTap={() => openLesson(tile.letter)}
                />
              ))}
            </div>
          )}
          <p className="egg-hint">{tr('egg.03')}</p>
          {media && (
            <button
              type="button"
              className="egg-media-button"
              onClick={() =>
                void place?.stack.push(<AlphabetVideoPage petId={petId} afterHatch={false} />)
              }
            >
              <MediaIcon kind={media.kind} />
              {media.label}
            </button>
          )}
          {hatched ? (
            <ChunkyButton label={tr('egg.05')} action={() => place?.stack.popToFirst()} />
          ) : (
            facts.nextLetter !== null && (
              <ChunkyButton
                label={tr('egg.09', { p1: facts.nextLetter })}
                action={() => openLesson(facts.nextLetter!)}
              />
            )
          )}
        </div>
      </main>
    </OverlayBackHandler>
  );
}

/** One letter of the alphabet: learned and next letters open their lesson, locked ones wait. */
function LetterTile({
  letter,
  state,
  onTap,
}: {
  letter: string;
  state: TileState;
  onTap: () => void;
}) {
  const label = tr('egg.06', { p1: letter });
  if (state === 'locked') {
    return (
      <span className="letter-tile letter-tile-locked" role="img" aria-label={label}>
        <span aria-hidden="true">{letter}</span>
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`letter-tile letter-tile-${state}`}
      aria-label={label}
      onClick={onTap}
    >
      <span aria-hidden="true">{letter}</span>
    </button>
  );
}

function MediaIcon({ kind }: { kind: 'video' | 'song' }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d={
          kind === 'video'
            ? 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z'
            : 'M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z'
        }
      />
    </svg>
  );
}
