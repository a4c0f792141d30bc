import type { JsonNode } from './json_node.ts';
import {
  PALETTE_MEMBERS,
  type AnimationTable,
  type Palette,
  type PetTypeContent,
  type StageContent,
} from './types.ts';

export const MIN_PET_PRICE = 40;
export const MAX_PET_PRICE = 200;

/** Where the content's own media are served; an animation must be one of them. */
export const CONTENT_MEDIA_PREFIX = '/media/content/';

/** Tells whether a path inside the content's media folder names a file. */
export type MediaCheck = (relative: string) => boolean;

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;
const MOOD_LEVEL = /^[0-4]$/;
// Plain names only, none starting with a dot, so an address cannot climb out of the folder.
const MEDIA_PATH = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

function readPalette(node: JsonNode): Palette {
  node.record();
  const palette: Partial<Record<(typeof PALETTE_MEMBERS)[number], string>> = {};
  for (const name of PALETTE_MEMBERS) {
    const colour = node.member(name);
    const value = colour.string();
    if (!HEX_COLOUR.test(value)) colour.fail(`"${value}" is not a colour like "#0FA39A"`);
    palette[name] = value;
  }
  return palette as Palette;
}

/**
 * An animation table: mood level → address of a picture in the content's media folder. The
 * file must be there, or the pet would show an empty square instead of its emoji.
 */
function readAnimations(node: JsonNode, hasMedia: MediaCheck): AnimationTable {
  const table: Record<string, string> = {};
  for (const [level, value] of node.optEntries()) {
    if (!MOOD_LEVEL.test(level)) value.fail('must be keyed by a mood level from 0 to 4');
    const address = value.nonEmptyString();
    const relative = address.startsWith(CONTENT_MEDIA_PREFIX)
      ? address.slice(CONTENT_MEDIA_PREFIX.length)
      : '';
    if (!MEDIA_PATH.test(relative)) {
      value.fail(`"${address}" is not an address under ${CONTENT_MEDIA_PREFIX}`);
    }
    if (!hasMedia(relative)) value.fail(`"${address}" names no file in the content's media`);
    table[level] = address;
  }
  return table;
}

function readStages(node: JsonNode, hasMedia: MediaCheck): StageContent[] {
  const items = node.items();
  if (items.length === 0) node.fail('must list at least one stage');
  let previous = -1;
  return items.map((item, i) => {
    const wordsNode = item.member('words_required');
    const words = wordsNode.int(0);
    if (i === 0 && words !== 0) wordsNode.fail('the first stage must need 0 words');
    if (i > 0 && words <= previous) {
      wordsNode.fail(`must be greater than the previous stage's ${previous}`);
    }
    previous = words;
    return {
      emoji: item.member('emoji').nonEmptyString(),
      name_fa: item.member('name_fa').nonEmptyString(),
      level: item.member('level').optString(''),
      words_required: words,
      animations: readAnimations(item.member('animations'), hasMedia),
    };
  });
}

function readPetType(node: JsonNode, hasMedia: MediaCheck): PetTypeContent {
  node.record();
  return {
    id: node.member('id').int(1),
    key: node.member('key').nonEmptyString(),
    name_fa: node.member('name_fa').nonEmptyString(),
    description_fa: node.member('description_fa').optString(''),
    nest_fa: node.member('nest_fa').optString(''),
    price: node.member('price').int(MIN_PET_PRICE, MAX_PET_PRICE),
    palette: readPalette(node.member('palette')),
    stages: readStages(node.member('stages'), hasMedia),
    egg_animations: readAnimations(node.member('egg_animations'), hasMedia),
  };
}

/** Where the one egg drawing that every random egg shows lies, per mood, in the content's media. */
export function randomEggMedia(mood: number): string {
  return `pets/random_egg_${mood}.svg`;
}

/**
 * The animation table of a random egg before it hatches: the moods whose shared drawing the
 * content holds. Every random egg shows the same, so nothing in it tells its type.
 */
export function readRandomEggAnimations(hasMedia: MediaCheck): AnimationTable {
  const table: Record<string, string> = {};
  for (let mood = 0; mood <= 4; mood++) {
    const relative = randomEggMedia(mood);
    if (hasMedia(relative)) table[String(mood)] = `${CONTENT_MEDIA_PREFIX}${relative}`;
  }
  return table;
}

/**
 * Reads `pet_types.json`: a non-empty array with unique ids and keys, whose animation
 * addresses all lead to files `hasMedia` finds.
 */
export function readPetTypes(root: JsonNode, hasMedia: MediaCheck): PetTypeContent[] {
  const items = root.items();
  if (items.length === 0) root.fail('must list at least one pet type');
  const ids = new Set<number>();
  const keys = new Set<string>();
  return items.map((item) => {
    const petType = readPetType(item, hasMedia);
    if (ids.has(petType.id)) item.member('id').fail(`id ${petType.id} is used twice`);
    if (keys.has(petType.key)) item.member('key').fail(`key "${petType.key}" is used twice`);
    ids.add(petType.id);
    keys.add(petType.key);
    return petType;
  });
}
