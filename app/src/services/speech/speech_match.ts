/** Share of target words that must be heard for a speaking step to pass. */
export const PASS_THRESHOLD = 0.7;

/** One verdict per counted target word, in order: true where it was heard. */
export type MatchList = readonly boolean[];

const NOT_WORD = /[^\p{L}\p{N}']/gu;
const SPACE = /\s+/;

function norm(word: string): string {
  return word.toLowerCase().replace(NOT_WORD, '');
}

function words(text: string): string[] {
  const out: string[] = [];
  for (const token of text.split(SPACE)) {
    const n = norm(token);
    if (n !== '') out.push(n);
  }
  return out;
}

/** Levenshtein distance over UTF-16 code units, two rows at a time. */
function _distance(a: string, b: string): number {
  if (a.length === 0) return b.length;
  let above = new Array<number>(b.length + 1);
  let row = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) above[j] = j;
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      row[j] = Math.min(above[j]! + 1, row[j - 1]! + 1, above[j - 1]! + cost);
    }
    [above, row] = [row, above];
  }
  return above[b.length]!;
}

/** Recognisers misspell long words a little; short words must match exactly. */
function _close(a: string, b: string): boolean {
  if (a === b) return true;
  const longer = Math.max(a.length, b.length);
  if (longer < 4) return false;
  const allowed = Math.floor(longer / 4);
  // the distance is never below the difference in length, so skip the table then
  if (Math.abs(a.length - b.length) > allowed) return false;
  return _distance(a, b) <= allowed;
}

function matchWords(target: string, heard: string): MatchList {
  const wanted = words(target);
  const said = words(heard);
  const verdicts: boolean[] = [];
  let cursor = 0;
  for (const word of wanted) {
    let found = -1;
    for (let j = cursor; j < said.length; j++) {
      if (_close(word, said[j]!)) {
        found = j;
        break;
      }
    }
    verdicts.push(found >= 0);
    // a word not heard leaves the cursor, so the next word may still be found
    if (found >= 0) cursor = found + 1;
  }
  return Object.freeze(verdicts);
}

function passed(list: MatchList): boolean {
  if (list.length === 0) return false;
  return list.filter(Boolean).length / list.length >= PASS_THRESHOLD;
}

/** Share of words heard, or null when there is nothing to score. */
function score(list: MatchList | null): number | null {
  if (list === null || list.length === 0) return null;
  return list.filter(Boolean).length / list.length;
}

/** Which words of a target sentence a learner said, judged from a recogniser's text. */
export const SpeechMatch = Object.freeze({
  norm,
  matchWords,
  passed,
  score,
  _close,
  _distance,
});
