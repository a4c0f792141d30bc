import { readPalette, readThemeColors, withTheme, type Palette } from '../theme/palette.ts';
import {
  FormatError,
  Members,
  asList,
  asObject,
  childPath,
  readString,
  textForm,
  type Reader,
} from './json_reader.ts';

export interface LetterSound {
  readonly sound_fa: string;
  readonly word: string;
  readonly word_fa: string;
  readonly emoji: string;
}

export interface LetterInfo extends LetterSound {
  readonly sounds: readonly LetterSound[];
}

export interface MediaItem {
  readonly kind: string;
  readonly title_fa: string;
  readonly url: string;
}

export interface Language {
  readonly id: number;
  readonly code: string;
  readonly name_fa: string;
  readonly native_name: string;
  readonly flag: string;
  readonly description_fa: string;
  readonly alphabet: readonly string[];
  readonly letters: ReadonlyMap<string, LetterInfo>;
  readonly letter_audio: ReadonlyMap<string, string>;
  readonly letter_word_audio: ReadonlyMap<string, string>;
  /** Per letter, one address per sound in the order of its "sounds"; null where none. */
  readonly letter_sound_audio: ReadonlyMap<string, readonly (string | null)[]>;
  readonly media: readonly MediaItem[];
  readonly native_audio: string | null;
  /** False for a language without a course: its pets keep it, but no egg of it is sold. */
  readonly for_sale: boolean;
}

export interface EvolutionStage {
  readonly emoji: string;
  readonly name_fa: string;
  readonly level: string;
  readonly words_required: number;
  readonly name_audio: string | null;
  readonly animations: ReadonlyMap<number, string>;
}

export interface PetType {
  readonly id: number;
  readonly name_fa: string;
  readonly price: number;
  readonly palette: Palette;
  readonly stages: readonly EvolutionStage[];
  readonly name_audio: string | null;
  readonly egg_animations: ReadonlyMap<number, string>;
  /**
   * What a random egg of this type shows until it hatches: the server sends one table, the same
   * on every type, so that nothing in it tells the type. Empty from a server that sends none.
   */
  readonly random_egg_animations: ReadonlyMap<number, string>;
}

function readSoundFields(m: Members): LetterSound {
  return {
    sound_fa: m.strOr('sound_fa', ''),
    word: m.strOr('word', ''),
    word_fa: m.strOr('word_fa', ''),
    emoji: m.strOr('emoji', ''),
  };
}

export const readLetterSound: Reader<LetterSound> = (json, path = '') =>
  Object.freeze(readSoundFields(new Members(json, path)));

export const readLetterInfo: Reader<LetterInfo> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({ ...readSoundFields(m), sounds: m.listOr('sounds', readLetterSound) });
};

export const readMediaItem: Reader<MediaItem> = (json, path = '') => {
  const m = new Members(json, path);
  const item = { kind: m.str('kind'), title_fa: m.strOr('title_fa', ''), url: m.str('url') };
  m.strOr('mime', '');
  m.strOr('attribution', '');
  return Object.freeze(item);
};

const readAddressList: Reader<readonly (string | null)[]> = (json, path = '') =>
  asList(json, path, (v, p) => (v === null ? null : readString(v, p)));

export const readLanguage: Reader<Language> = (json, path = '') => {
  const m = new Members(json, path);
  const language = {
    id: m.int('id'),
    code: m.str('code'),
    name_fa: m.str('name_fa'),
    native_name: m.str('native_name'),
    flag: m.strOr('flag', ''),
    description_fa: m.strOr('description_fa', ''),
    alphabet: m.list('alphabet', readString),
    letters: m.mapOr('letters', readLetterInfo),
    letter_audio: m.mapOr('letter_audio', readString),
    letter_word_audio: m.mapOr('letter_word_audio', readString),
    letter_sound_audio: m.mapOr('letter_sound_audio', readAddressList),
    media: m.listOr('media', readMediaItem),
  };
  m.strOrNull('name_audio');
  return Object.freeze({
    ...language,
    native_audio: m.strOrNull('native_audio'),
    // Absent in answers of servers from before it existed, which sold every language they listed.
    for_sale: m.boolOr('for_sale', true),
  });
};

/** Mood level → address. Member names must be decimal integers. */
export function _levelMap(json: unknown, path = ''): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  if (json === undefined || json === null) return map;
  const obj = asObject(json, path);
  for (const [key, value] of Object.entries(obj)) {
    if (!/^[+-]?\d+$/.test(key)) throw new FormatError(childPath(path, key), 'an integer key');
    map.set(Number.parseInt(key, 10), textForm(value));
  }
  return map;
}

export const readEvolutionStage: Reader<EvolutionStage> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    emoji: m.str('emoji'),
    name_fa: m.str('name_fa'),
    level: m.strOr('level', ''),
    words_required: m.intOr('words_required', 0),
    name_audio: m.strOrNull('name_audio'),
    animations: _levelMap(m.raw('animations'), m.at('animations')),
  });
};

export const readPetType: Reader<PetType> = (json, path = '') => {
  const m = new Members(json, path);
  const id = m.int('id');
  m.str('key');
  const name_fa = m.str('name_fa');
  m.strOr('description_fa', '');
  m.strOr('nest_fa', '');
  return Object.freeze({
    id,
    name_fa,
    price: m.int('price'),
    // the server sends the theme its colours make, so the app need not derive it
    palette: withTheme(
      m.required('palette', readPalette),
      m.optional('theme', readThemeColors, null),
    ),
    stages: m.list('stages', readEvolutionStage),
    name_audio: m.strOrNull('name_audio'),
    egg_animations: _levelMap(m.raw('egg_animations'), m.at('egg_animations')),
    random_egg_animations: _levelMap(m.raw('random_egg_animations'), m.at('random_egg_animations')),
  });
};

const RTL_CODES = new Set(['ar', 'fa', 'he']);

export function isRtl(language: Pick<Language, 'code'>): boolean {
  return RTL_CODES.has(language.code);
}

/** The languages an egg can be bought in, in catalogue order. */
export function languagesForSale(languages: readonly Language[]): readonly Language[] {
  return languages.filter((language) => language.for_sale);
}

export function mediaOfKind(language: Language, kind: string): MediaItem | null {
  return language.media.find((item) => item.kind === kind) ?? null;
}

export function hasWord(info: LetterInfo): boolean {
  return info.word !== '';
}

/** A pet type without stages has no form to draw; callers get null and show the egg. */
export function firstForm(type: PetType): EvolutionStage | null {
  return type.stages[0] ?? null;
}

export function finalForm(type: PetType): EvolutionStage | null {
  return type.stages[type.stages.length - 1] ?? null;
}
