// @vitest-environment jsdom
import {
  CalendarDate,
  PersianCalendar,
  getLocalTimeZone,
  toCalendar,
  today,
} from '@internationalized/date';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/helpers.ts';
import { tr } from '../i18n/texts.ts';
import type { ScreenStack } from '../nav/screen_stack.ts';
import type { SpeechSettings, SpeechStatus } from '../services/speech/speech.ts';
import type { AppState } from '../state/app_state.ts';
import { startReferenceServer, type ServerProbe } from '../state/reference_server.test_util.ts';
import { faNum } from '../utils/fa.ts';
import { birthdayText, parseBirthday, pickerStart } from '../widgets/birthday_picker.tsx';
import { renderStack, startedLearner, topScreen } from './pet_pages.test_util.tsx';
import { SettingsPage, sizeText } from './settings_page.tsx';

// jsdom has no CSS.escape, which the dialogs look their settings up with; browsers all have it.
if (typeof CSS === 'undefined' || typeof CSS.escape !== 'function') {
  Object.defineProperty(globalThis, 'CSS', {
    value: { escape: (text: string) => text.replace(/[^\w-]/g, (c) => `\\${c}`) },
    configurable: true,
  });
}

// Node's fetch cannot send jsdom's FormData and Blob (the upload never starts). A browser has one
// of each; here the page gets Node's, as the app's own client gets them outside jsdom.
const NodeFormData = (await new Response(new URLSearchParams()).formData())
  .constructor as typeof FormData;
Object.assign(globalThis, { FormData: NodeFormData, Blob: NodeBlob, File: NodeFile });

const persian = new PersianCalendar();
const persianDigits = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });

describe('birthdays', () => {
  it.each([
    [
      '16 Esfand 1377 in the Persian calendar',
      new CalendarDate(persian, 1377, 12, 16),
      '1999-03-07',
    ],
    ['7 March 1999', new CalendarDate(1999, 3, 7), '1999-03-07'],
    ['1 Farvardin 1299', new CalendarDate(persian, 1299, 1, 1), '1920-03-21'],
    ['a leap day', new CalendarDate(2000, 2, 29), '2000-02-29'],
  ])('%s is stored as %s', (_case, date, text) => {
    expect(birthdayText(date)).toBe(text);
  });

  it.each([
    ['1999-03-07', new CalendarDate(1999, 3, 7)],
    ['2000-02-29', new CalendarDate(2000, 2, 29)],
    ['2001-02-29', null],
    ['1999-3-7', null],
    ['1377-12-16x', null],
    ['', null],
  ])('%j parses as %o', (text, date) => {
    const parsed = parseBirthday(text);
    expect(parsed === null ? null : parsed.toString()).toBe(date === null ? null : date.toString());
  });

  it.each([
    ['', '2006-01-01'],
    ['not a date', '2006-01-01'],
    ['1999-03-07', '1999-03-07'],
  ])('with birthday %j the picker starts at %s', (birthday, start) => {
    expect(pickerStart(birthday, new CalendarDate(2026, 12, 19)).toString()).toBe(start);
  });
});

/** Speech settings the test sets up; choosing and deleting change what the next status says. */
class FakeSpeechSettings implements SpeechSettings {
  readonly calls: string[] = [];
  constructor(public shown: SpeechStatus) {}
  status(language: string) {
    this.calls.push(`status ${language}`);
    return Promise.resolve(this.shown);
  }
  chooseOnDevice(on: boolean) {
    this.calls.push(`choose ${on}`);
    this.shown = {
      ...this.shown,
      onDeviceChosen: on,
      inUse: on && this.shown.model.downloaded ? { kind: 'onDevice' } : this.shown.inUse,
    };
    return Promise.resolve();
  }
  deleteModel() {
    this.calls.push('delete');
    this.shown = { ...this.shown, model: { ...this.shown.model, downloaded: false } };
    return Promise.resolve();
  }
}

const MIB = 1024 * 1024;

function speechStatus(changes: Partial<SpeechStatus> = {}): SpeechStatus {
  return {
    inUse: { kind: 'live' },
    onDeviceChosen: false,
    model: { downloaded: false, bytes: 75 * MIB, offer: { kind: 'offered', bytes: 75 * MIB } },
    ...changes,
  };
}

