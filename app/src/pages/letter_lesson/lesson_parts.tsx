import type { CSSProperties } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { LetterSound } from '../../models/catalogue.ts';
import type { FormPosition, LetterForm } from '../../models/letter_forms.ts';
import type { OptionStatus } from '../../models/letter_questions.ts';
import { colors } from '../../theme/colors.ts';
import { faNum } from '../../utils/fa.ts';
import { HighlightedWord } from '../../widgets/highlighted_word.tsx';
import { SpeakerIcon } from '../../widgets/speaker_icon.tsx';

/** A small label on a tint of its own colour. */
export function Chip({ text, color }: { text: string; color: string }) {
  return (
    <span className="ll-chip" style={{ '--chip-color': color } as CSSProperties}>
      {text}
    </span>
  );
}

/** One answer of a question: a word with its emoji, or a letter on its own. */
export function OptionTile({
  text,
  emoji,
  rtl,
  status,
  wide,
  onTap,
}: {
  text: string;
  /** Null when the question has no emoji for any option. */
  emoji: string | null;
  rtl: boolean;
  status: OptionStatus;
  /** Letter tiles are wider for their height than word tiles. */
  wide: boolean;
  onTap: () => void;
}) {
  const border =
    status === 'right' ? 'var(--p-right)' : status === 'wrong' ? colors.wrong : colors.sand;
  return (
    <button
      type="button"
      className={`ll-option ll-option-${status}${wide ? ' ll-option-wide' : ''}`}
      style={{ '--option-border': border } as CSSProperties}
      aria-label={text}
      aria-pressed={status === 'idle' ? undefined : true}
      onClick={onTap}
    >
      {emoji ? (
        <span className="emoji ll-option-emoji" aria-hidden="true">
          {emoji}
        </span>
      ) : null}
      <span
        className={`ll-option-text${emoji === null ? ' ll-option-text-alone' : ''}`}
        dir={rtl ? 'rtl' : 'ltr'}
        aria-hidden="true"
      >
        {text}
      </span>
    </button>
  );
}

/** The sounds of a letter that has several, each with its example word. */
export function SoundsList({
  letter,
  sounds,
  addresses,
  rtl,
  onPlay,
}: {
  letter: string;
  sounds: readonly LetterSound[];
  addresses: readonly (string | null)[];
  rtl: boolean;
  onPlay: (address: string | null) => void;
}) {
  return (
    <section className="ll-sounds">
      <h2 className="ll-sounds-heading">{tr('letter_lesson.20', { p1: faNum(sounds.length) })}</h2>
      {sounds.map((sound, i) => (
        <button
          key={i}
          type="button"
          className="ll-sound-row"
          onClick={() => onPlay(i < addresses.length ? (addresses[i] ?? null) : null)}
        >
          <span className="ll-sound-number">{faNum(i + 1)}</span>
          <span className="ll-sound-fa">{sound.sound_fa}</span>
          <span className="emoji ll-sound-emoji" aria-hidden="true">
            {sound.emoji}
          </span>
          <span className="ll-sound-word">
            <HighlightedWord word={sound.word} letter={letter} color="var(--p-primary)" rtl={rtl} />
            <span className="ll-sound-word-fa">{sound.word_fa}</span>
          </span>
          <SpeakerIcon size={20} color="var(--p-primary)" />
        </button>
      ))}
    </section>
  );
}

const POSITION_KEYS: Readonly<Record<FormPosition, string>> = {
  alone: 'letter_lesson.22',
  initial: 'letter_lesson.23',
  medial: 'letter_lesson.24',
  final: 'letter_lesson.25',
};

/** The shapes of a joining letter side by side, each under the name of its place in a word. */
export function LetterForms({ forms }: { forms: readonly LetterForm[] }) {
  return (
    <section className="ll-forms">
      <h2 className="ll-forms-heading">{tr('letter_lesson.21')}</h2>
      <ul className="ll-forms-row">
        {forms.map((form) => (
          <li key={form.position} className="ll-form" data-position={form.position}>
            <span className="ll-form-letter" dir="rtl">
              {form.text}
            </span>
            <span className="ll-form-name">{tr(POSITION_KEYS[form.position])}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
