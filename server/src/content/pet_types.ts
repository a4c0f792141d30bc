import type { JsonNode } from './json_node.ts';
import { PALETTE_MEMBERS, type Palette, type PetTypeContent, type StageContent } from './types.ts';

export const MIN_PET_PRICE = 40;
export const MAX_PET_PRICE = 200;

const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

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

function readStages(node: JsonNode): StageContent[] {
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
    };
  });
}

function readPetType(node: JsonNode): PetTypeContent {
  node.record();
  return {
    id: node.member('id').int(1),
    key: node.member('key').nonEmptyString(),
    name_fa: node.member('name_fa').nonEmptyString(),
    description_fa: node.member('description_fa').optString(''),
    nest_fa: node.member('nest_fa').optString(''),
    price: node.member('price').int(MIN_PET_PRICE, MAX_PET_PRICE),
    palette: readPalette(node.member('palette')),
    stages: readStages(node.member('stages')),
  };
}

/** Reads `pet_types.json`: a non-empty array with unique ids and keys. */
export function readPetTypes(root: JsonNode): PetTypeContent[] {
  const items = root.items();
  if (items.length === 0) root.fail('must list at least one pet type');
  const ids = new Set<number>();
  const keys = new Set<string>();
  return items.map((item) => {
    const petType = readPetType(item);
    if (ids.has(petType.id)) item.member('id').fail(`id ${petType.id} is used twice`);
    if (keys.has(petType.key)) item.member('key').fail(`key "${petType.key}" is used twice`);
    ids.add(petType.id);
    keys.add(petType.key);
    return petType;
  });
}
