import { isLetter } from '../models/letter_forms.ts';
import './highlighted_word.css';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The word cut into the characters a reader sees, so a letter with its marks stays whole. */
export function splitCharacters(word: string): string[] {
  return Array.from(graphemes.segment(word), (s) => s.segment);
}

/**
 * A word with every occurrence of one letter drawn in a colour: a Latin letter in either case,
 * an Arabic one whatever vowel marks it carries.
 */
export function HighlightedWord({
  word,
  letter,
  color,
  rtl,
}: {
  word: string;
  letter: string;
  color: string;
  rtl: boolean;
}) {
  return (
    <span className="highlighted-word" dir={rtl ? 'rtl' : 'ltr'}>
      {splitCharacters(word).map((c, i) =>
        isLetter(c, letter) ? (
          <span key={i} className="highlighted-word-mark" style={{ color }}>
            {c}
          </span>
        ) : (
          c
        ),
      )}
    </span>
  );
}
