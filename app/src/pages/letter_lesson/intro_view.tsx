/*
 * Presents a letter before it is asked about: the letter as a card that plays its sound, its
 * joined shapes if it has them, then its sounds and an example word. Everything is looked up by
 * the letter in the language's maps and nothing is kept between renders. A letter with several
 * sounds gets a list in which each sound brings its own word, in place of the single sound label
 * and word card. The button at the bottom hands control back through onNext.
 */
import { tr } from '../../i18n/texts.ts';
import { isRtl, type Language } from '../../models/catalogue.ts';
import { Sounds } from '../../services/audio.ts';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import { HighlightedWord } from '../../widgets/highlighted_word.tsx';
import { SpeakerIcon } from '../../widgets/speaker_icon.tsx';
import { formsShown, lower } from '../../models/letter_questions.ts';
import { Chip, LetterForms, SoundsList } from './lesson_parts.tsx';

/** The letter, how it sounds and a word that has it. */
export function IntroView({
  language,
  letter,
  review,
  onNext,
}: {
  language: Language;
  letter: string;
  review: boolean;
  onNext: () => void;
}) {
  const rtl = isRtl(language);
  // Undefined for a letter without an entry; the sound label and the word card are then left out,
  // while the letter card and the button onward stay.
  const info = language.letters.get(letter);
  // A missing recording becomes null, which hides the listen button. The letter card can still be
  // tapped and then passes null to play.
  const letterAudio = language.letter_audio.get(letter) ?? null;
  const wordAudio = language.letter_word_audio.get(letter) ?? null;
  const play = (address: string | null) => void Sounds.play(address);
  // One sound is not a list: with 1 the label and word card are used, with 2 the list. A missing
  // entry counts as 0.
  const many = (info?.sounds.length ?? 0) > 1;
  const forms = formsShown(language, letter);
  return (
    <div className="ll-step ll-intro">
      <h2 className="ll-intro-heading">{tr(review ? 'letter_lesson.05' : 'letter_lesson.06')}</h2>
      <button
        type="button"
        className="ll-letter-card"
        dir={rtl ? 'rtl' : 'ltr'}
        aria-label={tr('egg.06', { p1: letter })}
        onClick={() => play(letterAudio)}
      >
        {letter}
        {lower(letter)}
      </button>
      {forms.length > 0 && <LetterForms forms={forms} />}
      {letterAudio !== null && (
        <button type="button" className="ll-listen" onClick={() => play(letterAudio)}>
          <SpeakerIcon size={22} />
          {tr('letter_lesson.07')}
        </button>
      )}
      {info && many ? (
        <SoundsList
          letter={letter}
          sounds={info.sounds}
          addresses={language.letter_sound_audio.get(letter) ?? []}
          rtl={rtl}
          onPlay={play}
        />
      ) : (
        info &&
        info.sound_fa !== '' && (
          <Chip text={tr('letter_lesson.17', { p1: info.sound_fa })} color="var(--p-primary)" />
        )
      )}
      {info && info.word !== '' && !many && (
        <button type="button" className="ll-word-card" onClick={() => play(wordAudio)}>
          <span className="emoji ll-word-emoji" aria-hidden="true">
            {info.emoji}
          </span>
          <HighlightedWord word={info.word} letter={letter} color="var(--p-primary)" rtl={rtl} />
          <span className="ll-word-fa">{info.word_fa}</span>
          {wordAudio !== null && <SpeakerIcon size={22} color="var(--p-primary)" />}
        </button>
      )}
      <div className="ll-bottom">
        <ChunkyButton label={tr('letter_lesson.08')} action={onNext} />
      </div>
    </div>
  );
}
