import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../i18n/texts.ts';
import type { AppUser } from '../models/user.ts';
import { useScreenStack } from '../nav/screen_context.tsx';
import { pictureForUpload } from '../platform/gallery.ts';
import { AppInfo } from '../services/app_info.ts';
import { Updater } from '../services/updater.ts';
import { useAppState } from '../state/app_scope.tsx';
import { faNum } from '../utils/fa.ts';
import { BackHandler } from '../widgets/back_nav.tsx';
import { BirthdayPicker } from '../widgets/birthday_picker.tsx';
import { ChunkyButton } from '../widgets/chunky_button.tsx';
import { GemPill } from '../widgets/gem_pill.tsx';
import { showApiError, showNotice } from '../widgets/notices.tsx';
import { Spinner } from '../widgets/spinner.tsx';
import { TopBar } from '../widgets/top_bar.tsx';
import './settings_page.css';

/** An Iranian mobile number in international form; ASCII digits only. */
export const _phoneFormat = /^\+989[0-9]{9}$/;

export const MAX_NAME_LENGTH = 60;
export const MAX_REPORT_LENGTH = 4000;
/** The image quality the gallery is asked for, in percent. */
const SHOT_QUALITY = 80;

/** Whether a phone, as typed, may be saved: empty, or of the phone format once trimmed. */
export function phoneAccepted(phone: string): boolean {
  const trimmed = phone.trim();
  return trimmed === '' || _phoneFormat.test(trimmed);
}

/** True while the screen is shown, for actions that finish after a wait. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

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

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a reader counts them, as the server does: an emoji is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

interface ProfileFields {
  readonly name: string;
  readonly phone: string;
  readonly birthday: string;
}

function fieldsOf(user: AppUser | null): ProfileFields | null {
  return user && { name: user.name, phone: user.phone, birthday: user.birthday };
}

/** The learner's settings: the app's version, the profile, the linked account and bug reports. */
export function SettingsPage() {
  const state = useAppState();
  const stack = useScreenStack();
  const shown = useShown();
  const user = state.user;

  // Filled from the user once; later changes of the user never overwrite what was typed.
  const [profile, setProfile] = useState<ProfileFields>(
    () => fieldsOf(user) ?? { name: '', phone: '', birthday: '' },
  );
  const filled = useRef(user !== null);
  useEffect(() => {
    if (filled.current || user === null) return;
    filled.current = true;
    setProfile(fieldsOf(user)!);
  }, [user]);

  const [saving, setSaving] = useState(false);
  const [checking, setChecking] = useState(false);
  const [report, setReport] = useState('');
  const [shot, setShot] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  const shotInput = useRef<HTMLInputElement>(null);

  const close = () => stack.pop();

  const _checkUpdate = async () => {
    setChecking(true);
    await Updater.check({ stack, api: state.api, shown: () => shown.current }, true);
    if (shown.current) setChecking(false);
  };

  const _saveProfile = async () => {
    const phone = profile.phone.trim();
    if (!phoneAccepted(phone)) {
      showNotice(tr('settings.11'));
      return;
    }
    setSaving(true);
    try {
      const gems = await state.saveProfile(profile.birthday, profile.name.trim(), phone);
      if (shown.current) {
        showNotice(gems < 1 ? tr('settings.13') : tr('settings.12', { p1: faNum(gems) }));
      }
    } catch (error) {
      if (shown.current) showApiError(error);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const _pickShot = (picked: File | undefined) => {
    // Cancelling the gallery keeps the screenshot chosen before.
    if (picked) setShot(picked);
  };

  const _sendBug = async () => {
    const text = report.trim();
    if (characterCount(text) <= 2) {
      showNotice(tr('settings.27'));
      return;
    }
    setSending(true);
    try {
      const picture = shot === null ? null : await pictureForUpload(shot, SHOT_QUALITY);
      await state.api.reportBug(
        AppInfo.label,
        picture?.bytes ?? null,
        picture?.name ?? 'screenshot.png',
        text,
      );
      if (shown.current) {
        setReport('');
        setShot(null);
        showNotice(tr('settings.28'));
      }
    } catch (error) {
      if (shown.current) showApiError(error);
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return (
    <BackHandler action={close}>
      <main className="page settings-page">
        <TopBar back={close} title={tr('settings.01')}>
          <GemPill settings={false} />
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
                disabled={checking}
                aria-busy={checking || undefined}
                onClick={() => void _checkUpdate()}
              >
                {checking && <Spinner size={16} stroke={2} />}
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
                loading={saving}
                action={() => void _saveProfile()}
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
              <ChunkyButton
                label={tr('settings.32')}
                loading={sending}
                action={() => void _sendBug()}
              />
            </div>
          </_Section>
        </div>
      </main>
    </BackHandler>
  );
}
