import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../i18n/texts.ts';
import {
  MAX_NAME_LENGTH,
  MAX_REPORT_LENGTH,
  profileFieldsOf,
  profileToSave,
  reportAccepted,
  type ProfileFields,
} from '../models/profile.ts';
import { useScreenStack } from '../nav/screen_context.tsx';
import { useAction, useLoad, useShown } from '../nav/screen_tasks.ts';
import { pictureForUpload } from '../platform/gallery.ts';
import { AppInfo } from '../services/app_info.ts';
import { Speech, type ModelState, type SpeechSettings } from '../services/speech/speech.ts';
import type { RecognizerChoice } from '../services/speech/speech_types.ts';
import { useAppState } from '../state/app_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { BirthdayPicker } from '../widgets/birthday_picker.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { ConfirmDialog } from '../widgets/confirm_dialog.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { showNotice } from '../widgets/notices.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import { offerUpdate } from '../widgets/update_offer.ts';
import './settings_page.css';

/** The image quality the gallery is asked for, in percent. */
const SHOT_QUALITY = 80;

function _Section({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string | null;
  children: ReactNode;
}) {
  return (
    <section className="settings-section">
      <h2 className="settings-section-title">{title}</h2>
      {subtitle && <p className="settings-section-subtitle">{subtitle}</p>}
      <div className="settings-section-body">{children}</div>
    </section>
  );
}

const BOLD_MARK = '\u0000';

/** A text whose placeholder was filled with BOLD_MARK, shown with `bold` there in bold. */
function TextWithBold({ text, bold }: { text: string; bold: string }) {
  const [before, ...after] = text.split(BOLD_MARK);
  return (
    <>
      {before}
      {after.length > 0 && <b>{`\u2068${bold}\u2069`}</b>}
      {after.join('')}
    </>
  );
}

const MIB = 1024 * 1024;

/** A size as the learner reads it: whole megabytes, or kilobytes below one. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return tr('settings.57');
  if (bytes < MIB) return tr('settings.56', { p1: faNum(Math.max(1, Math.ceil(bytes / 1024))) });
  return tr('settings.55', { p1: faNum(Math.round(bytes / MIB)) });
}

const IN_USE_TEXT: Readonly<Record<RecognizerChoice['kind'], string>> = {
  live: 'settings.38',
  onDevice: 'settings.39',
  download: 'settings.40',
  none: 'settings.41',
};

function modelText(model: ModelState): string {
  const size = sizeText(model.bytes);
  if (model.downloaded) return tr('settings.45', { p1: size });
  switch (model.offer.kind) {
    case 'offered':
      return tr('settings.46', { p1: size });
    case 'absent':
      return tr('settings.47');
    case 'unknown':
      return tr('settings.48');
  }
}

/** Who listens in speaking steps, the model on the phone, and the choice to speak without internet. */
function SpeechSection({ speech, language }: { speech: SpeechSettings; language: string }) {
  const state = useAppState();
  const status = useLoad(() => speech.status(language), [speech, language], { keep: true });
  const [confirming, setConfirming] = useState(false);
  // The switch moves at once; the status shown under it follows once the choice is stored.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const choose = useAction((on: boolean) => speech.chooseOnDevice(on), {
    onDone: () => status.reload(),
    onError: () => {
      setChosen(null);
      showNotice(tr('common.01'));
    },
  });
  const remove = useAction(() => speech.deleteModel(), {
    onDone: () => {
      showNotice(tr('settings.54'));
      status.reload();
    },
  });
  const shown = status.value;
  if (shown === undefined) {
    return (
      <_Section title={tr('settings.36')}>
        {status.error === undefined ? (
          <Spinner size={24} />
        ) : (
          <p className="settings-line settings-secondary">{tr('common.01')}</p>
        )}
      </_Section>
    );
  }
  const { model } = shown;
  const onDevice = chosen ?? shown.onDeviceChosen;
  // the model can be had: it is here, or the server has it
  const modelThere = model.downloaded || model.offer.kind === 'offered';
  return (
    <_Section title={tr('settings.36')}>
      <p className="settings-line" data-testid="speech-in-use">
        {tr('settings.37', { p1: tr(IN_USE_TEXT[shown.inUse.kind]) })}
      </p>
      <label className="settings-switch-row">
        <span>
          <span className="settings-switch-label">{tr('settings.42')}</span>
          <br />
          <span className="settings-small-plain">{tr('settings.43')}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={onDevice}
          disabled={choose.busy || (!onDevice && !modelThere)}
          onChange={(e) => {
            setChosen(e.target.checked);
            void choose.run(e.target.checked);
          }}
        />
      </label>
      <div className="settings-version-row">
        <span className="settings-line settings-grow" data-testid="speech-model">
          {tr('settings.44', { p1: modelText(model) })}
        </span>
        {model.downloaded && (
          <button
            type="button"
            className="settings-outlined"
            disabled={remove.busy}
            aria-busy={remove.busy || undefined}
            onClick={() => setConfirming(true)}
          >
            {remove.busy && <Spinner size={16} stroke={2} />}
            {tr('settings.49')}
          </button>
        )}
      </div>
      <ConfirmDialog
        open={confirming}
        palette={state.palette}
        title={tr('settings.50')}
        text={tr('settings.51')}
        noLabel={tr('settings.53')}
        yesLabel={tr('settings.52')}
        onAnswer={(yes) => {
          setConfirming(false);
          if (yes) void remove.run();
        }}
      />
    </_Section>
  );
}