describe('sizeText', () => {
  it.each([
    [null, tr('settings.57')],
    [300, tr('settings.56', { p1: faNum(1) })],
    [200 * 1024, tr('settings.56', { p1: faNum(200) })],
    [75.4 * MIB, tr('settings.55', { p1: faNum(75) })],
  ])('%s bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('SettingsPage', () => {
  let server: TestServer;
  let probe: ServerProbe;
  beforeAll(async () => {
    ({ server, probe } = await startReferenceServer());
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Notices outlive their host; a new host would show the last test's.
    toast.dismiss();
    cleanup();
  });

  async function opened(
    state: AppState,
    speech: SpeechSettings = new FakeSpeechSettings(speechStatus()),
  ): Promise<ScreenStack> {
    const stack = renderStack(state, <main>pager</main>);
    act(() => void stack.push(<SettingsPage speech={speech} />));
    await within(topScreen()).findByText(tr('settings.02'));
    return stack;
  }

  const page = () => within(topScreen());
  const field = (key: string) => page().getByLabelText(tr(key)) as HTMLInputElement;
  const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
  const press = (key: string) => fireEvent.click(page().getByRole('button', { name: tr(key) }));
  const report = () => page().getByPlaceholderText(tr('settings.29')) as HTMLTextAreaElement;

  function shownNotices(): string[] {
    return [...document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')].map(
      (el) => el.textContent ?? '',
    );
  }
  const noticeShown = (text: string) => waitFor(() => expect(shownNotices()).toEqual([text]));

  function userRow(userId: number) {
    return server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
  }

  /** Opens the picker, chooses a year, a month and a day shown in Persian digits. */
  async function pick(year: number, month: number, day: number) {
    fireEvent.click(page().getByRole('button', { name: new RegExp(tr('settings.14')) }));
    const dialog = await screen.findByRole('dialog');
    const [monthSelect, yearSelect] = [...dialog.querySelectorAll('select')];
    const yearOption = [...yearSelect!.options].find((o) => o.text.includes(persianDigits(year)));
    fireEvent.change(yearSelect!, { target: { value: yearOption!.value } });
    fireEvent.change(monthSelect!, { target: { value: String(month) } });
    const cell = within(dialog)
      .getAllByRole('button')
      .find((b) => b.textContent === persianDigits(day) && !b.hasAttribute('data-outside-month'));
    fireEvent.click(cell!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('fills the fields from the user once, and keeps what was typed after', async () => {
    const state = await startedLearner(server.baseUrl);
    await state.saveProfile('2001-05-04', 'Sara', '+989121111111');
    await opened(state);
    expect(field('settings.09').value).toBe('Sara');
    expect(field('settings.10').value).toBe('+989121111111');
    expect(
      page().getByRole('button', { name: new RegExp(tr('settings.14')) }).textContent,
    ).toContain(`${tr('settings.14')}: \u20662001-05-04\u2069`);
    expect(page().getByText(tr('settings.04', { p1: faNum(state.user!.id) }))).toBeTruthy();

    type('settings.09', 'Nina');
    // The user changes elsewhere and the state notifies; the typed name stays.
    await act(() => state.saveProfile('2001-05-04', 'Someone else', ''));
    expect(state.user!.name).toBe('Someone else');
    expect(field('settings.09').value).toBe('Nina');
    expect(field('settings.10').value).toBe('+989121111111');
  });

  it('saves a complete profile with its gems once, then saves without', async () => {
    const state = await startedLearner(server.baseUrl);
    const gems = state.user!.gems;
    await opened(state);
    expect(page().getByText(tr('settings.08'))).toBeTruthy();
    type('settings.09', '  سارا  ');
    type('settings.10', ' +989123456789 ');
    await pick(1377, 12, 16);
    expect(
      page().getByRole('button', { name: new RegExp(tr('settings.14')) }).textContent,
    ).toContain('\u20661999-03-07\u2069');

    press('settings.16');
    await noticeShown(tr('settings.12', { p1: faNum(20) }));
    expect(await userRow(state.user!.id)).toMatchObject({
      name: 'سارا',
      phone: '+989123456789',
      birthday: '1999-03-07',
      gems: gems + 20,
      profile_rewarded: 1,
    });
    // The reward line goes with the reward, and the gem counter shows the new balance.
    expect(page().queryByText(tr('settings.08'))).toBeNull();
    expect(page().getByText(`💎 ${faNum(gems + 20)}`)).toBeTruthy();

    toast.dismiss();
    press('settings.16');
    await noticeShown(tr('settings.13'));
    expect((await userRow(state.user!.id)).gems).toBe(gems + 20);
  });

  it.each(['09123456789', '+98912345678', '۰۹۱۲۳۴۵۶۷۸۹', '+۹۸ ۹۱۲ ۳۴۵ ۶۷۸'])(
    'refuses the phone %s without asking the server',
    async (phone) => {
      const state = await startedLearner(server.baseUrl);
      await opened(state);
      type('settings.10', phone);
      probe.calls.length = 0;
      press('settings.16');
      await noticeShown(tr('settings.11'));
      expect(probe.calls).toEqual([]);
    },
  );

  it('the wrong-form notice shows the expected form in Persian digits, left to right', () => {
    expect(tr('settings.11')).toContain('\u2066+۹۸۹۱۲۳۴۵۶۷۸۹\u2069');
    expect(tr('settings.11')).not.toMatch(/[0-9]/);
  });

  it('saves a phone typed in Persian digits with spaces and dashes as +989…', async () => {
    const state = await startedLearner(server.baseUrl);
    await opened(state);
    type('settings.10', ' +۹۸ ۹۱۲-۳۴۵-٦٧٨٩ ');
    press('settings.16');
    await noticeShown(tr('settings.13'));
    expect((await userRow(state.user!.id)).phone).toBe('+989123456789');
  });

  it('saves an empty phone as empty', async () => {
    const state = await startedLearner(server.baseUrl);
    await state.saveProfile('', 'Sara', '+989121111111');
    await opened(state);
    type('settings.10', '');
    press('settings.16');
    await noticeShown(tr('settings.13'));
    expect((await userRow(state.user!.id)).phone).toBe('');
  });

  it('starts the picker at 1 January twenty years ago without a birthday; cancelling keeps it empty', async () => {
    const state = await startedLearner(server.baseUrl);
    await opened(state);
    fireEvent.click(page().getByRole('button', { name: tr('settings.14') }));
    const dialog = await screen.findByRole('dialog');
    // its close button for screen readers speaks Persian
    expect(screen.queryAllByRole('button', { name: /dismiss/i })).toEqual([]);
    expect(screen.getByRole('button', { name: tr('common.02') })).toBeTruthy();
    const start = toCalendar(new CalendarDate(today(getLocalTimeZone()).year - 20, 1, 1), persian);
    const [monthSelect, yearSelect] = [...dialog.querySelectorAll('select')];
    expect(monthSelect!.value).toBe(String(start.month));
    expect(yearSelect!.selectedOptions[0]!.text).toContain(persianDigits(start.year));
    await waitFor(() => expect(document.activeElement?.textContent).toBe(persianDigits(start.day)));

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.keyUp(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page().getByRole('button', { name: tr('settings.14') })).toBeTruthy();
  });

  it('refuses a report of two characters, and sends one of three with its screenshot', async () => {
    const state = await startedLearner(server.baseUrl);
    await opened(state);
    fireEvent.change(report(), { target: { value: ' ab ' } });
    probe.calls.length = 0;
    press('settings.32');
    await noticeShown(tr('settings.27'));
    expect(probe.calls).toEqual([]);

    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const input = topScreen().querySelector<HTMLInputElement>('input[type=file]')!;
    fireEvent.change(input, {
      target: { files: [new File([png], 'shot.png', { type: 'image/png' })] },
    });
    expect(page().getByText('shot.png')).toBeTruthy();
    expect(page().getByRole('button', { name: tr('settings.31') })).toBeTruthy();

    fireEvent.change(report(), { target: { value: 'abc' } });
    press('settings.32');
    await noticeShown(tr('settings.28'));
    const rows = await server.db
      .selectFrom('bug_reports')
      .selectAll()
      .where('user_id', '=', state.user!.id)
      .execute();
    expect(rows).toMatchObject([
      {
        text: 'abc',
        screenshot_name: 'shot.png',
        screenshot_type: 'image/png',
        screenshot_bytes: 11,
      },
    ]);
    // Sent: the text and the screenshot are cleared.
    expect(report().value).toBe('');
    expect(page().queryByText('shot.png')).toBeNull();
    expect(page().getByRole('button', { name: tr('settings.30') })).toBeTruthy();
  });

  it('keeps the report and its screenshot when sending fails', async () => {
    const state = await startedLearner(server.baseUrl);
    await opened(state);
    fireEvent.change(report(), { target: { value: 'the map is stuck' } });
    const input = topScreen().querySelector<HTMLInputElement>('input[type=file]')!;
    const gif = new TextEncoder().encode('GIF89a....');
    fireEvent.change(input, { target: { files: [new File([gif], 'shot.gif')] } });
    press('settings.32');
    // The server refuses a picture that is not PNG or JPEG; the notice names the status.
    await noticeShown(tr('error.http_415'));
    expect(report().value).toBe('the map is stuck');
    expect(page().getByText('shot.gif')).toBeTruthy();
  });

  it('removes a chosen screenshot with its close button', async () => {
    const state = await startedLearner(server.baseUrl);
    await opened(state);
    const input = topScreen().querySelector<HTMLInputElement>('input[type=file]')!;
    fireEvent.change(input, { target: { files: [new File([new Uint8Array(3)], 'a.png')] } });
    press('settings.33');
    expect(page().queryByText('a.png')).toBeNull();
    // Cancelling the gallery (no file) keeps what was there: here, nothing.
    fireEvent.change(input, { target: { files: [] } });
    expect(page().getByRole('button', { name: tr('settings.30') })).toBeTruthy();
  });

  describe('speech recognition', () => {
    const inUse = () => page().getByTestId('speech-in-use').textContent;
    const model = () => page().getByTestId('speech-model').textContent;
    const onDeviceSwitch = () =>
      page().getByRole('switch', { name: new RegExp(tr('settings.42')) });

    it('shows who listens and the model the server has; the switch stores the choice', async () => {
      const state = await startedLearner(server.baseUrl);
      const speech = new FakeSpeechSettings(speechStatus());
      await opened(state, speech);
      await page().findByTestId('speech-in-use');
      expect(inUse()).toBe(tr('settings.37', { p1: tr('settings.38') }));
      expect(model()).toBe(
        tr('settings.44', { p1: tr('settings.46', { p1: tr('settings.55', { p1: faNum(75) }) }) }),
      );
      // nothing to delete before a download
      expect(page().queryByRole('button', { name: tr('settings.49') })).toBeNull();
      expect((onDeviceSwitch() as HTMLInputElement).checked).toBe(false);

      fireEvent.click(onDeviceSwitch());
      expect((onDeviceSwitch() as HTMLInputElement).checked).toBe(true);
      // stored, then shown afresh; the learner's course language is the one listened for
      await waitFor(() => expect(speech.calls).toEqual(['status en', 'choose true', 'status en']));
      expect((onDeviceSwitch() as HTMLInputElement).checked).toBe(true);
    });

    it('deletes a downloaded model only once the dialog is answered yes', async () => {
      const state = await startedLearner(server.baseUrl);
      const speech = new FakeSpeechSettings(
        speechStatus({
          inUse: { kind: 'onDevice' },
          onDeviceChosen: true,
          model: { downloaded: true, bytes: 75 * MIB, offer: { kind: 'unknown' } },
        }),
      );
      await opened(state, speech);
      await page().findByTestId('speech-in-use');
      expect(inUse()).toBe(tr('settings.37', { p1: tr('settings.39') }));
      expect(model()).toContain(tr('settings.45', { p1: tr('settings.55', { p1: faNum(75) }) }));

      press('settings.49');
      let dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText(tr('settings.50'))).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: tr('settings.53') }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(speech.calls).not.toContain('delete');

      press('settings.49');
      dialog = await screen.findByRole('alertdialog');
      fireEvent.click(within(dialog).getByRole('button', { name: tr('settings.52') }));
      await noticeShown(tr('settings.54'));
      expect(speech.calls.filter((c) => c === 'delete')).toHaveLength(1);
      await waitFor(() => expect(model()).toBe(tr('settings.44', { p1: tr('settings.48') })));
      expect(page().queryByRole('button', { name: tr('settings.49') })).toBeNull();
    });

    it('with no model to be had, nothing listens and the switch cannot be turned on', async () => {
      const state = await startedLearner(server.baseUrl);
      const speech = new FakeSpeechSettings(
        speechStatus({
          inUse: { kind: 'none', reason: 'noRecognizer' },
          model: { downloaded: false, bytes: null, offer: { kind: 'absent' } },
        }),
      );
      await opened(state, speech);
      await page().findByTestId('speech-in-use');
      expect(inUse()).toBe(tr('settings.37', { p1: tr('settings.41') }));
      expect(model()).toBe(tr('settings.44', { p1: tr('settings.47') }));
      expect((onDeviceSwitch() as HTMLInputElement).disabled).toBe(true);
    });
  });

  it('closes on back', async () => {
    const state = await startedLearner(server.baseUrl);
    const stack = await opened(state);
    fireEvent.click(page().getByRole('button', { name: tr('back_nav.01') }));
    expect(stack.screens).toHaveLength(1);
  });
});
