import type { JsonNode } from './json_node.ts';
import type { LanguageContent, LetterContent, LetterSoundContent, MediaContent } from './types.ts';

// The code names the language's file and, later, folders of spoken words: keep it a plain tag.
const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

function readLetterSound(node: JsonNode): LetterSoundContent {
  return {
    sound_fa: node.member('sound_fa').optString(''),
    word: node.member('word').optString(''),
    word_fa: node.member('word_fa').optString(''),
    emoji: node.member('emoji').optString(''),
  };
}

function readLetter(node: JsonNode): LetterContent {
  return {
    ...readLetterSound(node),
    sounds: node.member('sounds').optItems().map(readLetterSound),
  };
}

function readMedia(node: JsonNode): MediaContent {
  return {
    kind: node.member('kind').nonEmptyString(),
    title_fa: node.member('title_fa').optString(''),
    url: node.member('url').nonEmptyString(),
    mime: node.member('mime').optString(''),
    attribution: node.member('attribution').optString(''),
  };
}

function readAlphabet(node: JsonNode): string[] {
  const items = node.items();
  if (items.length === 0) node.fail('must list at least one letter');
  const seen = new Set<string>();
  return items.map((item) => {
    const letter = item.nonEmptyString();
    if (seen.has(letter)) item.fail(`letter "${letter}" appears twice`);
    seen.add(letter);
    return letter;
  });
}

/** Reads `languages/<code>.json`; `fileCode` is the file's name without `.json`. */
export function readLanguage(root: JsonNode, fileCode: string): LanguageContent {
  root.record();
  const codeNode = root.member('code');
  const code = codeNode.string();
  if (!LANGUAGE_CODE.test(code)) codeNode.fail(`"${code}" is not a language code like "en"`);
  if (code !== fileCode) codeNode.fail(`"${code}" differs from the file name "${fileCode}.json"`);

  const alphabet = readAlphabet(root.member('alphabet'));
  const inAlphabet = new Set(alphabet);
  const letters: Record<string, LetterContent> = {};
  for (const [letter, node] of root.member('letters').optEntries()) {
    if (!inAlphabet.has(letter)) node.fail(`letter "${letter}" is not in the alphabet`);
    letters[letter] = readLetter(node);
  }

  return {
    id: root.member('id').int(1),
    code,
    name_fa: root.member('name_fa').nonEmptyString(),
    native_name: root.member('native_name').nonEmptyString(),
    flag: root.member('flag').optString(''),
    description_fa: root.member('description_fa').optString(''),
    alphabet,
    letters,
    media: root.member('media').optItems().map(readMedia),
  };
}
