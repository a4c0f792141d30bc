/**
 * Draws every pet picture of the content: each type's egg and each of its stages, in every mood,
 * plus the one egg that all random eggs share. Run with `npx tsx server/scripts/draw_pets.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dragonStages } from './pet_art/dragon.ts';
import { drawEgg } from './pet_art/egg.ts';
import { owlStages } from './pet_art/owl.ts';
import { simorghStages } from './pet_art/simorgh.ts';
import { swanStages } from './pet_art/swan.ts';
import { tigerStages } from './pet_art/tiger.ts';
import { whaleStages } from './pet_art/whale.ts';
import { drawCharacter, MOODS, stageScale, type Character } from './pet_art/kit.ts';

const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const outDir = path.join(contentDir, 'media', 'pets');

// The app's default palette: a random egg shows it until it hatches, so nothing tells its type.
const RANDOM_EGG = { shell: '#F5E6C8', spot: '#E9C98F', ink: '#1F2A44' };

interface PetTypeJson {
  readonly key: string;
  readonly palette: Readonly<Record<string, string>>;
  readonly stages: readonly unknown[];
}

const SPECIES: Readonly<Record<string, readonly Character[]>> = {
  dragon: dragonStages,
  owl: owlStages,
  swan: swanStages,
  whale: whaleStages,
  tiger: tigerStages,
  simorgh: simorghStages,
};

function write(relative: string, text: string): void {
  const file = path.join(outDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const types = JSON.parse(
  fs.readFileSync(path.join(contentDir, 'pet_types.json'), 'utf8'),
) as PetTypeJson[];
for (const type of types) {
  const stages = SPECIES[type.key];
  if (stages === undefined) {
    console.warn(`no drawings yet for "${type.key}"`);
    continue;
  }
  if (stages.length !== type.stages.length) {
    throw new Error(`${type.key}: ${stages.length} drawn stages for ${type.stages.length}`);
  }
  const ink = type.palette.text!;
  const egg = { shell: type.palette.egg!, spot: type.palette.egg_spot!, ink };
  for (const mood of MOODS) {
    write(`${type.key}/egg_${mood}.svg`, drawEgg(egg, mood));
    stages.forEach((character, k) => {
      const scale = stageScale(k, stages.length);
      write(`${type.key}/stage${k}_${mood}.svg`, drawCharacter(character, { ink, scale, mood }));
    });
  }
}
for (const mood of MOODS) write(`random_egg_${mood}.svg`, drawEgg(RANDOM_EGG, mood));
