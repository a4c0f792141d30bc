import type { JsonNode } from './json_node.ts';
import type {
  ChooseDirection,
  ExampleContent,
  ExerciseContent,
  GlossContent,
  ListenWay,
  MatchPairContent,
} from './types.ts';

// Exercises are written in the records the app reads, less the audio, which the server adds.
// Every member the app requires is required here too, so a fault shows at start, not on a phone.

/** A non-empty list of non-empty texts, each at most once. */
export function distinctTexts(node: JsonNode): string[] {
  const items = node.items();
  if (items.length === 0) node.fail('must not be empty');
  const seen = new Set<string>();
  return items.map((item) => {
    const text = item.nonEmptyString();
    if (seen.has(text)) item.fail(`"${text}" appears twice`);
    seen.add(text);
    return text;
  });
}

function texts(node: JsonNode): string[] {
  const items = node.items();
  if (items.length === 0) node.fail('must not be empty');
  return items.map((item) => item.nonEmptyString());
}

function optTexts(node: JsonNode): string[] {
  return node.optItems().map((item) => item.string());
}

export function readExample(node: JsonNode): ExampleContent {
  node.record();
  return {
    text: node.member('text').nonEmptyString(),
    fa: node.member('fa').nonEmptyString(),
    note_fa: node.member('note_fa').optString(''),
  };
}

export function readExamples(node: JsonNode): ExampleContent[] {
  return node.optItems().map(readExample);
}

function readGloss(node: JsonNode): GlossContent {
  node.record();
  return { text: node.member('text').nonEmptyString(), fa: node.member('fa').nonEmptyString() };
}

function readPair(node: JsonNode): MatchPairContent {
  node.record();
  return { word: node.member('word').nonEmptyString(), fa: node.member('fa').nonEmptyString() };
}

function readDirection(node: JsonNode): ChooseDirection {
  if (node.isAbsent) return 'from_fa';
  const direction = node.string();
  if (direction !== 'to_fa' && direction !== 'from_fa') {
    node.fail(`"${direction}" is neither "to_fa" nor "from_fa"`);
  }
  return direction;
}

function answerAmong(node: JsonNode, options: readonly string[]): string {
  const answer = node.nonEmptyString();
  if (!options.includes(answer)) node.fail('not among the options');
  return answer;
}

/** The answer's words, each taken from the bank as often as it is used. */
function answerFromTiles(node: JsonNode, tiles: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const tile of tiles) left.set(tile, (left.get(tile) ?? 0) + 1);
  return node.items().map((item) => {
    const word = item.nonEmptyString();
    const count = left.get(word) ?? 0;
    if (count === 0) {
      item.fail(
        tiles.includes(word)
          ? `"${word}" is used more often than the tiles hold it`
          : `"${word}" is not among the tiles`,
      );
    }
    left.set(word, count - 1);
    return word;
  });
}

export const EXERCISE_TYPES = [
  'intro',
  'choose',
  'pick',
  'build',
  'sentence',
  'match',
  'speak',
  'grammar',
  'listen',
  'type',
] as const;

function readListenWay(node: JsonNode): ListenWay {
  const optionsNode = node.member('options');
  const tilesNode = node.member('tiles');
  if (optionsNode.isAbsent === tilesNode.isAbsent) node.fail('needs either "options" or "tiles"');
  if (!optionsNode.isAbsent) {
    const options = distinctTexts(optionsNode);
    if (!options.includes(node.member('text').nonEmptyString())) {
      optionsNode.fail('must hold the text that is said');
    }
    return { kind: 'options', options };
  }
  const tiles = texts(tilesNode);
  const answerNode = node.member('answer');
  const answer = answerFromTiles(answerNode, tiles);
  if (answer.length === 0) answerNode.fail('must not be empty');
  return { kind: 'tiles', tiles, answer };
}

export function readExercise(node: JsonNode): ExerciseContent {
  node.record();
  const typeNode = node.member('type');
  const type = typeNode.string();
  switch (type) {
    case 'intro':
      return {
        type,
        word: node.member('word').nonEmptyString(),
        fa: node.member('fa').nonEmptyString(),
        emoji: node.member('emoji').optString(''),
      };
    case 'choose': {
      const options = distinctTexts(node.member('options'));
      const reviewWord = node.member('review_word');
      return {
        type,
        direction: readDirection(node.member('direction')),
        prompt: node.member('prompt').nonEmptyString(),
        prompt_emoji: node.member('prompt_emoji').optString(''),
        options,
        answer: answerAmong(node.member('answer'), options),
        review_word: reviewWord.isAbsent ? null : reviewWord.nonEmptyString(),
      };
    }
    case 'pick': {
      const options = distinctTexts(node.member('options'));
      return {
        type,
        prompt_fa: node.member('prompt_fa').optString(''),
        options,
        answer: answerAmong(node.member('answer'), options),
      };
    }
    case 'build': {
      const tiles = texts(node.member('tiles'));
      const answerNode = node.member('answer');
      const answer = answerFromTiles(answerNode, tiles);
      if (answer.length === 0) answerNode.fail('must not be empty');
      return { type, prompt_fa: node.member('prompt_fa').nonEmptyString(), tiles, answer };
    }
    case 'sentence': {
      const dialogue = node.member('dialogue');
      const glossNode = node.member('gloss');
      const gloss = glossNode.items().map(readGloss);
      if (gloss.length === 0) glossNode.fail('must not be empty');
      return {
        type,
        text: node.member('text').nonEmptyString(),
        fa: node.member('fa').nonEmptyString(),
        note_fa: node.member('note_fa').optString(''),
        gloss,
        dialogue: dialogue.isAbsent ? false : dialogue.bool(),
      };
    }
    case 'match': {
      const pairsNode = node.member('pairs');
      const pairs = pairsNode.items().map(readPair);
      if (pairs.length < 2) pairsNode.fail('must hold at least two pairs');
      const words = new Set<string>();
      pairsNode.items().forEach((item, i) => {
        const word = pairs[i]?.word ?? '';
        if (words.has(word)) item.member('word').fail(`"${word}" appears twice`);
        words.add(word);
      });
      return { type, pairs };
    }
    case 'speak':
      return {
        type,
        text: node.member('text').nonEmptyString(),
        fa: node.member('fa').optString(''),
      };
    case 'grammar':
      return {
        type,
        title_fa: node.member('title_fa').optString(''),
        explain_fa: node.member('explain_fa').optString(''),
        points: optTexts(node.member('points')),
        examples: readExamples(node.member('examples')),
        function_words: optTexts(node.member('function_words')),
      };
    case 'listen':
      return {
        type,
        text: node.member('text').nonEmptyString(),
        fa: node.member('fa').nonEmptyString(),
        way: readListenWay(node),
      };
    case 'type':
      return {
        type,
        prompt_fa: node.member('prompt_fa').nonEmptyString(),
        answer: node.member('answer').nonEmptyString(),
        accept: node
          .member('accept')
          .optItems()
          .map((item) => item.nonEmptyString()),
      };
    default:
      return typeNode.fail(`unknown exercise type "${type}" (known: ${EXERCISE_TYPES.join(', ')})`);
  }
}