/**
 * The learner's settings: the app's version, the profile, the linked account, speech recognition
 * and bug reports.
 */
export function SettingsPage({ speech = Speech }: { speech?: SpeechSettings }) {
  const state = useAppState();
  const stack = useScreenStack();
  const shown = useShown();
  const user = state.user;

  // Filled from the user once; later changes of the user never overwrite what was typed.
  const [profile, setProfile] = useState<ProfileFields>(
    () => profileFieldsOf(user) ?? { name: '', phone: '', birthday: '' },
  );
  const filled = useRef(user !== null);
  useEffect(() => {
    if (filled.current || user === null) return;
    filled.current = true;
    setProfile(profileFieldsOf(user)!);
  }, [user]);

  const [report, setReport] = useState('');
  const [shot, setShot] = useState<File | null>(null);
  const shotInput = useRef<HTMLInputElement>(null);

  const close = () => stack.pop();

  // The viewed pet's course decides the language a speaking step would listen for.
  const viewed = state.viewedPetId === null ? null : state.petById(state.viewedPetId);
  const language = (viewed === null ? null : state.languageById(viewed.language_id)?.code) ?? 'en';

  const checkUpdate = useAction(() => offerUpdate({ stack, api: state.api, shown }, true));

  const saveProfile = useAction(
    (saved: ProfileFields) => state.saveProfile(saved.birthday, saved.name, saved.phone),
    {
      onDone: (gems) =>
        showNotice(gems < 1 ? tr('settings.13') : tr('settings.12', { p1: faNum(gems) })),
    },
  );
  const _saveProfile = () => {
    const saved = profileToSave(profile);
    if (saved === null) {
      showNotice(tr('settings.11'));
      return;
    }
    void saveProfile.run(saved);
  };

  const _pickShot = (picked: File | undefined) => {
    // Cancelling the gallery keeps the screenshot chosen before.
    if (picked) setShot(picked);
  };

  const sendBug = useAction(
    async (text: string, picked: File | null) => {
      const picture = picked === null ? null : await pictureForUpload(picked, SHOT_QUALITY);
      await state.api.reportBug(
        AppInfo.label,
        picture?.bytes ?? null,
        picture?.name ?? 'screenshot.png',
        text,
      );
    },
    {
      onDone: () => {
        setReport('');
        setShot(null);
        showNotice(tr('settings.28'));
      },
    },
  );
  const _sendBug = () => {
    if (!reportAccepted(report)) {
      showNotice(tr('settings.27'));
      return;
    }
    void sendBug.run(report.trim(), shot);
  };

  return (
    <BackHandler action={close}>
      <main className="page settings-page">
        <TopBar back={close} title={tr('settings.01')}>
          <GemPill />
        </TopBar>
        <div className="settings-scroll">
          <_Section title={tr('settings.02')}>
            <div className="settings-version-row">
              <span className="settings-version">
                {tr('settings.03', { p1: `\u2066${AppInfo.label}\u2069` })}
              </span>
              <button
                type="button"
                className="settings-outlined"
                disabled={checkUpdate.busy}
                aria-busy={checkUpdate.busy || undefined}
                onClick={() => void checkUpdate.run()}
              >
                {checkUpdate.busy && <Spinner size={16} stroke={2} />}
                {tr('settings.05')}
              </button>
            </div>
            <p className="settings-small">{tr('settings.04', { p1: faNum(user?.id ?? 0) })}</p>
          </_Section>

          <_Section
            title={tr('settings.07')}
            subtitle={user?.profile_rewarded === true ? null : tr('settings.08')}
          >
            <label className="settings-field">
              <span className="settings-field-label">{tr('settings.09')}</span>
              <input
                className="settings-input"
                type="text"
                autoComplete="name"
                maxLength={MAX_NAME_LENGTH}
                value={profile.name}
                onChange={(e) => setProfile({ ...profile, name: e.target.value })}
              />
            </label>
            <label className="settings-field">
              <span className="settings-field-label">{tr('settings.10')}</span>
              <input
                className="settings-input settings-ltr"
                type="tel"
                inputMode="tel"
                dir="ltr"
                autoComplete="tel"
                placeholder="+989123456789"
                value={profile.phone}
                onChange={(e) => setProfile({ ...profile, phone: e.target.value })}
              />
            </label>
            <BirthdayPicker
              birthday={profile.birthday}
              onPick={(birthday) => setProfile({ ...profile, birthday })}
            />
            <div className="settings-action">
              <ChunkyButton
                label={tr('settings.16')}
                loading={saveProfile.busy}
                action={_saveProfile}
              />
            </div>
          </_Section>

          <_Section
            title={tr('settings.17')}
            subtitle={user?.google_rewarded === true ? null : tr('settings.18')}
          >
            {user !== null && user.google_email !== '' ? (
              <p className="settings-line">
                <TextWithBold
                  text={tr('settings.19', { p1: BOLD_MARK })}
                  bold={user.google_email}
                />
              </p>
            ) : (
              <p className="settings-line settings-secondary">{tr('settings.23')}</p>
            )}
          </_Section>

          <SpeechSection speech={speech} language={language} />

          <_Section title={tr('settings.25')} subtitle={tr('settings.26')}>
            <textarea
              className="settings-input settings-report"
              rows={3}
              maxLength={MAX_REPORT_LENGTH}
              placeholder={tr('settings.29')}
              aria-label={tr('settings.25')}
              value={report}
              onChange={(e) => setReport(e.target.value)}
            />
            <div className="settings-shot-row">
              <button
                type="button"
                className="settings-outlined"
                onClick={() => shotInput.current?.click()}
              >
                <span className="emoji" aria-hidden="true">
                  🖼️
                </span>
                {tr(shot === null ? 'settings.30' : 'settings.31')}
              </button>
              {shot !== null && (
                <>
                  <span className="settings-shot-name" dir="auto">
                    {shot.name}
                  </span>
                  <button
                    type="button"
                    className="settings-shot-remove"
                    aria-label={tr('settings.33')}
                    title={tr('settings.33')}
                    onClick={() => setShot(null)}
                  >
                    ✕
                  </button>
                </>
              )}
              <input
                ref={shotInput}
                className="settings-hidden"
                type="file"
                accept="image/*"
                tabIndex={-1}
                aria-hidden="true"
                onChange={(e) => {
                  _pickShot(e.target.files?.[0]);
                  // The same picture may be picked again after it was removed.
                  e.target.value = '';
                }}
              />
            </div>
            <div className="settings-action">
              <ChunkyButton label={tr('settings.32')} loading={sendBug.busy} action={_sendBug} />
            </div>
          </_Section>
        </div>
      </main>
    </BackHandler>
  );
}
