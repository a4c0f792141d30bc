import type { CSSProperties } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { tr } from '../../i18n/texts.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { faNum } from '../../utils/fa.ts';

function dialogColors(palette: Palette): CSSProperties {
  return {
    '--c-primary': cssColor(palette.primary),
    '--c-on-primary': '#ffffff',
    '--c-secondary': cssColor(palette.accent),
    '--c-surface': cssColor(palette.surface),
    '--c-on-surface': cssColor(palette.text),
  } as CSSProperties;
}

/** Asks whether to give the egg back for its gems; any way of closing it other than yes is no. */
export function ReturnEggDialog({
  open,
  price,
  palette,
  onAnswer,
}: {
  open: boolean;
  price: number;
  palette: Palette;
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
      <Modal className="dialog-modal">
        <Dialog className="dialog" role="alertdialog" dir="rtl">
          <Heading slot="title" className="dialog-title">
            {tr('placement.01')}
          </Heading>
          <p className="dialog-content">{tr('placement.02', { p1: faNum(price) })}</p>
          <div className="dialog-actions">
            <Button className="dialog-text-button" onPress={() => onAnswer(false)}>
              {tr('placement.03')}
            </Button>
            <Button className="dialog-filled-button" onPress={() => onAnswer(true)}>
              {tr('placement.04')}
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
