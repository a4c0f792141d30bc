import { useState, type CSSProperties } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { PersianToolkit } from './toolkit_locale.tsx';
import { tr } from '../i18n/texts.ts';
import type { AppRelease } from '../models/app_release.ts';
import { useScreen } from '../nav/screen_context.tsx';
import { useAppState } from '../state/app_scope.tsx';
import { themeFor } from '../theme/app_theme.ts';
import { useBackAction } from './back_nav.tsx';
import { persianDismiss } from './dismiss_label.ts';
import { showNotice } from './notices.tsx';
import './overlay.css';
import './update_dialog.css';

export interface UpdateDialogProps {
  readonly release: AppRelease;
  readonly required: boolean;
  /** Opens an address outside the app; the dialog stays. */
  readonly open: (address: string) => void;
  /** Takes the newer version in place, where the release names nowhere to get it from. */
  readonly install: (() => Promise<boolean>) | null;
}

/**
 * The offer of a newer release, as a screen of its own over the one that checked, so that the
 * system back reaches it first. A required update is never closed: not by back, not by a tap
 * outside, not by Escape.
 */
export function UpdateDialog({ release, required, open, install }: UpdateDialogProps) {
  const state = useAppState();
  const place = useScreen();
  const [installing, setInstalling] = useState(false);
  const _install = async () => {
    if (!install) return;
    setInstalling(true);
    // Taken, the page reloads into the new version; otherwise the dialog stays for another try.
    const taken = await install().catch(() => false);
    if (!taken) {
      setInstalling(false);
      showNotice(tr('update.07'));
    }
  };
  const close = () => {
    if (!required && place) place.stack.popScreen(place.screenId);
  };
  useBackAction(close, true);
  // The overlay is drawn outside the app's root, so it takes the theme's colours along.
  const colours = themeFor(state.palette).vars as CSSProperties;
  return (
    <>
      {/* lets the screen below show through this screen (see update_dialog.css) */}
      <div className="update-screen" />
      <PersianToolkit>
        <ModalOverlay
          className="overlay update-overlay"
          isOpen
          isDismissable={!required}
          isKeyboardDismissDisabled={required}
          onOpenChange={(isOpen) => !isOpen && close()}
          style={colours}
        >
          <Modal className="update-modal" ref={persianDismiss}>
            <Dialog className="overlay-card update-dialog" role="alertdialog" dir="rtl">
              <Heading slot="title" className="update-title">
                {tr(required ? 'update.02' : 'update.01', { p1: release.version })}
              </Heading>
              <div className="update-body">
                {release.notes_fa !== '' && <p className="update-notes">{release.notes_fa}</p>}
                {required && <p className="update-required">{tr('update.03')}</p>}
                {release.apk_url !== '' && (
                  <Button className="update-download" onPress={() => open(release.apk_url)}>
                    {tr('update.04')}
                  </Button>
                )}
                {install && (
                  <Button
                    className="update-download"
                    isDisabled={installing}
                    onPress={() => void _install()}
                  >
                    {tr('update.06')}
                  </Button>
                )}
                {[...release.store_urls].map(([key, address]) => (
                  <Button key={key} className="update-store" onPress={() => open(address)}>
                    {tr(`update.store.${key}`)}
                  </Button>
                ))}
              </div>
              {!required && (
                <div className="update-actions">
                  <Button className="update-later" onPress={close}>
                    {tr('update.05')}
                  </Button>
                </div>
              )}
            </Dialog>
          </Modal>
        </ModalOverlay>
      </PersianToolkit>
    </>
  );
}
