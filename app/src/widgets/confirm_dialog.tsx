import type { CSSProperties } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { PersianToolkit } from './toolkit_locale.tsx';
import { themeFor } from '../theme/app_theme.ts';
import type { Palette } from '../theme/palette.ts';
import { persianDismiss } from './dismiss_label.ts';
import './overlay.css';
import './confirm_dialog.css';

/**
 * A yes-or-no question over the screen, with a line of explanation where the title needs one;
 * any way of closing it other than yes is no.
 */
export function ConfirmDialog({
  open,
  palette,
  title,
  text,
  noLabel,
  yesLabel,
  onAnswer,
}: {
  open: boolean;
  palette: Palette;
  title: string;
  text?: string;
  noLabel: string;
  yesLabel: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <PersianToolkit>
      <ModalOverlay
        className="overlay"
        isOpen={open}
        isDismissable
        onOpenChange={(isOpen) => !isOpen && onAnswer(false)}
        // The overlay is drawn outside the page, so it takes the page's colours along.
        style={themeFor(palette).vars as CSSProperties}
      >
        <Modal className="dialog-modal" ref={persianDismiss}>
          <Dialog className="overlay-card dialog" role="alertdialog" dir="rtl">
            <Heading slot="title" className="dialog-title">
              {title}
            </Heading>
            {text !== undefined && <p className="dialog-content">{text}</p>}
            <div className="dialog-actions">
              <Button className="dialog-text-button" onPress={() => onAnswer(false)}>
                {noLabel}
              </Button>
              <Button className="dialog-filled-button" onPress={() => onAnswer(true)}>
                {yesLabel}
              </Button>
            </div>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </PersianToolkit>
  );
}
