import { describe, expect, it } from 'vitest';
import { persianFaults } from '../src/content/persian_text.ts';
import { finderOf, readText, rulesOf, TaughtWords, wordsOf } from '../src/content/taught_words.ts';

function taught(language: string, words: readonly string[]): TaughtWords {
  const taughtWords = new TaughtWords(rulesOf(language));
  for (const word of words) taughtWords.add(word);
  return taughtWords;
}

describe('taught words', () => {
  it('reads the words of a text, apostrophes inside a word kept, digits and signs dropped', () => {
    expect(wordsOf("It’s 7 o'clock, Tom's 'tea' & milk-bread.")).toEqual([
      "It's",
      "o'clock",
      "Tom's",
      'tea',
      'milk',
      'bread',
    ]);
    expect(wordsOf('Ich heiße Jürgen.')).toEqual(['Ich', 'heiße', 'Jürgen']);
  });

  it.each([
    // regular forms
    ['likes', ['like'], true],
    ['liked', ['like'], true],
    ['liking', ['like'], true],
    ['watches', ['watch'], true],
    ['studies', ['study'], true],
    ['studied', ['study'], true],
    ['stopped', ['stop'], true],
    ['running', ['run'], true],
    ['played', ['play'], true],
    ["mother's", ['mother'], true],
    ["parents'", ['parent'], true],
    ['HELLO', ['hello'], true],
    ['morning', ['good morning'], true],
    // irregular forms must be taught
    ['went', ['go'], false],
    ['children', ['child'], false],
    ['better', ['good'], false],
    // contractions, when both parts are taught
    ["I'm", ['I', 'am'], true],
    ["I'm", ['I'], false],
    ["don't", ['do', 'not'], true],
    ["don't", ['do'], false],
    ["isn't", ['is', 'not'], true],
    ["can't", ['can', 'not'], true],
    ["won't", ['will', 'not'], true],
    ["they're", ['they', 'are'], true],
    ["we've", ['we', 'have'], true],
    ["it's", ['it', 'is'], true],
    ["it's", ['is'], false],
    // names of the list, and their possessives
    ['Sara', [], true],
    ['london', [], true],
    ["Tom's", [], true],
    ['Sam', [], false],
    ['Toms', [], false],
  ])('English: %s with %j taught is %s', (token, words, expected) => {
    expect(taught('en', words).has(token)).toBe(expected);
  });

  it.each([
    ['heiße', ['heißen'], true],
    ['heißt', ['heißen'], true],
    ['habe', ['haben'], true],
    ['Kinder', ['das Kind'], true],
    ['Schwestern', ['die Schwester'], true],
    ['Hunde', ['der Hund'], true],
    ['meine', ['mein'], true],
    ['meinem', ['mein'], true],
    ['Guten', ['gut'], true],
    ['Brüder', ['der Bruder'], true],
    ['Häuser', ['das Haus'], true],
    ['Mütter', ['die Mutter'], true],
    ['hast', ['haben'], false],
    ['ist', ['sein'], false],
    ['dich', ['die'], false],
    // contractions are not German
    ["geht's", ['geht', 'es'], false],
    ["geht's", ["Wie geht's?"], true],
    ['Ali', [], true],
  ])('German: %s with %j taught is %s', (token, words, expected) => {
    expect(taught('de', words).has(token)).toBe(expected);
  });

  it('reads English contractions as two words, German ones only as taught', () => {
    expect(taught('en', ['geht']).has("geht's")).toBe(true);
    expect(taught('de', ['geht']).has("geht's")).toBe(false);
  });

  it('takes a language without rules word for word', () => {
    // Persian has no rules of its own here: forms of its words are not recognised
    const plain = taught('fa', ['بَيت', 'كِتاب']);
    expect(plain.has('بَيت')).toBe(true);
    expect(plain.has('كِتابات')).toBe(false);
    expect(plain.has('Mina')).toBe(true);
  });

  it.each([
    // the bare letters decide: harakat written, left out or different
    ['كِتاب', ['كِتاب'], true],
    ['كتاب', ['كِتابٌ'], true],
    ['كِتابٍ', ['كتاب'], true],
    ['أَنا', ['انا'], true],
    ['إِلى', ['الي'], true],
    ['آخَر', ['اخر'], true],
    ['عَلى', ['علي'], true],
    ['كـتـاب', ['كِتاب'], true],
    // ة is a letter of its own
    ['مَدرَسه', ['مَدرَسة'], false],
    // the article, with a sun letter's shadda written or not
    ['الكِتابُ', ['كِتاب'], true],
    ['الشَّمسُ', ['شَمس'], true],
    ['الشمس', ['شَمس'], true],
    ['ٱلبَيتُ', ['بَيت'], true],
    ['بَيت', ['البَيت'], true],
    // the prefixes, alone and with the article
    ['وَبَيتٌ', ['بَيت'], true],
    ['فَكِتابٌ', ['كِتاب'], true],
    ['بِقَلَمٍ', ['قَلَم'], true],
    ['لِعَلِيٍّ', [], true],
    ['كَبَيتٍ', ['بَيت'], true],
    ['وَالكِتابُ', ['كِتاب'], true],
    ['بِالقَلَمِ', ['قَلَم'], true],
    ['لِلبَيتِ', ['بَيت'], true],
    ['وَلِلبَيتِ', ['بَيت'], true],
    // the attached pronouns
    ['كِتابُهُ', ['كِتاب'], true],
    ['كِتابُها', ['كِتاب'], true],
    ['كِتابُكَ', ['كِتاب'], true],
    ['كِتابُكِ', ['كِتاب'], true],
    ['كِتابي', ['كِتاب'], true],
    ['كِتابُنا', ['كِتاب'], true],
    ['كِتابُهُم', ['كِتاب'], true],
    ['كِتابُهُنَّ', ['كِتاب'], true],
    ['كِتابُكُم', ['كِتاب'], true],
    ['وَكِتابُهُ', ['كِتاب'], true],
    // the dual and the sound plurals, ة written ت before them
    ['كِتابانِ', ['كِتاب'], true],
    ['كِتابَينِ', ['كِتاب'], true],
    ['مُعَلِّمونَ', ['مُعَلِّم'], true],
    ['المُعَلِّمينَ', ['مُعَلِّم'], true],
    ['مُعَلِّماتٌ', ['مُعَلِّمة'], true],
    ['سَيّاراتٌ', ['سَيّارة'], true],
    ['سَيّارَتانِ', ['سَيّارة'], true],
    ['سَيّارَتي', ['سَيّارة'], true],
    ['مُعَلِّماتُهُم', ['مُعَلِّمة'], true],
    // broken plurals and verb forms must be taught
    ['كُتُبٌ', ['كِتاب'], false],
    ['بُيوتٌ', ['بَيت'], false],
    ['يَكتُبُ', ['كَتَبَ'], false],
    ['كَتَبَت', ['كَتَبَ'], false],
    ['كَتَبوا', ['كَتَبَ'], false],
    // a word that starts like a prefix is still itself
    ['وَلَدٌ', ['وَلَد'], true],
    ['لَدٌ', ['وَلَد'], false],
    // names in either script, in their forms
    ['عَلِيٌّ', [], true],
    ['سارة', [], true],
    ['وَأَمير', [], true],
    ['Sara', [], true],
    ['زَيد', [], false],
  ])('Arabic: %s with %j taught is %s', (token, words, expected) => {
    expect(taught('ar', words).has(token)).toBe(expected);
  });

  it('lists the untaught words of a text once each, as written', () => {
    const words = taught('en', ['I', 'like', 'tea']);
    expect(words.untaughtIn('I like tea, Sara. Dogs like dogs and 3 cats.')).toEqual([
      'Dogs',
      'dogs',
      'and',
      'cats',
    ]);
  });

  it.each([
    ['en', 'good morning', 'Good morning, Ali!', true],
    ['en', 'good morning', 'Good evening, Ali! Morning is good.', false],
    ['en', 'like', 'She likes tea.', true],
    ['en', 'cat', 'I have a category.', false],
    ['de', 'die Familie', 'Das ist meine Familie.', true],
    ['de', 'das Kind', 'Ich habe drei Kinder.', true],
    ['de', 'heißen', 'Er heißt Ali.', true],
    ['de', 'der Vater', 'Das ist der Bruder.', false],
    ['ar', 'كِتاب', 'هٰذا كِتابي.', true],
    ['ar', 'بَيت', 'ذَهَبتُ إلى البَيتِ.', true],
    ['ar', 'كِتاب', 'هٰذِهِ كُتُبٌ.', false],
    ['ar', 'صَباح الخَير', 'صباحُ الخيرِ يا سارة!', true],
  ])('%s: finds %j in %j: %s', (language, word, text, expected) => {
    const rules = rulesOf(language);
    expect(finderOf(word, rules)(readText(text, rules))).toBe(expected);
  });
});

describe('Persian text', () => {
  it.each([
    ['کتابِ من این‌جاست.', []],
    ['چه کسی؟ هیچ‌کس نیامد.', []],
    ['می‌خورم و کتاب‌ها را می‌خوانم.', []],
    ['«ک» و «س» پشتِ هم، مثل Box', []],
    ['hello = سلام، I am ۷ years old', []],
    ['كتاب', [/Arabic ي or ك/]],
    ['علي', [/Arabic ي or ك/]],
    ['من 7 سال دارم', [/Latin digits/]],
    ['من چای می خورم', [/«می» followed by a space/]],
    ['نمی خواهم', [/«می» followed by a space/]],
    ['کتاب ها را بده', [/« ها» after a space/]],
    ['این کتاب های من است', [/« ها» after a space/]],
    ['اسمت چیست?', [/Latin punctuation/]],
    ['سلام, علی', [/Latin punctuation/]],
    ['مثل «کس»', [/«کس» is vulgar/]],
    ['کس و کیر', [/«کس» is vulgar/, /«کیر» is vulgar/]],
  ])('%s', (text, expected) => {
    const faults = persianFaults(text);
    expect(faults).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
  });
});
