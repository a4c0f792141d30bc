/*
 * Lets the learner choose between a random egg and a pet type, and opens the language screen once
 * the choice can be paid for. The choice is kept in the app state: a tapped card writes it there,
 * and the page derives the pressed card, the strip of stages and the button's label from it.
 * Nothing is bought on this page. Both kinds of card share one button shell, whose label carries
 * what is announced while the digits and hints on the card are kept out of its text.
 */
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../i18n/texts.ts';
import { finalForm, firstForm, type PetType } from '../models/catalogue.ts';
import { eggPrice, mayBuyEgg } from '../models/egg.ts';
import { animationAtMood, CONTENT_MOOD } from '../models/pet_rules.ts';
import { useDrawnInSteps } from '../nav/drawn_in_steps.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAppState } from '../state/app_scope.tsx';
import { cssColor, type Palette } from '../theme/palette.ts';
import { faNum } from '../utils/fa.ts';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { CrossFade } from '../widgets/cross_fade.tsx';
import { EggView } from '../widgets/egg.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { PetPicture } from '../widgets/pet_picture.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { LanguagePage } from './lazy/language_page.ts';
import { SettingsPage } from './lazy/settings_page.ts';
import './pet_select_page.css';

/**
 * Length in milliseconds of the cross-fade between the strips of two chosen types.
 */
const STRIP_FADE_MS = 300;
const CARD_PICTURE_SIZE = 104;
const STRIP_PICTURE_SIZE = 36;

/** A card's colours come from its own pet type, not from the page around it. */
function paletteVars(palette: Palette): CSSProperties {
  // React's style type does not know custom properties, hence the cast. Set on a card or strip,
  // they are inherited by everything inside it.
  return {
    '--card-primary': cssColor(palette.primary),
    '--card-primary-dark': cssColor(palette.primary_dark),
    '--card-background': cssColor(palette.background),
    '--card-text': cssColor(palette.text),
  } as CSSProperties;
}

/** Where a new pet begins: a pet type or a random egg, then the language screen. */
export function PetSelectPage() {
  const state = useAppState();
  const place = useScreen();
  // Without a user the wallet counts as empty, so any type with a price above zero is out of
  // reach.
  const gems = state.user?.gems ?? 0;
  // Asks for the random egg's price whatever is chosen now, because its card shows that price even
  // while a type is selected.
  const randomPrice = eggPrice(true, null, state.user);
  // The random egg takes precedence over a type, so at most one card is shown as selected.
  const chosen = state.randomChosen ? null : state.selectedPetType;
  const mayGoOn = mayBuyEgg(state.randomChosen, chosen, state.user);
  const label = state.randomChosen
    ? tr('pet_select.07')
    : chosen
      ? tr('pet_select.04', { p1: chosen.name_fa })
      : tr('pet_select.03');

  // The cards' pictures are costly to draw: on the page beside the one in view, a few at a time
  const cards = useDrawnInSteps(state.petTypes, Math.ceil((state.petTypes.length + 1) / 2));
  // Each step adds two cards, and the random card takes one place of the first step: step 1 draws
  // 1 type, step 2 draws 3. Five types need ceil(6 / 2) = 3 steps, which gives 5; with four types
  // the third step also gives 5 and slice stops at 4. At step 0 this is -1, which has to be raised
  // to 0 below, since slice(0, -1) would return all types but the last.
  const typesDrawn = cards * 2 - 1;

  // Outside a screen stack the pushes do nothing. The footer button gets null in place of an
  // action when the egg may not be bought, and that is what disables it.
  return (
    <main className="page pet-select">
      <TopBar title={tr('pet_select.01')}>
        <GemPill onSettings={() => void place?.stack.push(<SettingsPage />)} />
      </TopBar>
      <p className="pet-select-intro">{tr('pet_select.02')}</p>
      <StripSwitcher chosen={chosen} />
      <div className="pet-select-scroll">
        <div className="pet-select-grid">
          {cards > 0 && (
            <RandomCard
              price={randomPrice}
              selected={state.randomChosen}
              affordable={gems >= randomPrice}
              onTap={() => state.selectRandom()}
            />
          )}
          {state.petTypes.slice(0, Math.max(0, typesDrawn)).map((type) => (
            <PetCard
              key={type.id}
              type={type}
              selected={chosen?.id === type.id}
              affordable={gems >= type.price}
              onTap={() => state.selectPetType(type)}
            />
          ))}
        </div>
      </div>
      <footer className="pet-select-footer">
        <ChunkyButton
          label={label}
          action={mayGoOn ? () => void place?.stack.push(<LanguagePage />) : null}
        />
      </footer>
    </main>
  );
}

/**
 * Text drawn on a card but left out of what it announces: the card's label says what a screen
 * reader needs, and the text shown on a button has to be part of its label.
 */
function CardLine({ text }: { text: string }) {
  // An attribute is not text content, so the line does not count among the words written on the
  // button. The shown-text class marks it as text to be drawn from data-text.
  return <span className="egg-card-line shown-text" data-text={text} />;
}

/**
 * Hidden from screen readers because aria-pressed on the card already announces the selection.
 */
function CheckBadge() {
  return (
    <span className="egg-card-check" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="16" height="16">
        <path fill="#ffffff" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
      </svg>
    </span>
  );
}

/**
 * The button around both kinds of card. It holds no state: selected comes from the page, and each
 * tap is passed on, also on a card that is already selected.
 */
