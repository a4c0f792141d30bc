const LRI = '\u2066';
const PDI = '\u2069';

// A Latin run may hold spaces and punctuation inside, but must end on something that
// belongs to it, so a trailing space or comma stays with the Persian text around it.
const LATIN_RUN = /[A-Za-zÀ-ÿ][A-Za-zÀ-ÿ0-9'’ /().,:;!?…=+-]*[A-Za-zÀ-ÿ0-9.)?!…']|[A-Za-zÀ-ÿ]/g;

/** Wraps every Latin run in directional isolates so it keeps its own order inside Persian text. */
export function isolateLatin(text: string): string {
  return text.replace(LATIN_RUN, (run) => LRI + run + PDI);
}

const ARABIC_SCRIPT = /[\u0600-\u06FF]/g;
const LATIN_LETTER = /[A-Za-z\u00C0-\u00FF]/g;

/** Right to left only when Arabic-script characters outnumber Latin letters; a tie reads left to right. */
export function lineDirection(text: string): 'rtl' | 'ltr' {
  const arabic = text.match(ARABIC_SCRIPT)?.length ?? 0;
  const latin = text.match(LATIN_LETTER)?.length ?? 0;
  return arabic > latin ? 'rtl' : 'ltr';
}
