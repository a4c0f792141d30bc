import { tr } from '../../i18n/texts.ts';
import type { Palette } from '../../theme/palette.ts';
import { faNum } from '../../utils/fa.ts';
import { ConfirmDialog } from '../../widgets/confirm_dialog.tsx';

/** Asks whether to give the egg back for its gems. */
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
    <ConfirmDialog
      open={open}
      palette={palette}
      title={tr('placement.01')}
      text={tr('placement.02', { p1: faNum(price) })}
      noLabel={tr('placement.03')}
      yesLabel={tr('placement.04')}
      onAnswer={onAnswer}
    />
  );
}
