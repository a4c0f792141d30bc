/*
 * Checks that loading the content folder accepts good content and stops on a fault with a message
 * giving the file, the place in it and the problem. A faulty folder is made by copying the fixture
 * and letting an edit function change the copy, and small helpers build such edits for the English
 * file and the pet types. Some tests read the real content folder instead and are skipped where it
 * is absent. Two tests go past the loader: one reads the real catalogue through a running server,
 * the other makes sure the app cannot be built on bad content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ContentError } from '../src/content/json_node.ts';
import { loadContent } from '../src/content/load_content.ts';
import { defaultSettings } from '../src/settings.ts';
import {
  BACKENDS,
  decodeLanguages,
  decodePetTypes,
  FIXTURE_CONTENT_DIR,
  startTestServer,
  testSettings,
} from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Folders made by contentWith in the running test, waiting to be removed.
 */
const temps: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test starts with
  // none. With force, a folder that is already gone is no error.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the fixture content with one fault put in by `edit`. */
function contentWith(edit: (dir: string) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-content-'));
  // Noted before the copy and the edit, so the folder is still removed if either of them throws.
  temps.push(dir);
  fs.cpSync(FIXTURE_CONTENT_DIR, dir, { recursive: true });
  edit(dir);
  return dir;
}

/**
 * The change works on the parsed value in place and its return value is ignored, which is why
 * short forms such as (j) => (j.id = 2) are fine. T is taken on trust, as nothing checks the file
 * against it.
 */
function editJson<T>(dir: string, file: string, change: (json: T) => void): void {
  const full = path.join(dir, file);
  const json = JSON.parse(fs.readFileSync(full, 'utf8')) as T;
  change(json);
  fs.writeFileSync(full, JSON.stringify(json));
}

/**
 * Takes a change to the parsed JSON and returns an edit that contentWith can run on its copy.
 */
const english = (change: (json: Json) => void) => (dir: string) =>
  editJson<Json>(dir, 'languages/en.json', change);
const petTypes = (change: (json: Json[]) => void) => (dir: string) =>
  editJson<Json[]>(dir, 'pet_types.json', change);
/**
 * The dragon is the first entry of the fixture's list, so a fault put in here is reported under
 * [0].
 */
const dragon = (change: (json: Json) => void) => petTypes((list) => change(list[0]!));

