import type { FromSchema } from '../type_provider.ts';

export const buyEggBody = {
  type: 'object',
  required: ['pet_type_id', 'language_id', 'random'],
  properties: {
    pet_type_id: { type: ['integer', 'null'] },
    language_id: { type: 'integer' },
    random: { type: 'boolean' },
  },
} as const;

export type BuyEggBody = FromSchema<typeof buyEggBody>;

export const renameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 1000 } },
} as const;

export type RenameBody = FromSchema<typeof renameBody>;

export const letterBody = {
  type: 'object',
  required: ['letter'],
  properties: { letter: { type: 'string', maxLength: 100 } },
} as const;

export type LetterBody = FromSchema<typeof letterBody>;

export const placementModeBody = {
  type: 'object',
  required: ['mode'],
  properties: { mode: { type: 'string', maxLength: 100 } },
} as const;

export type PlacementModeBody = FromSchema<typeof placementModeBody>;
