import type { Pace } from '../content/spoken_texts.ts';
import type { ExampleContent, ExerciseContent } from '../content/types.ts';

/** The address of a recording of a course-language text, or null when there is none. */
export type Voice = (text: string, pace?: Pace) => string | null;

export type ExerciseWire = Record<string, unknown> & { type: string };

/** An audio member only where there is a recording: without speech, answers carry none. */
function audio(name: string, address: string | null): Record<string, string> {
  return address === null ? {} : { [name]: address };
}

function audioMap(name: string, texts: readonly string[], voice: Voice): Record<string, unknown> {
  const map: Record<string, string> = {};
  for (const text of texts) {
    const address = voice(text);
    if (address !== null) map[text] = address;
  }
  return Object.keys(map).length === 0 ? {} : { [name]: map };
}

function exampleWire(example: ExampleContent, voice: Voice): Record<string, unknown> {
  return {
    text: example.text,
    fa: example.fa,
    note_fa: example.note_fa,
    ...audio('audio', voice(example.text)),
  };
}

/** An exercise as the app reads it, with recordings of its course-language texts. */
export function toExerciseWire(exercise: ExerciseContent, voice: Voice): ExerciseWire {
  switch (exercise.type) {
    case 'intro':
      return {
        type: 'intro',
        word: exercise.word,
        fa: exercise.fa,
        emoji: exercise.emoji,
        ...audio('audio', voice(exercise.word)),
      };
    case 'choose': {
      // Only the course-language side is ever spoken: the prompt going to Persian, the
      // options and the answer coming from it.
      const toFa = exercise.direction === 'to_fa';
      return {
        type: 'choose',
        direction: exercise.direction,
        prompt: exercise.prompt,
        prompt_emoji: exercise.prompt_emoji,
        options: [...exercise.options],
        answer: exercise.answer,
        ...(toFa
          ? audio('prompt_audio', voice(exercise.prompt))
          : {
              ...audioMap('option_audio', exercise.options, voice),
              ...audio('answer_audio', voice(exercise.answer)),
            }),
        ...(exercise.review_word === null ? {} : { review_word: exercise.review_word }),
      };
    }
    case 'pick':
      return {
        type: 'pick',
        prompt_fa: exercise.prompt_fa,
        options: [...exercise.options],
        answer: exercise.answer,
        ...audio('audio', voice(exercise.answer)),
      };
    case 'build':
      return {
        type: 'build',
        prompt_fa: exercise.prompt_fa,
        tiles: [...exercise.tiles],
        answer: [...exercise.answer],
        ...audio('audio', voice(exercise.answer.join(' '))),
        ...audioMap('tile_audio', exercise.tiles, voice),
      };
    case 'sentence':
      return {
        type: 'sentence',
        text: exercise.text,
        fa: exercise.fa,
        note_fa: exercise.note_fa,
        gloss: exercise.gloss.map((g) => ({ text: g.text, fa: g.fa })),
        ...audio('audio', voice(exercise.text)),
      };
    case 'match':
      return {
        type: 'match',
        pairs: exercise.pairs.map((p) => ({
          word: p.word,
          fa: p.fa,
          ...audio('audio', voice(p.word)),
        })),
      };
    case 'speak':
      return {
        type: 'speak',
        text: exercise.text,
        fa: exercise.fa,
        ...audio('audio', voice(exercise.text)),
      };
    case 'grammar':
      return {
        type: 'grammar',
        title_fa: exercise.title_fa,
        explain_fa: exercise.explain_fa,
        points: [...exercise.points],
        examples: exercise.examples.map((e) => exampleWire(e, voice)),
      };
    case 'listen': {
      const way = exercise.way;
      return {
        type: 'listen',
        text: exercise.text,
        fa: exercise.fa,
        ...audio('audio', voice(exercise.text)),
        // Heard again, the words come slower.
        ...audio('slow_audio', voice(exercise.text, 'slow')),
        ...(way.kind === 'options'
          ? {
              options: [...way.options],
              answer: exercise.text,
              ...audioMap('option_audio', way.options, voice),
            }
          : {
              tiles: [...way.tiles],
              answer: [...way.answer],
              ...audioMap('tile_audio', way.tiles, voice),
            }),
      };
    }
    case 'type':
      return {
        type: 'type',
        prompt_fa: exercise.prompt_fa,
        answer: exercise.answer,
        accept: [...exercise.accept],
        ...audio('audio', voice(exercise.answer)),
      };
  }
}
