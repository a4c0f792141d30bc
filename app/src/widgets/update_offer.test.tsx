// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../../../server/test/helpers.ts';
import { ApiClient } from '../api/api_client.ts';
import { Texts, tr } from '../i18n/texts.ts';
import type { ScreenStack } from '../nav/screen_stack.ts';
import { renderStack } from '../pages/pet_pages.test_util.tsx';
import { UpdaterService } from '../services/updater.ts';
import { appOn, newDevice } from '../state/reference_server.test_util.ts';
import { offerUpdate } from './update_offer.ts';

// jsdom has no CSS.escape, which the dialog looks its settings up with; browsers all have it.
if (typeof CSS === 'undefined' || typeof CSS.escape !== 'function') {
  Object.defineProperty(globalThis, 'CSS', {
    value: { escape: (text: string) => text.replace(/[^\w-]/g, (c) => `\\${c}`) },
    configurable: true,
  });
}

describe('offerUpdate against the server', () => {
  // One server and one release file serve all the tests below; a test sets its release by
  // rewriting the file.
  let server: TestServer;
  let releaseFile: string;
  let folder: string;

  beforeAll(async () => {
    Texts.loadBundled();
    // The dialog loads on first need; here it is transformed once up front, not inside a test.
    await import('./update_dialog.tsx');
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbrook-updater-'));
    // Must be set before `announce` runs, which writes to this path.
    releaseFile = path.join(folder, 'release.json');
    announce({ version: '2.0.0', build: 41 });
    server = await startTestServer(BACKENDS[0]!, { settings: { releaseFile } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  afterEach(() => {
    // Notices outlive their host; a new host would show the last test's.
    toast.dismiss();
    cleanup();
  });

  /** What the operator writes; the server reads it again for every check. */
  function announce(json: unknown): void {
    // Replaces the whole file, so a `min_build` or store from an earlier test never carries over.
    fs.writeFileSync(releaseFile, JSON.stringify(json));
  }

  // Builds a fresh updater, stack and client for a device at `build`. The default address is read
  // at call time, when `beforeAll` has already started the server. `install` is passed on only
  // when given, so the updater otherwise gets no such key.
  function setUp(build: number, baseUrl = server.baseUrl, install?: () => Promise<boolean>) {
    const opened: string[] = [];
    const updater = new UpdaterService({
      build: () => build,
      // Records the addresses instead of opening them, so that a test can compare them.
      open: (a) => opened.push(a),
      ...(install ? { install } : {}),
    });
    const state = appOn(baseUrl, newDevice());
    const api = new ApiClient(baseUrl);
    const stack = renderStack(state, <main>first screen</main>);
    let shown = true;
    // Returns the promise inside an object rather than awaiting it: `offerUpdate` settles only
    // once its dialog has closed, and the tests must act on the dialog before that. `done` tells
    // whether it has settled yet, which a promise alone can't show.
    const check = (manual = false) => {
      let done = false;
      const finished = offerUpdate({ stack, api, shown: () => shown }, manual, updater).then(
        () => (done = true),
      );
      return { finished, done: () => done };
    };
    return { updater, stack, check, opened, hide: () => (shown = false) };
  }

  // The texts of the notices on the page, leaving out those sonner has already marked as removed.
  function shownNotices(): string[] {
    return [...document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')].map(
      (el) => el.textContent ?? '',
    );
  }

  // Waits for the dialog, since it appears only after the server's answer and the dynamic import.
  const dialog = () => screen.findByRole('alertdialog');

  // Polls until the stack holds this many screens: 1 is the first screen alone, 2 is the dialog on
  // top of it.
  async function settle(stack: ScreenStack, screens: number) {
    await waitFor(() => expect(stack.screens).toHaveLength(screens));
  }

  it('build 40 and release 41: an optional dialog that closes with its button', async () => {
    // The device's build 40 is below 41, so there is an offer, but not below `min_build` 0, so it
    // stays optional.
    announce({ version: '2.0.0', build: 41, min_build: 0 });
    const { stack, check } = setUp(40);
    const run = check();
    const shown = await dialog();
    expect(within(shown).getByText(tr('update.01', { p1: '2.0.0' }))).toBeTruthy();
    expect(within(shown).queryByText(tr('update.03'))).toBeNull();
    fireEvent.click(within(shown).getByRole('button', { name: tr('update.05') }));
    // Settles only because the button closed the dialog, which ends the `push` that `offerUpdate`
    // awaits.
    await run.finished;
    await settle(stack, 1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['the system back', (stack: ScreenStack) => act(() => void stack.systemBack())],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('an optional dialog closes by %s', async (_how, dismiss) => {
    // Without a `min_build` the offer is optional too.
    announce({ version: '2.0.0', build: 41 });
    const { stack, check } = setUp(40);
    const run = check();
    await dialog();
    await dismiss(stack);
    await run.finished;
    await settle(stack, 1);
  });

  it('build 40 and release 41 with min_build 41: required, with no way to close it', async () => {
    // Build 40 is below `min_build` 41, which makes the same release required.
    announce({ version: '2.0.0', build: 41, min_build: 41 });
    const { stack, check } = setUp(40);
    const run = check();
    const shown = await dialog();
    expect(within(shown).getByText(tr('update.02', { p1: '2.0.0' }))).toBeTruthy();
    expect(within(shown).getByText(tr('update.03'))).toBeTruthy();
    expect(within(shown).queryByRole('button', { name: tr('update.05') })).toBeNull();

    let backTaken = false;
    act(() => {
      backTaken = stack.systemBack();
    });
    // The back is taken (the app is not left) and the dialog stays.
    expect(backTaken).toBe(true);
    await userEvent.keyboard('{Escape}');
    // A press outside the dialog, the third way out after the system back and Escape.
    fireEvent.pointerDown(document.querySelector('.update-overlay')!);
    fireEvent.pointerUp(document.querySelector('.update-overlay')!);
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // dismissal time to show before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(stack.screens).toHaveLength(2);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The check is still pending: a required dialog never closes, so its `push` never settles.
    expect(run.done()).toBe(false);
  });

  it.each([
    [true, ['settings.06']],
    [false, []],
  ])('build 41 and release 41: no dialog; manual %s shows %j', async (manual, keys) => {
    const notices = keys.map((key) => tr(key));
    // Equal builds mean nothing newer. Only the manual check says so; the automatic one stays
    // silent.
    announce({ version: '2.0.0', build: 41 });
    const { stack, check } = setUp(41);
    await check(manual).finished;
    await waitFor(() => expect(shownNotices()).toEqual(notices));
    expect(stack.screens).toHaveLength(1);
  });

  it('after an optional dialog, a second automatic check does nothing and a manual one offers it again', async () => {
    announce({ version: '2.0.0', build: 41 });
    // Both later checks must go through this same updater, because it holds the `offered` flag.
    const { updater, stack, check } = setUp(40);
    const first = check();
    await dialog();
    act(() => void stack.systemBack());
    await first.finished;
    expect(updater.offered).toBe(true);

    // Awaiting this is itself part of the proof: had a dialog opened, the promise would stay
    // pending and the test would time out.
    await check().finished;
    expect(stack.screens).toHaveLength(1);

    // `manual` is handed to the updater's `check`, which still offers the release although
    // `offered` is set.
    const manual = check(true);
    await dialog();
    expect(stack.screens).toHaveLength(2);
    act(() => void stack.systemBack());
    await manual.finished;
  });

  it('opens a download given as a server path at the server, and the dialog stays', async () => {
    announce({
      version: '2.0.0',
      build: 41,
      apk_url: '/downloads/lumbrook.apk',
      store_urls: { bazaar: 'https://bazaar.example/app', myket: 'https://myket.example/app' },
      notes_fa: 'درس‌های تازه',
    });
    const { stack, check, opened } = setUp(40);
    // Not awaited, as this test leaves the dialog open and the promise would not settle.
    void check();
    const shown = await dialog();
    expect(within(shown).getByText('درس‌های تازه')).toBeTruthy();
    const buttons = within(shown)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The order matters here: the download first, then the stores, and the close button last.
    expect(buttons).toEqual([
      tr('update.04'),
      tr('update.store.bazaar'),
      tr('update.store.myket'),
      tr('update.05'),
    ]);
    fireEvent.click(within(shown).getByRole('button', { name: tr('update.04') }));
    fireEvent.click(within(shown).getByRole('button', { name: tr('update.store.myket') }));
    // The path `/downloads/lumbrook.apk` gains the server's address, while the store's full
    // address is opened unchanged.
    expect(opened).toEqual([
      `${server.baseUrl}/downloads/lumbrook.apk`,
      'https://myket.example/app',
    ]);
    expect(stack.screens).toHaveLength(2);
  });

  it('a release without a download or stores shows only its notes and the close button', async () => {
    announce({ version: '2.0.0', build: 41, notes_fa: 'فقط یادداشت' });
    const { check } = setUp(40);
    void check();
    const shown = await dialog();
    expect(
      within(shown)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([tr('update.05')]);
  });

  describe('on the web, where a release names nowhere to get it from', () => {
    // A fake installer that logs each request. `taken` is read when `install` is called, so
    // `refuse` also affects an installer already handed to `setUp`.
    const web = () => {
      const installs: string[] = [];
      let taken = true;
      const install = () => {
        installs.push('asked');
        return Promise.resolve(taken);
      };
      return { installs, install, refuse: () => (taken = false) };
    };

    it('a required update takes the new version from its one button', async () => {
      announce({ version: '2.0.0', build: 41, min_build: 41, notes_fa: 'فقط یادداشت' });
      const { installs, install } = web();
      const { check } = setUp(40, server.baseUrl, install);
      void check();
      const shown = await dialog();
      const buttons = within(shown).getAllByRole('button');
      // No download, no store and, being required, no close button: only the install button is
      // left.
      expect(buttons.map((b) => b.textContent)).toEqual([tr('update.06')]);
      fireEvent.click(buttons[0]!);
      await waitFor(() => expect(installs).toEqual(['asked']));
    });

    it('says so when no new version has reached the device, and can be asked again', async () => {
      announce({ version: '2.0.0', build: 41 });
      const { installs, install, refuse } = web();
      // From here on `install` resolves to false, which stands for no new version having arrived.
      refuse();
      const { stack, check } = setUp(40, server.baseUrl, install);
      void check();
      const shown = await dialog();
      fireEvent.click(within(shown).getByRole('button', { name: tr('update.06') }));
      await waitFor(() => expect(shownNotices()).toEqual([tr('update.07')]));
      // The failed attempt leaves the dialog open, so the button can be used again.
      expect(stack.screens).toHaveLength(2);
      const again = within(shown).getByRole('button', { name: tr('update.06') });
      // A click on a disabled button does nothing, so the second one waits until the button is
      // enabled again.
      await waitFor(() => expect(again.hasAttribute('disabled')).toBe(false));
      fireEvent.click(again);
      await waitFor(() => expect(installs).toEqual(['asked', 'asked']));
    });

    it('a release with a package or a store offers those instead', async () => {
      announce({ version: '2.0.0', build: 41, store_urls: { myket: 'https://myket.example/app' } });
      // The installer is available here as well, so it is the store address alone that takes the
      // install button away.
      const { install } = web();
      const { check } = setUp(40, server.baseUrl, install);
      void check();
      const shown = await dialog();
      expect(within(shown).queryByRole('button', { name: tr('update.06') })).toBeNull();
    });
  });

  it('shows nothing when the asking screen is gone before the answer', async () => {
    announce({ version: '2.0.0', build: 41 });
    const { updater, stack, check, hide } = setUp(40);
    const run = check(true);
    // Runs before the server's answer can be handled, because `check` has only started its
    // request. `offerUpdate` then finds the screen gone when it resumes.
    hide();
    await run.finished;
    expect(stack.screens).toHaveLength(1);
    // It returned before `markOffered`, so a later automatic check may still offer this release.
    // Even a manual check leaves no notice.
    expect(updater.offered).toBe(false);
    expect(shownNotices()).toEqual([]);
  });

  it.each([
    [true, ['settings.15']],
    [false, []],
  ])('a failed check, manual %s, shows %j', async (manual, keys) => {
    const notices = keys.map((key) => tr(key));
    // Nothing listens on port 1 of the loopback.
    const { stack, check } = setUp(40, 'http://127.0.0.1:1');
    await check(manual).finished;
    // For the automatic check the expected list is empty and matches at once, which is sound
    // because the check has already finished by then.
    await waitFor(() => expect(shownNotices()).toEqual(notices));
    expect(stack.screens).toHaveLength(1);
  });
});
