import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { tr } from '../i18n/texts.ts';
import { finalForm, isRtl, languagesForSale, type Language } from '../models/catalogue.ts';
import { eggPrice } from '../models/egg.ts';
import { useScreenStack } from '../nav/screen_context.tsx';
import { useAction } from '../nav/screen_tasks.ts';
import { Sounds } from '../services/audio.ts';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, defaultPalette } from '../theme/palette.ts';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { useBackAction } from '../widgets/back_nav.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { easeOutCubic, tweenTo, type CarouselApi } from './carousel_tween.ts';
import { SettingsPage } from './lazy/settings_page.ts';
import './language_page.css';

const CARD_TAP_SCROLL_MS = 300;

/**
 * The carousel's position as a fractional page, from Embla's scroll progress
 * and the progress of each snap (both rise from the first page to the last).
 * Pulling past either end counts as that end.
 */
export function fractionalPage(progress: number, snaps: readonly number[]): number {
  const last = snaps.length - 1;
  if (last <= 0) return 0;
  if (progress <= snaps[0]!) return 0;
  if (progress >= snaps[last]!) return last;
  for (let k = 0; k < last; k++) {
    const from = snaps[k]!;
    const to = snaps[k + 1]!;
    if (progress <= to) return to === from ? k : k + (progress - from) / (to - from);
  }
  return last;
}

/** How a card at `index` is drawn while the carousel stands at fractional page `page`. */
export function cardEffect(page: number, index: number): { scale: number; opacity: number } {
  const d = Math.min(Math.max(Math.abs(page - index), 0), 1);
  return { scale: 1 - 0.12 * d, opacity: 1 - 0.35 * d };
}

function pageOf(api: CarouselApi): number {
  return fractionalPage(api.scrollProgress(), api.scrollSnapList());
}

/** The last step of a new pet: its course language, the price, and the purchase. */
export function LanguagePage() {
  const state = useAppState();
  const stack = useScreenStack();
  const [selected, setSelected] = useState(0);
  const [page, setPage] = useState(0);
  const [viewportRef, api] = useEmblaCarousel({
    direction: 'rtl',
    align: 'center',
    containScroll: false,
  });
  const cancelMove = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelMove.current?.(), []);

  useEffect(() => {
    if (!api) return;
    const onScroll = () => setPage(pageOf(api));
    // Taken when the carousel picks the page it will settle on, not when its
    // spring has come to rest a second later, so a quick tap on the button
    // buys the language on screen.
    const onSelect = () => setSelected(api.selectedScrollSnap());
    onScroll();
    api.on('scroll', onScroll).on('reInit', onScroll).on('select', onSelect);
    return () => {
      api.off('scroll', onScroll).off('reInit', onScroll).off('select', onSelect);
    };
  }, [api]);

  const back = useCallback(() => stack.pop(), [stack]);
  useBackAction(back, true);

  const type = state.randomChosen ? null : state.selectedPetType;
  const palette = type?.palette ?? defaultPalette;
  // A language without a course stays in the catalogue for its pets, but is not offered.
  const languages = useMemo(() => languagesForSale(state.languages), [state.languages]);
  const price = eggPrice(state.randomChosen, state.selectedPetType, state.user);
  const heading = type
    ? `${finalForm(type)?.emoji ?? ''}  ${type.name_fa}`
    : `🎲  ${tr('pet_select.09')}`;

  const buy = useAction((language: Language) => state.buyEgg(language), {
    // The pager under us jumps to the new egg on its own.
    onDone: () => stack.popToFirst(),
  });
  const confirm = () => {
    const language = languages[selected];
    if (language) void buy.run(language);
  };

  const tapCard = (index: number, language: Language) => {
    void Sounds.play(language.native_audio);
    if (!api) return;
    cancelMove.current?.();
    cancelMove.current = tweenTo(api, index, CARD_TAP_SCROLL_MS, easeOutCubic);
  };

  const colours = {
    '--lang-primary': cssColor(palette.primary),
    '--lang-primary-dark': cssColor(palette.primary_dark),
    '--lang-background': cssColor(palette.background),
    '--lang-text': cssColor(palette.text),
  } as CSSProperties;

  return (
    <ThemeScope palette={palette} className="language-theme">
      <main className="language-page" style={colours}>
        <span className="language-blob language-blob-top" aria-hidden="true" />
        <span className="language-blob language-blob-bottom" aria-hidden="true" />
        <TopBar back={back} backColor="#ffffff" className="language-top">
          <span className="language-heading">{heading}</span>
          <span className="grow" />
          <GemPill onSettings={() => void stack.push(<SettingsPage />)} />
        </TopBar>
        <h1 className="language-title">{tr('language.01')}</h1>
        <p className="language-subtitle">
          {tr('language.03', { p1: type?.name_fa ?? tr('pet_select.09') })}
        </p>
        <div className="language-stage">
          <div className="language-viewport" ref={viewportRef} dir="rtl">
            <div className="language-track">
              {languages.map((language, index) => {
                const { scale, opacity } = cardEffect(page, index);
                return (
                  <div key={language.id} className="language-slide">
                    <LanguageCard
                      language={language}
                      selected={index === selected}
                      style={{ transform: `scale(${scale})`, opacity }}
                      onTap={() => tapCard(index, language)}
                    />
                  </div>
                );
              })}
            </div>
          </div>
        </div>
        <footer className="language-footer">
          <ChunkyButton
            label={tr('language.02', { p1: faNum(price) })}
            face="#FFFFFF"
            edge="var(--lang-primary-dark)"
            textColor="var(--lang-primary)"
            loading={buy.busy}
            action={languages.length > 0 ? confirm : null}
          />
        </footer>
      </main>
    </ThemeScope>
  );
}

function LanguageCard({
  language,
  selected,
  style,
  onTap,
}: {
  language: Language;
  selected: boolean;
  style: CSSProperties;
  onTap: () => void;
}) {
  const letters = faNum(language.alphabet.length);
  return (
    <button
      type="button"
      className={`language-card${selected ? ' selected' : ''}`}
      style={style}
      aria-label={language.name_fa}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="language-flag-disc">
        <span className="emoji language-flag">{language.flag}</span>
      </span>
      <span className="language-name">{language.name_fa}</span>
      <span className="language-native" dir={isRtl(language) ? 'rtl' : 'ltr'}>
        {language.native_name}
      </span>
      <span className="language-description">{language.description_fa}</span>
      <span className="language-letters">{tr('language.04', { p1: letters, p2: letters })}</span>
      <span className="language-dot" aria-hidden="true">
        <span className="language-dot-fill" />
      </span>
    </button>
  );
}
