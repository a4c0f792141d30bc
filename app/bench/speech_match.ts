/**
 * Time of one word match of a 40-word target against a 60-word heard text,
 * the size of a long speaking step with a chatty recogniser. Prints the
 * median and the 95th percentile over many runs. Run with
 * `npx tsx app/bench/speech_match.ts`.
 */
import { SpeechMatch } from '../src/services/speech/speech_match.ts';

const vocabulary = (
  'the quick brown fox jumps over lazy dogs while seven curious children ' +
  'watch from behind a wooden fence near their grandmother\u2019s garden where ' +
  'yellow flowers grow beside tall green trees every summer morning'
).split(' ');

function sentence(words: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(vocabulary[(i * 7 + seed) % vocabulary.length]!);
  return out.join(' ');
}

const target = `${sentence(40, 3)}.`;
// the heard text shares most words, misspells some and adds fillers, so every branch runs
const heard = sentence(60, 1)
  .split(' ')
  .map((w, i) => (i % 5 === 0 ? `${w}s` : i % 11 === 0 ? 'um' : w))
  .join(' ');

// a recogniser that heard other words entirely: every target word is compared with all 60
const unrelated = sentence(60, 0)
  .split(' ')
  .map((w) => `${w}xyz`)
  .join(' ');

function timeRuns(heardText: string, runs: number, batch: number): number[] {
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    for (let b = 0; b < batch; b++) sink += SpeechMatch.matchWords(target, heardText).length;
    times.push(((performance.now() - start) * 1000) / batch);
  }
  if (sink === 0) throw new Error('no words counted');
  return times.sort((x, y) => x - y);
}

for (const [label, text] of [
  ['mostly heard', heard],
  ['nothing in common', unrelated],
] as const) {
  timeRuns(text, 200, 20); // warm-up for the compiler
  const times = timeRuns(text, 1000, 20);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const list = SpeechMatch.matchWords(target, text);
  process.stdout.write(
    `matchWords, 40 target words x 60 heard words, ${label} (${list.filter(Boolean).length}/${list.length}): ` +
      `median ${at(0.5).toFixed(1)} µs, p95 ${at(0.95).toFixed(1)} µs (${times.length} runs of 20)\n`,
  );
}
