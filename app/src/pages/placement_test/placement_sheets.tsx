import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { tr } from '../../i18n/texts.ts';
import {
  sectionTitle,
  type PlacementOverview,
  type PlacementResult,
} from '../../models/placement.ts';
import { themeFor } from '../../theme/app_theme.ts';
import type { Palette } from '../../theme/palette.ts';
import { isolateLatin } from '../../utils/bidi.ts';
import { faNum } from '../../utils/fa.ts';
import { useBackAction } from '../../widgets/back_nav.tsx';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import { finishText } from '../../services/placement_runner.ts';
import '../../widgets/overlay.css';

export type SheetSpec =
  | { readonly kind: 'passed'; readonly result: PlacementResult }
  | { readonly kind: 'alphabet_failed'; readonly result: PlacementResult }
  | {
      readonly kind: 'finish';
      readonly level: string | null;
      readonly failed: PlacementResult | null;
    };

export type SheetAnswer = 'go_on' | 'stop' | 'beginner' | 'retry' | 'close';

/** What closing a sheet any other way than by its buttons answers. */
export function dismissAnswer(kind: SheetSpec['kind']): SheetAnswer {
  if (kind === 'passed') return 'stop';
  if (kind === 'alphabet_failed') return 'retry';
  return 'close';
}

/** A section title as it goes inside a Persian sentence. */
function titleOf(overview: PlacementOverview | null, key: string): string {
  return isolateLatin(sectionTitle(overview, key));
}

/**
 * The one sheet of the placement test at a time, rising from the bottom. Only the alphabet-failed
 * sheet closes on a tap outside it; every sheet closes on the system back and on a drag down.
 */
export function PlacementSheet({
  sheet,
  overview,
  palette,
  onAnswer,
}: {
  sheet: SheetSpec | null;
  overview: PlacementOverview | null;
  palette: Palette;
  onAnswer: (answer: SheetAnswer) => void;
}) {
  // The last sheet stays drawn while it slides away.
  const last = useRef<SheetSpec | null>(null);
  if (sheet !== null) last.current = sheet;
  const shown = sheet ?? last.current;
  useBackAction(() => {
    if (sheet) onAnswer(dismissAnswer(sheet.kind));
  }, sheet !== null);

  const outsideCloses = shown?.kind === 'alphabet_failed';
  return (
    <Drawer.Root
      open={sheet !== null}
      onOpenChange={(open) => {
        if (!open && sheet) onAnswer(dismissAnswer(sheet.kind));
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="overlay pt-sheet-overlay" />
        <Drawer.Content
          className="pt-sheet"
          dir="rtl"
          style={themeFor(palette).vars as CSSProperties}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => {
            if (!outsideCloses) event.preventDefault();
          }}
        >
          <div className="pt-sheet-handle" aria-hidden="true" />
          {shown && <SheetBody sheet={shown} overview={overview} onAnswer={onAnswer} />}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function Picture({ emoji }: { emoji: string }) {
  return (
    <div className="pt-sheet-picture emoji" aria-hidden="true">
      {emoji}
    </div>
  );
}

function TextButton({ label, action }: { label: string; action: () => void }) {
  return (
    <button type="button" className="pt-text-button" onClick={action}>
      {label}
    </button>
  );
}

function SheetBody({
  sheet,
  overview,
  onAnswer,
}: {
  sheet: SheetSpec;
  overview: PlacementOverview | null;
  onAnswer: (answer: SheetAnswer) => void;
}): ReactNode {
  switch (sheet.kind) {
    case 'passed': {
      const { result } = sheet;
      return (
        <>
          <Picture emoji="🎉" />
          <Drawer.Title className="pt-sheet-title">
            {tr('placement_test.07', { p1: titleOf(overview, result.section) })}
          </Drawer.Title>
          <p className="pt-sheet-line">
            {tr('placement_test.08', { p1: faNum(result.correct), p2: faNum(result.total) })}
          </p>
          <p className="pt-sheet-line pt-sheet-strong">
            {tr('placement_test.09', { p1: titleOf(overview, result.next ?? '') })}
          </p>
          <div className="pt-sheet-actions">
            <ChunkyButton label={tr('placement_test.10')} action={() => onAnswer('go_on')} />
            <TextButton label={tr('placement_test.11')} action={() => onAnswer('stop')} />
          </div>
        </>
      );
    }
    case 'alphabet_failed': {
      const { result } = sheet;
      return (
        <>
          <Picture emoji="🥚" />
          <Drawer.Title className="pt-sheet-title">
            {tr('alphabet_test.01', { p1: faNum(result.correct), p2: faNum(result.total) })}
          </Drawer.Title>
          <p className="pt-sheet-line pt-sheet-explain">{tr('alphabet_test.02')}</p>
          <div className="pt-sheet-actions">
            <ChunkyButton label={tr('alphabet_test.03')} action={() => onAnswer('beginner')} />
            <TextButton label={tr('alphabet_test.04')} action={() => onAnswer('retry')} />
          </div>
        </>
      );
    }
    case 'finish': {
      const text = finishText(overview, sheet.level, sheet.failed);
      const failed = text.failedLine;
      return (
        <>
          <Picture emoji="🏅" />
          {failed && (
            <p className="pt-sheet-line">
              {`${tr('placement_test.17', { p1: isolateLatin(failed.title) })} ${tr(
                'placement_test.08',
                { p1: faNum(failed.correct), p2: faNum(failed.total) },
              )}`}
            </p>
          )}
          <Drawer.Title className="pt-sheet-heading">
            {tr(
              text.heading.key,
              text.heading.title === null ? undefined : { p1: isolateLatin(text.heading.title) },
            )}
          </Drawer.Title>
          {text.startLine && (
            <p className="pt-sheet-line pt-sheet-explain">
              {tr(text.startLine.key, { p1: isolateLatin(text.startLine.title) })}
            </p>
          )}
          <div className="pt-sheet-actions">
            <ChunkyButton label={tr('placement_test.15')} action={() => onAnswer('close')} />
          </div>
        </>
      );
    }
  }
}
