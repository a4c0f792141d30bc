/** Content as the server holds it after validation at start; never changed afterwards. */

export interface LetterSoundContent {
  readonly sound_fa: string;
  readonly word: string;
  readonly word_fa: string;
  readonly emoji: string;
}

export interface LetterContent extends LetterSoundContent {
  readonly sounds: readonly LetterSoundContent[];
}

export interface MediaContent {
  readonly kind: string;
  readonly title_fa: string;
  readonly url: string;
  readonly mime: string;
  readonly attribution: string;
}

export interface LanguageContent {
  readonly id: number;
  readonly code: string;
  readonly name_fa: string;
  readonly native_name: string;
  readonly flag: string;
  readonly description_fa: string;
  readonly alphabet: readonly string[];
  readonly letters: Readonly<Record<string, LetterContent>>;
  readonly media: readonly MediaContent[];
}

export const PALETTE_MEMBERS = [
  'primary',
  'primary_dark',
  'accent',
  'background',
  'surface',
  'text',
  'egg',
  'egg_spot',
] as const;

export type Palette = Readonly<Record<(typeof PALETTE_MEMBERS)[number], string>>;

export interface StageContent {
  readonly emoji: string;
  readonly name_fa: string;
  readonly level: string;
  readonly words_required: number;
}

export interface PetTypeContent {
  readonly id: number;
  readonly key: string;
  readonly name_fa: string;
  readonly description_fa: string;
  readonly nest_fa: string;
  readonly price: number;
  readonly palette: Palette;
  readonly stages: readonly StageContent[];
}

export interface Content {
  /** Ordered by id. */
  readonly languages: readonly LanguageContent[];
  /** In the order of the content file. */
  readonly petTypes: readonly PetTypeContent[];
  readonly uiTexts: Readonly<Record<string, string>>;
  readonly languageById: ReadonlyMap<number, LanguageContent>;
  readonly petTypeById: ReadonlyMap<number, PetTypeContent>;
}