function CardShell({
  className,
  selected,
  label,
  style,
  onTap,
  children,
}: {
  className: string;
  selected: boolean;
  /**
   * Replaces the children as the button's accessible name, so real text written inside the card
   * has to appear in it as well.
   */
  label: string;
  /**
   * Left out by the random card, which therefore sets no card colours of its own.
   */
  style?: CSSProperties;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`egg-card ${className}${selected ? ' selected' : ''}`}
      style={style}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

function PetCard({
  type,
  selected,
  affordable,
  onTap,
}: {
  type: PetType;
  selected: boolean;
  /**
   * Changes only the look and the line of text; the card can still be tapped, so a learner may
   * view the stages of a type that costs too much.
   */
  affordable: boolean;
  onTap: () => void;
}) {
  // Either form may be missing. The card then has no picture address, an empty emoji and empty
  // names in its line, but still shows the type's name and price.
  const first = firstForm(type);
  const final = finalForm(type);
  // A price of 60 is announced as 60 and drawn as ۶۰. The picture gets no label and its box is
  // hidden from screen readers, as the card's label already names the type.
  return (
    <CardShell
      className="pet-card"
      selected={selected}
      // Read out by the screen reader, which says plain digits in the learner's language.
      label={tr('pet_select.05', { p1: type.name_fa, p2: String(type.price) })}
      style={paletteVars(type.palette)}
      onTap={onTap}
    >
      <span className={`egg-card-body${affordable ? '' : ' unaffordable'}`}>
        <span className="egg-card-picture pet-card-picture" aria-hidden="true">
          <PetPicture
            className="pet-card-drawing"
            address={final ? animationAtMood(final.animations, CONTENT_MOOD) : null}
            size={CARD_PICTURE_SIZE}
            label={null}
            fallback={<span className="emoji pet-card-emoji">{final?.emoji}</span>}
          />
          <span className="pet-card-egg">
            <EggView egg={type.palette.egg} spot={type.palette.egg_spot} progress={0} width={26} />
          </span>
          {selected && <CheckBadge />}
        </span>
        <span className="egg-card-row">
          <span className="egg-card-name">{type.name_fa}</span>
          {/* the label has the price in plain digits, so the Persian ones stay out of it */}
          <span
            className="egg-card-price pet-card-price shown-text"
            data-text={`💎 ${faNum(type.price)}`}
          />
        </span>
        <CardLine
          text={
            affordable
              ? `${first?.name_fa ?? ''} ‹ … ‹ ${final?.name_fa ?? ''}`
              : tr('pet_select.06')
          }
        />
      </span>
    </CardShell>
  );
}

function RandomCard({
  price,
  selected,
  affordable,
  onTap,
}: {
  /**
   * Zero means a free egg and is shown as a word with its own class, not as a number of gems.
   */
  price: number;
  selected: boolean;
  /**
   * Picks the line of text only; unlike a type's card, this one is not dimmed.
   */
  affordable: boolean;
  onTap: () => void;
}) {
  return (
    <CardShell
      className="random-card"
      selected={selected}
      label={tr('pet_select.09')}
      onTap={onTap}
    >
      <span className="egg-card-body">
        <span className="egg-card-picture random-card-picture" aria-hidden="true">
          <span className="emoji random-card-emoji">🎲</span>
          {selected && <CheckBadge />}
        </span>
        <span className="egg-card-row">
          <span className="egg-card-name">{tr('pet_select.09')}</span>
          <span
            className={`egg-card-price shown-text ${price === 0 ? 'random-card-free' : 'random-card-price'}`}
            data-text={price === 0 ? tr('pet_select.10') : `💎 ${faNum(price)}`}
          />
        </span>
        <CardLine text={affordable ? tr('pet_select.08') : tr('pet_select.06')} />
      </span>
    </CardShell>
  );
}

/** The chosen type's strip; a new choice cross-fades over the old one. */
function StripSwitcher({ chosen }: { chosen: PetType | null }) {
  // The id tells CrossFade which content it holds. Choosing the random egg after type 3 turns it
  // from "3" into null and leaves no strip as the new content.
  return (
    <CrossFade
      id={chosen && String(chosen.id)}
      ms={STRIP_FADE_MS}
      className="evo-switcher"
      layerClassName="evo-layer"
      appear={false}
    >
      {chosen && <EvolutionStrip type={chosen} />}
    </CrossFade>
  );
}

/**
 * The label is set left to right by itself, so Latin text such as ABC keeps its order whatever the
 * direction around it.
 */
function EvolutionStep({ picture, label }: { picture: ReactNode; label: string }) {
  return (
    <span className="evo-step">
      <span className="evo-picture">{picture}</span>
      <span className="evo-label" dir="ltr">
        {label}
      </span>
    </span>
  );
}

/** Egg, then every stage with its level, from first form to last. */
export function EvolutionStrip({ type }: { type: PetType }) {
  // The separator is drawn in front of each stage and so never trails: three stages give three
  // separators and four steps. The pictures are labelled here, unlike on the cards, because the
  // only text beside them is the level.
  return (
    <div className="evo-strip" style={paletteVars(type.palette)}>
      <EvolutionStep
        picture={
          <EggView egg={type.palette.egg} spot={type.palette.egg_spot} progress={0} width={24} />
        }
        label="ABC"
      />
      {type.stages.map((stage, k) => (
        <Fragment key={k}>
          <span className="evo-separator" dir="ltr" aria-hidden="true">
            ‹
          </span>
          <EvolutionStep
            picture={
              <PetPicture
                address={animationAtMood(stage.animations, CONTENT_MOOD)}
                size={STRIP_PICTURE_SIZE}
                label={stage.name_fa}
                fallback={<span className="emoji evo-emoji">{stage.emoji}</span>}
              />
            }
            label={stage.level}
          />
        </Fragment>
      ))}
    </div>
  );
}
