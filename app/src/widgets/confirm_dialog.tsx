import type { CSSProperties } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { cssColor, type Palette } from '../theme/palette.ts';
import { persianDismiss } from './dismiss_label.ts';

function dialogColors(palette: Palette): CSSProperties {
  return {
    '--c-primary': cssColor(palette.primary),
    '--c-on-primary': '#ffffff',
    '--c-secondary': cssColor(palette.accent),
    '--c-surface': cssColor(palette.surface),
    '--c-on-surface': cssColor(palette.text),
  } as CSSProperties;
}

/** A yes-or-no question over the screen; any way of closing it other than yes is no. */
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
  text: string;
  noLabel: string;
  yesLabel: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <ModalOverlay
      className="dialog-overlay"
      isOpen={open}
      isDismissable
      onOpenChange={(isOpen) => !isOpen && onAnswer(false)}
      // The overlay is drawn outside the page, so it takes the page's colours along.
      style={dialogColors(palette)}
    >
      <Modal className="dialog-modal" ref={persianDismiss}>
        <Dialog className="dialog" role="alertdialog" dir="rtl">
          <Heading slot="title" className="dialog-title">
            {title}
          </Heading>
          <p className="dialog-content">{text}</p>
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
  );
}
