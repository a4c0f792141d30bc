import { describe, expect, it } from 'vitest';
import { failurePath } from './failure_path.test_util.ts';
import { isLockedNote, noteTitle, readUnitNotes, type NoteLesson } from './notes.ts';

const lesson = (extra: object = {}) => ({ title_fa: 'سلام', status: 'done', ...extra });
const notes = (lessons: object[], extra: object = {}) => ({
  level: 'A1',
  title_fa: 'واحد',
  lessons,
  ...extra,
});

describe('readUnitNotes', () => {
  it('keeps only the lessons, each with the defaults of what may be absent', () => {
    expect(readUnitNotes(notes([lesson()]))).toEqual({
      lessons: [
        {
          title_fa: 'سلام',
          grammar: false,
          status: 'done',
          explain_fa: '',
          points: [],
          examples: [],
        },
      ],
    });
  });

  it('reads everything a lesson may carry', () => {
    const read = readUnitNotes(
      notes([
        lesson({
          kind: 'grammar',
          explain_fa: 'توضیح',
          points: ['a', 'b'],
          examples: [
            { text: 'I am', fa: 'من هستم', note_fa: 'نکته' },
            { text: 'x', fa: 'y' },
          ],
        }),
      ]),
    );
    expect(read.lessons[0]).toEqual({
      title_fa: 'سلام',
      grammar: true,
      status: 'done',
      explain_fa: 'توضیح',
      points: ['a', 'b'],
      examples: [
        { text: 'I am', fa: 'من هستم', note_fa: 'نکته' },
        { text: 'x', fa: 'y', note_fa: '' },
      ],
    });
  });

  it.each<[string, unknown, string]>([
    ['no level', { title_fa: 'x', lessons: [] }, 'level'],
    ['no unit title', { level: 'A1', lessons: [] }, 'title_fa'],
    ['no lessons', { level: 'A1', title_fa: 'x' }, 'lessons'],
    ['a lesson without status', notes([{ title_fa: 'x' }]), 'lessons[0].status'],
    ['a lesson without title', notes([{ status: 'done' }]), 'lessons[0].title_fa'],
    [
      'an example without its translation',
      notes([lesson(), lesson({ examples: [{ text: 'I am' }] })]),
      'lessons[1].examples[0].fa',
    ],
    [
      'an example without its text',
      notes([lesson({ examples: [{ fa: 'من' }] })]),
      'lessons[0].examples[0].text',
    ],
    ['a point that is not text', notes([lesson({ points: [3] })]), 'lessons[0].points[0]'],
  ])('fails the whole answer for %s', (_name, json, path) => {
    expect(failurePath(() => readUnitNotes(json))).toBe(path);
  });
});

describe('the notes of one lesson', () => {
  const read = (extra: object) => readUnitNotes(notes([lesson(extra)])).lessons[0] as NoteLesson;

  it.each<[string, object, string]>([
    ['grammar', { kind: 'grammar' }, 'سلام'],
    ['no kind', {}, '💡 سلام'],
    ['another kind', { kind: 'words' }, '💡 سلام'],
    ['a kind that is not text', { kind: 1 }, '💡 سلام'],
  ])('a lesson of kind %s is titled %j', (_name, extra, title) => {
    expect(noteTitle(read(extra))).toBe(title);
  });

  it.each([
    ['locked', true],
    ['current', false],
    ['done', false],
    ['Locked', false],
  ])('status %s is locked: %s', (status, locked) => {
    expect(isLockedNote(read({ status }))).toBe(locked);
  });
});
