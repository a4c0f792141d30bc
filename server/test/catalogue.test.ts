/*
 * Reads the public catalogue (languages, pet types and interface texts) from servers running on
 * fixture content, once for each backend. Answers are mostly passed through the decoders from
 * helpers, which shows that the app can read them, and a few raw members are checked on the wire
 * where decoding would hide them. The later block uses a copy of the content with one extra
 * language that has no course, and follows it from the catalogue to a refused purchase and to a
 * pet that already learns it. Both blocks run without espeak-ng, so the spoken audio members are
 * null or empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { expectError } from './course_kit.ts';
import {
  decodeAppUser,
  decodeLanguages,
  decodeUserPet,
  decodePetTypes,
  describeEachBackend,
  FIXTURE_CONTENT_DIR,
  MISSING_ESPEAK,
} from './helpers.ts';

// Without espeak-ng, as on a machine that lacks it; the audio members are the speech tests' part.
describeEachBackend(
  'catalogue',
  (server) => {
    // Public data: the app sends whatever token it holds, possibly a stale one.
    const tokens = [
      ['without a token', async () => null],
      ['with a valid token', async () => (await server().newGuest()).token],
      ['with an unknown token', async () => 'stale-token'],
    ] as const;

    // The table holds functions and not tokens, because a guest can be created only once the
    // server runs, which is after the table is built. A stale token must not turn a public route
    // into a 401.
    it.each(tokens)('answers /languages %s', async (_case, token) => {
      const answer = await server().call('GET', '/languages', { token: await token() });
      expect(answer.status).toBe(200);
      const languages = decodeLanguages(answer.json);
      // Comparing the whole list also fixes the order and shows that there are no further
      // languages.
      expect(languages.map((l) => [l.id, l.code])).toEqual([
        [1, 'en'],
        [2, 'de'],
      ]);
    });

    it('sends each language with its letters, media and, without espeak-ng, no audio', async () => {
      const answer = await server().call('GET', '/languages');
      const [en, de] = decodeLanguages(answer.json);
      expect(en).toMatchObject({
        name_fa: 'انگلیسی',
        native_name: 'English',
        flag: '🇬🇧',
        alphabet: ['A', 'B', 'C'],
        native_audio: null,
      });
      // The alphabet has A, B and C but only A and B have details, so a letter without an entry in
      // `letters` is allowed and the app must cope with it.
      expect([...en!.letters.keys()]).toEqual(['A', 'B']);
      expect(en!.letters.get('A')?.sounds.map((s) => s.word)).toEqual(['apple', 'acorn']);
      // Compared in full with toEqual: a letter with no extra sounds has an empty list, not a
      // missing member.
      expect(en!.letters.get('B')).toEqual({
        sound_fa: 'ب',
        word: 'ball',
        word_fa: 'توپ',
        emoji: '⚽',
        sounds: [],
      });
      expect(en!.media).toEqual([
        { kind: 'alphabet_song', title_fa: 'آواز الفبا', url: '/media/content/en/song.mp3' },
      ]);
      // A language with little content comes out with empty strings and lists, not null, so the
      // app need not test for both.
      expect(de).toMatchObject({ flag: '', description_fa: '', alphabet: ['Ä', 'B'], media: [] });
      expect(de!.letters.size).toBe(0);

      // Members the app validates but does not keep, and ones only later work fills.
      const wire = (answer.json as Array<Record<string, unknown>>)[0]!;
      // Audio tables are empty objects while a single audio member is null; the two kinds of "no
      // audio" differ on the wire.
      expect(wire).toMatchObject({
        letter_audio: {},
        letter_word_audio: {},
        letter_sound_audio: {},
        name_audio: null,
      });
      // mime and attribution are sent although the decoded media above has just kind, title and
      // url.
      expect(wire.media).toEqual([
        expect.objectContaining({ mime: 'audio/mpeg', attribution: 'Lumbrook' }),
      ]);
      // Searches the whole language as text, so the word may not slip through at any depth.
      expect(JSON.stringify(wire)).not.toContain('ignored');
    });

    it.each(tokens)('answers /pet-types %s', async (_case, token) => {
      const answer = await server().call('GET', '/pet-types', { token: await token() });
      expect(answer.status).toBe(200);
      const petTypes = decodePetTypes(answer.json);
      // The ids are 1 and 3: they are not positions in the list, and code must not index by them.
      expect(petTypes.map((p) => [p.id, p.price])).toEqual([
        [1, 60],
        [3, 150],
      ]);
    });

    it('sends each pet type with its palette and stages', async () => {
      const answer = await server().call('GET', '/pet-types');
      const [dragon, owl] = decodePetTypes(answer.json);
      expect(dragon).toMatchObject({ name_fa: 'اژدها', name_audio: null });
      // The colour e9c98f split into its channels: red 233, green 201, blue 143.
      expect(dragon!.palette.egg_spot).toEqual({ red: 0xe9, green: 0xc9, blue: 0x8f });
      // The first stage needs no words and has no level; the second is reached at 50 words.
      expect(dragon!.stages.map((s) => [s.emoji, s.level, s.words_required])).toEqual([
        ['🥚', '', 0],
        ['🐉', 'A1', 50],
      ]);
      expect(owl!.stages).toHaveLength(1);
      // Animation tables reach the app as the content gives them, levels and all.
      expect([...dragon!.egg_animations]).toEqual([[2, '/media/content/pets/egg.svg']]);
      // Decoded tables have numbers as keys, while JSON can only have strings: the 0 here is '0'
      // in the raw answer below.
      expect([...dragon!.stages[1]!.animations]).toEqual([[0, '/media/content/pets/dragon.svg']]);
      expect(dragon!.stages[0]!.animations.size).toBe(0);
      expect(owl!.egg_animations.size).toBe(0);
      // A random egg looks the same whatever its type: one table, on every type.
      const randomEgg = [
        [0, '/media/content/pets/random_egg_0.svg'],
        [2, '/media/content/pets/random_egg_2.svg'],
      ];
      // Both types are compared with the same constant, because a difference would give away which
      // type a random egg holds.
      expect([...dragon!.random_egg_animations]).toEqual(randomEgg);
      expect([...owl!.random_egg_animations]).toEqual(randomEgg);
      // with the theme its colours make (the app's own tests hold it to the app's derivation)
      expect(dragon!.palette.theme).toMatchObject({
        primary: dragon!.palette.primary,
        primary_container: dragon!.palette.primary_dark,
        on_primary: { red: 255, green: 255, blue: 255 },
        background: dragon!.palette.background,
      });
      // Two different palettes must lead to different themes, which rules out one fixed theme sent
      // for every type.
      expect(owl!.palette.theme?.tertiary).not.toEqual(dragon!.palette.theme?.tertiary);
      const wire = (answer.json as Array<Record<string, unknown>>)[0]!;
      // The same pet type as it travels, before decoding. A stage without animations sends an
      // empty object and not null.
      expect(wire).toMatchObject({
        key: 'dragon',
        description_fa: 'یک اژدهای کوچک',
        nest_fa: 'لانه‌ی آتشین',
        egg_animations: { '2': '/media/content/pets/egg.svg' },
        stages: [
          expect.objectContaining({ animations: {}, name_audio: null }),
          expect.objectContaining({
            animations: { '0': '/media/content/pets/dragon.svg' },
            name_audio: null,
          }),
        ],
      });
    });

    it('answers /ui-texts with every value as a string', async () => {
      const answer = await server().call('GET', '/ui-texts');
      expect(answer.status).toBe(200);
      // toEqual on the whole object means an additional key would fail as well as a missing or
      // non-string value.
      expect(answer.json).toEqual({
        'start.01': 'سلام',
        'start.02': 'دوباره تلاش کن',
        'error.unauthorized': 'دوباره وارد شوید',
      });
    });
  },
  { settings: { espeakCommand: MISSING_ESPEAK } },
);

// The fixture content with one more language, which has no course file.
const withCourseless = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-courseless-'));
// Copied while the module loads, as the settings of the block below need the path. Working on a
// copy keeps the shared fixture folder unchanged for other tests.
fs.cpSync(FIXTURE_CONTENT_DIR, withCourseless, { recursive: true });
// Id 3 and the letter ا are used again below, in the purchase and the learned-letter request.
fs.writeFileSync(
  path.join(withCourseless, 'languages', 'ar.json'),
  JSON.stringify({
    id: 3,
    code: 'ar',
    name_fa: 'عربی',
    native_name: 'العربية',
    alphabet: ['ا', 'ب'],
  }),
);
afterAll(() => fs.rmSync(withCourseless, { recursive: true, force: true }));

describeEachBackend(
  'a language without a course',
  (server) => {
    it('stays in the catalogue, marked as not for sale; the others carry no mark', async () => {
      const answer = await server().call('GET', '/languages');
      const languages = decodeLanguages(answer.json);
      // Decoded, the member is always a boolean: its absence on the wire is read as true.
      expect(languages.map((l) => [l.code, l.for_sale])).toEqual([
        ['en', true],
        ['de', true],
        ['ar', false],
      ]);
      const wire = answer.json as Array<Record<string, unknown>>;
      // Only the language that cannot be bought carries the member. The raw answer is checked
      // because the decoded one looks the same either way.
      expect(wire.map((l) => l.for_sale)).toEqual([undefined, undefined, false]);
      expect(wire.filter((l) => 'for_sale' in l)).toHaveLength(1);
    });

    // Both ways of buying are tried, since they take different bodies: a chosen type with its id,
    // or a random egg with null.
    it.each([
      ['an egg of a chosen type', { pet_type_id: 1, random: false }],
      ['a random egg', { pet_type_id: null, random: true }],
    ])('is not sold as %s: 422 language_unavailable, nothing paid', async (_case, egg) => {
      const { token, user } = await server().newGuest();
      const refused = await server().call('POST', '/me/pets', {
        token,
        body: { ...egg, language_id: 3 },
      });
      expectError(refused, 422, 'language_unavailable');
      // Asks the server again for the user, because the refusal itself does not show whether gems
      // were taken. The balance must equal the one the guest started with.
      const me = decodeAppUser((await server().call('GET', '/me', { token })).json);
      expect({ gems: me.gems, pets: me.pets }).toEqual({ gems: user.gems, pets: [] });

      // The same body with language 2 goes through, so the refusal above was about the language
      // and not about the egg or the balance.
      const sold = await server().call('POST', '/me/pets', {
        token,
        body: { ...egg, language_id: 2 },
      });
      // The second argument puts the server's answer into the failure message.
      expect(sold.status, sold.text).toBe(200);
      expect(decodeUserPet(sold.json).language_id).toBe(2);
    });

    it('a pet that already learns it is still served with it', async () => {
      const { token, user } = await server().newGuest();
      // Inserted directly, since the purchase route refuses this language. It stands for a pet
      // whose language has no course.
      await server()
        .db.insertInto('pets')
        .values({
          user_id: user.id,
          pet_type_id: 1,
          language_id: 3,
          placement: null,
          is_random: 0,
          price_paid: 60,
          name: null,
          hatched_at: null,
          studied_day: '',
          studied_count: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
      const me = decodeAppUser((await server().call('GET', '/me', { token })).json);
      expect(me.pets.map((p) => p.language_id)).toEqual([3]);
      // Being listed is not enough: learning has to work too. The letter comes from the alphabet
      // in ar.json, which exists even without a course file.
      const learned = await server().call('POST', `/me/pets/${me.pets[0]!.id}/learned-letters`, {
        token,
        body: { letter: 'ا' },
      });
      expect(learned.status, learned.text).toBe(200);
    });
  },
  { settings: { contentDir: withCourseless, espeakCommand: MISSING_ESPEAK } },
);
