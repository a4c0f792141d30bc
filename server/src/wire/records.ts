import { alphabetSongText } from '../content/spoken_texts.ts';
import type { AnimationTable, LanguageContent, Palette, PetTypeContent } from '../content/types.ts';
import type { PetWithLetters, UserRow } from '../db/schema.ts';
import type { Voice } from './exercises.ts';
import { petThemeOf, type PetThemeWire } from './pet_theme.ts';

// The one place where rows and content become the records the app reads.

export interface UserPetWire {
  id: number;
  pet_type_id: number;
  language_id: number;
  placement: string | null;
  learned_letters: string[];
  hatched_at: string | null;
  name: string | null;
  is_random: boolean;
  studied_today: number;
}

export interface AppUserWire {
  id: number;
  gems: number;
  pets: UserPetWire[];
  random_egg_price: number;
  name: string;
  phone: string;
  birthday: string;
  profile_rewarded: boolean;
  google_email: string;
  google_rewarded: boolean;
  speak_streak: number;
  speak_last_day: string;
}

export function toUserPetWire({ pet, learnedLetters }: PetWithLetters, today: string): UserPetWire {
  return {
    id: pet.id,
    pet_type_id: pet.pet_type_id,
    language_id: pet.language_id,
    placement: pet.placement,
    learned_letters: [...learnedLetters],
    hatched_at: pet.hatched_at,
    name: pet.name,
    is_random: pet.is_random === 1,
    // A count kept for an earlier local day no longer counts as today's study.
    studied_today: pet.studied_day === today ? pet.studied_count : 0,
  };
}

export function toAppUserWire(
  user: UserRow,
  pets: readonly PetWithLetters[],
  today: string,
  randomEggPrice: number,
): AppUserWire {
  return {
    id: user.id,
    gems: user.gems,
    pets: pets.map((p) => toUserPetWire(p, today)),
    random_egg_price: randomEggPrice,
    name: user.name,
    phone: user.phone,
    birthday: user.birthday,
    profile_rewarded: user.profile_rewarded === 1,
    // Account linking does not exist on this server; the app still reads both members.
    google_email: '',
    google_rewarded: false,
    speak_streak: user.speak_streak,
    speak_last_day: user.speak_last_day,
  };
}

export interface LetterSoundWire {
  sound_fa: string;
  word: string;
  word_fa: string;
  emoji: string;
}

export interface LetterInfoWire extends LetterSoundWire {
  sounds: LetterSoundWire[];
}

export interface MediaItemWire {
  kind: string;
  title_fa: string;
  url: string;
  mime: string;
  attribution: string;
}

export interface LanguageWire {
  id: number;
  code: string;
  name_fa: string;
  native_name: string;
  flag: string;
  description_fa: string;
  alphabet: string[];
  letters: Record<string, LetterInfoWire>;
  letter_audio: Record<string, string>;
  letter_word_audio: Record<string, string>;
  letter_sound_audio: Record<string, Array<string | null>>;
  media: MediaItemWire[];
  name_audio: string | null;
  native_audio: string | null;
  /** Sent only as false: a language without a course is listed for its pets but not sold. */
  for_sale?: false;
}

/** Recordings of the letters and their words; each map holds only what can be spoken. */
function letterAudio(language: LanguageContent, voice: Voice) {
  const letter: Record<string, string> = {};
  const word: Record<string, string> = {};
  const sound: Record<string, Array<string | null>> = {};
  for (const l of language.alphabet) {
    const address = voice(l);
    if (address !== null) letter[l] = address;
  }
  for (const [l, info] of Object.entries(language.letters)) {
    const address = info.word === '' ? null : voice(info.word);
    if (address !== null) word[l] = address;
    const sounds = info.sounds.map((s) => (s.word === '' ? null : voice(s.word)));
    if (sounds.some((a) => a !== null)) sound[l] = sounds;
  }
  return { letter_audio: letter, letter_word_audio: word, letter_sound_audio: sound };
}

/**
 * The content's media, plus the spoken alphabet as its song and the server's alphabet video
 * (its address, once it is made) for a kind the content has none of.
 */
function withAlphabetMedia(
  language: LanguageContent,
  voice: Voice,
  video: string | null,
): MediaItemWire[] {
  const media: MediaItemWire[] = language.media.map((m) => ({ ...m }));
  const has = (kind: string) => media.some((m) => m.kind === kind);
  if (video !== null && !has('alphabet_video')) {
    media.push({
      kind: 'alphabet_video',
      title_fa: 'ویدیوی الفبا',
      url: video,
      mime: 'video/webm',
      attribution: '',
    });
  }
  if (has('alphabet_song')) return media;
  const url = voice(alphabetSongText(language));
  if (url !== null) {
    media.push({
      kind: 'alphabet_song',
      title_fa: 'الفبا با صدای بلند',
      url,
      mime: 'audio/wav',
      attribution: '',
    });
  }
  return media;
}

export function toLanguageWire(
  language: LanguageContent,
  voice: Voice,
  video: string | null,
  forSale: boolean,
): LanguageWire {
  return {
    id: language.id,
    code: language.code,
    name_fa: language.name_fa,
    native_name: language.native_name,
    flag: language.flag,
    description_fa: language.description_fa,
    alphabet: [...language.alphabet],
    letters: Object.fromEntries(
      Object.entries(language.letters).map(([letter, info]) => [
        letter,
        {
          sound_fa: info.sound_fa,
          word: info.word,
          word_fa: info.word_fa,
          emoji: info.emoji,
          sounds: info.sounds.map((s) => ({ ...s })),
        },
      ]),
    ),
    ...letterAudio(language, voice),
    media: withAlphabetMedia(language, voice, video),
    // The Persian name is never played; the name in the language itself is.
    name_audio: null,
    native_audio: voice(language.native_name),
    // Absent means for sale, so an app that does not know the member reads the list as before.
    ...(forSale ? {} : { for_sale: false as const }),
  };
}

export interface EvolutionStageWire {
  emoji: string;
  name_fa: string;
  level: string;
  words_required: number;
  name_audio: string | null;
  animations: Record<string, string>;
}

export interface PetTypeWire {
  id: number;
  key: string;
  name_fa: string;
  description_fa: string;
  nest_fa: string;
  price: number;
  palette: Palette;
  theme: PetThemeWire;
  stages: EvolutionStageWire[];
  name_audio: string | null;
  egg_animations: Record<string, string>;
  /** The same on every type: a random egg shows it, so it must not tell the type. */
  random_egg_animations: Record<string, string>;
}

export function toPetTypeWire(
  petType: PetTypeContent,
  randomEggAnimations: AnimationTable,
): PetTypeWire {
  return {
    id: petType.id,
    key: petType.key,
    name_fa: petType.name_fa,
    description_fa: petType.description_fa,
    nest_fa: petType.nest_fa,
    price: petType.price,
    palette: { ...petType.palette },
    theme: petThemeOf(petType.palette),
    stages: petType.stages.map((stage) => ({
      emoji: stage.emoji,
      name_fa: stage.name_fa,
      level: stage.level,
      words_required: stage.words_required,
      name_audio: null,
      animations: { ...stage.animations },
    })),
    name_audio: null,
    egg_animations: { ...petType.egg_animations },
    random_egg_animations: { ...randomEggAnimations },
  };
}