describe('content loading', () => {
  it('reads the fixture content', () => {
    const content = loadContent(FIXTURE_CONTENT_DIR);
    expect(content.languages.map((l) => l.code)).toEqual(['en', 'de']);
    // The lookup goes by the id written in the file, not by position: German is second in the list
    // and has id 2.
    expect(content.languageById.get(2)?.native_name).toBe('Deutsch');
    expect(content.petTypes.map((p) => p.key)).toEqual(['dragon', 'owl']);
    expect(content.petTypeById.get(3)?.stages[0]?.level).toBe('');
    expect(content.uiTexts['start.02']).toBe('دوباره تلاش کن');
  });

  // The last column maps a mood to the number in the file name, so { 1: 1, 4: 4 } expects moods 1
  // and 4 and leaves the gaps out. A drawing numbered 5 lies past the last mood and is passed over
  // without an error.
  it.each([
    ['the moods the content draws', ['random_egg_1.svg', 'random_egg_4.svg'], { 1: 1, 4: 4 }],
    ['none without drawings', [], {}],
    ['none for a mood past the last', ['random_egg_5.svg'], {}],
  ])('gives random eggs %s', (_case, files, moods) => {
    const dir = contentWith((d) => {
      const pets = path.join(d, 'media', 'pets');
      // The fixture's own random eggs are removed first, so that the files listed in the row are
      // the ones the loader finds.
      for (const name of fs.readdirSync(pets)) {
        if (name.startsWith('random_egg_')) fs.rmSync(path.join(pets, name));
      }
      for (const name of files) fs.writeFileSync(path.join(pets, name), '<svg/>');
    });
    // Turns the moods into addresses: mood 4 becomes /media/content/pets/random_egg_4.svg.
    const expected = Object.fromEntries(
      Object.entries(moods).map(([level, m]) => [level, `/media/content/pets/random_egg_${m}.svg`]),
    );
    expect(loadContent(dir).randomEggAnimations).toEqual(expected);
  });

  // The folder the default settings name. The presence of pet_types.json in it decides whether the
  // tests on real content run.
  const real = defaultSettings().contentDir;
  it.skipIf(!fs.existsSync(path.join(real, 'pet_types.json')))(
    'reads and validates the real content folder',
    () => {
      const content = loadContent(real);
      expect(content.languages.length).toBeGreaterThan(0);
      expect(content.petTypes.length).toBeGreaterThan(0);
      // An entry of the texts file may be an object with a text member, so this makes sure that
      // loading leaves plain strings.
      for (const value of Object.values(content.uiTexts)) expect(typeof value).toBe('string');
    },
  );

  it.skipIf(!fs.existsSync(path.join(real, 'pet_types.json')))(
    'describes German g by where it stands, and keeps the alphabet eggs in progress count',
    () => {
      const german = loadContent(real).languages.find((l) => l.code === 'de')!;
      // an egg cracks by its share of these letters: one more would set every egg back
      expect(german.alphabet.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÜß');
      const g = german.letters.G!;
      // The Persian word means "always". The sound of g depends on where it stands, so its
      // description may not claim one sound for good.
      expect(g.sound_fa).not.toMatch(/همیشه/);
      // Tag, Berg: «ک»; König, Honig: between «ش» and «خ»
      const byEnd = (ending: RegExp) => g.sounds.find((s) => ending.test(s.word));
      expect(byEnd(/[^i]g$/)?.sound_fa).toMatch(/«ک»/);
      expect(byEnd(/ig$/)?.sound_fa).toMatch(/«ش».*«خ»/);
      // The capital G matters: it picks a noun that begins with the letter, where the hard sound
      // is expected.
      expect(g.sounds.find((s) => /^G/.test(s.word))?.sound_fa).toMatch(/«گ»/);
    },
  );

  it.skipIf(!fs.existsSync(path.join(real, 'pet_types.json')))(
    "serves the real content's catalogue in a shape the app reads",
    async () => {
      const server = await startTestServer(BACKENDS[0]!, { settings: { contentDir: real } });
      // The server is closed in finally, so a failed expectation does not leave it running.
      try {
        const languages = decodeLanguages((await server.call('GET', '/languages')).json);
        const petTypes = decodePetTypes((await server.call('GET', '/pet-types')).json);
        expect(languages.length).toBe(loadContent(real).languages.length);
        expect(petTypes.every((p) => p.stages.length > 0)).toBe(true);
      } finally {
        await server.close();
      }
    },
  );

  // A row names the file, the place, the edit that puts in one fault, and a pattern for the
  // problem. Limits are tried just outside their range: prices of 39 and 201 against 40 to 200, a
  // mood of 5 against 0 to 4. The place is empty where the fault concerns the whole file or
  // folder, as with broken JSON or a missing file.
  it.each([
    [
      'languages/en.json',
      'id',
      english((j) => (j.id = 2)),
      /id 2 is also used by languages\/de\.json/,
    ],
    ['languages/en.json', 'id', english((j) => (j.id = '1')), /expected an integer/],
    [
      'languages/en.json',
      'code',
      english((j) => (j.code = 'de')),
      /differs from the file name "en\.json"/,
    ],
    ['languages/en.json', 'code', english((j) => (j.code = '../x')), /not a language code/],
    ['languages/en.json', 'name_fa', english((j) => delete j.name_fa), /expected a string/],
    ['languages/en.json', 'alphabet', english((j) => (j.alphabet = [])), /at least one letter/],
    [
      'languages/en.json',
      'alphabet[2]',
      english((j) => (j.alphabet = ['A', 'B', 'A'])),
      /"A" appears twice/,
    ],
    [
      'languages/en.json',
      'alphabet[1]',
      english((j) => (j.alphabet = ['A', 7])),
      /expected a string/,
    ],
    [
      'languages/en.json',
      'letters.B',
      english((j) => (j.alphabet = ['A', 'C'])),
      /"B" is not in the alphabet/,
    ],
    [
      'languages/en.json',
      'letters.A.sounds[1].word',
      english((j) => (((j.letters as Json).A as { sounds: Json[] }).sounds[1]!.word = 3)),
      /expected a string/,
    ],
    [
      'languages/en.json',
      'media[0].url',
      english((j) => delete (j.media as Json[])[0]!.url),
      /expected a string/,
    ],
    ['pet_types.json', '[0].price', dragon((p) => (p.price = 39)), /between 40 and 200, got 39/],
    ['pet_types.json', '[0].price', dragon((p) => (p.price = 201)), /between 40 and 200, got 201/],
    ['pet_types.json', '[0].key', dragon((p) => delete p.key), /expected a string/],
    ['pet_types.json', '[1].id', petTypes((l) => (l[1]!.id = 1)), /id 1 is used twice/],
    [
      'pet_types.json',
      '[1].key',
      petTypes((l) => (l[1]!.key = 'dragon')),
      /"dragon" is used twice/,
    ],
    [
      'pet_types.json',
      '[0].palette.egg',
      dragon((p) => ((p.palette as Json).egg = '#FFF')),
      /not a colour/,
    ],
    [
      'pet_types.json',
      '[0].palette.text',
      dragon((p) => delete (p.palette as Json).text),
      /expected a string/,
    ],
    ['pet_types.json', '[0].stages', dragon((p) => (p.stages = [])), /at least one stage/],
    [
      'pet_types.json',
      '[0].stages[0].words_required',
      dragon((p) => ((p.stages as Json[])[0]!.words_required = 5)),
      /first stage must need 0 words/,
    ],
    [
      'pet_types.json',
      '[0].stages[1].words_required',
      dragon((p) => ((p.stages as Json[])[1]!.words_required = 0)),
      /greater than the previous stage's 0/,
    ],
    ['pet_types.json', '(top level)', petTypes((l) => l.splice(0)), /at least one pet type/],
    [
      'pet_types.json',
      '[0].stages[1].animations["5"]',
      dragon(
        (p) => ((p.stages as Json[])[1]!.animations = { 5: '/media/content/pets/dragon.svg' }),
      ),
      /mood level from 0 to 4/,
    ],
    [
      'pet_types.json',
      '[0].stages[1].animations["0"]',
      dragon((p) => ((p.stages as Json[])[1]!.animations = { 0: '/media/content/pets/gone.svg' })),
      /names no file/,
    ],
    [
      'pet_types.json',
      '[0].egg_animations["2"]',
      dragon((p) => (p.egg_animations = { 2: '/media/content/pets' })),
      /names no file/,
    ],
    [
      'pet_types.json',
      '[0].egg_animations["2"]',
      dragon((p) => (p.egg_animations = { 2: '/media/content/../pet_types.json' })),
      /not an address under \/media\/content\//,
    ],
    [
      'pet_types.json',
      '[0].egg_animations["2"]',
      dragon((p) => (p.egg_animations = { 2: 'https://example.test/egg.svg' })),
      /not an address under/,
    ],
    [
      'pet_types.json',
      '[0].egg_animations["1"]',
      dragon((p) => (p.egg_animations = { 1: null })),
      /expected a string/,
    ],
    [
      'pet_types.json',
      '[0].egg_animations',
      dragon((p) => (p.egg_animations = ['/media/content/pets/egg.svg'])),
      /expected an object/,
    ],
    [
      'ui_texts_fa.json',
      '["start.01"]',
      (d: string) => editJson<Json>(d, 'ui_texts_fa.json', (t) => (t['start.01'] = 1)),
      /expected a string/,
    ],
    [
      'ui_texts_fa.json',
      '["start.02"].text',
      (d: string) => editJson<Json>(d, 'ui_texts_fa.json', (t) => (t['start.02'] = { note: 'x' })),
      /expected a string/,
    ],
    [
      'languages/de.json',
      '',
      (d: string) => fs.writeFileSync(path.join(d, 'languages/de.json'), '{"id": 2,'),
      /not valid JSON/,
    ],
    [
      'pet_types.json',
      '',
      (d: string) => fs.rmSync(path.join(d, 'pet_types.json')),
      /cannot be read/,
    ],
    [
      'languages/',
      '',
      (d: string) => fs.rmSync(path.join(d, 'languages'), { recursive: true }),
      /missing/,
    ],
  ])('refuses %s at %s', (file, member, edit, problem) => {
    const dir = contentWith(edit);
    // Caught by hand so that the class, the start and the wording can be checked one by one. If
    // nothing is thrown, error stays undefined and the class check fails.
    let error: unknown;
    try {
      loadContent(dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentError);
    const message = (error as Error).message;
    // File and place must open the message. For the first row that is "languages/en.json: id", and
    // with an empty place just the file name, a colon and a space.
    expect(message.startsWith(`${file}: ${member}`)).toBe(true);
    expect(message).toMatch(problem);
  });

  // The texts are the exception among the files: without pet_types.json loading fails, while
  // without ui_texts_fa.json it goes on with no texts.
  it('keeps a missing texts file from stopping the start', () => {
    const dir = contentWith((d) => fs.rmSync(path.join(d, 'ui_texts_fa.json')));
    expect(loadContent(dir).uiTexts).toEqual({});
  });

  it('stops the app from being built on bad content', () => {
    // A price of 0 is below the lowest allowed 40. The loader's message must come out of buildApp
    // itself, so the fault shows at the start and not at the first request.
    const dir = contentWith(dragon((p) => (p.price = 0)));
    expect(() => buildApp(testSettings(dir, { contentDir: dir }))).toThrow(
      /^pet_types\.json: \[0\]\.price: /,
    );
  });
});
