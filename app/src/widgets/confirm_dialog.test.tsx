// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nProvider } from 'react-aria-components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Texts, tr } from '../i18n/texts.ts';
import { defaultPalette } from '../theme/palette.ts';
import { ConfirmDialog } from './confirm_dialog.tsx';

// jsdom has no CSS.escape, which the dialog looks its settings up with; browsers all have it.
if (typeof CSS === 'undefined' || typeof CSS.escape !== 'function') {
  Object.defineProperty(globalThis, 'CSS', {
    value: { escape: (text: string) => text.replace(/[^\w-]/g, (c) => `\\${c}`) },
    configurable: true,
  });
}

beforeAll(() => Texts.loadBundled());
afterEach(cleanup);

/** An open question, in the app's locale, as the lesson page asks it. */
function asked() {
  const onAnswer = vi.fn();
  render(
    <I18nProvider locale="fa-IR">
      <main data-testid="below">page</main>
      <ConfirmDialog
        open
        palette={defaultPalette}
        title={tr('lesson.01')}
        text={tr('lesson.02')}
        noLabel={tr('lesson.03')}
        yesLabel={tr('lesson.04')}
        onAnswer={onAnswer}
      />
    </I18nProvider>,
  );
  return { onAnswer, dialog: screen.getByRole('alertdialog') };
}

describe('ConfirmDialog', () => {
  it('names its hidden close button in Persian, and nothing in it is named "Dismiss"', () => {
    asked();
    expect(screen.queryAllByRole('button', { name: /dismiss/i })).toEqual([]);
    expect(document.body.innerHTML).not.toMatch(/dismiss/i);
    const names = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual([tr('common.02'), tr('lesson.03'), tr('lesson.04')]);
  });

  it.each([
    {
      how: 'its hidden close button',
      press: () => screen.getByRole('button', { name: tr('common.02') }),
      yes: false,
    },
    {
      how: 'the no button',
      press: () => screen.getByRole('button', { name: tr('lesson.03') }),
      yes: false,
    },
    {
      how: 'the yes button',
      press: () => screen.getByRole('button', { name: tr('lesson.04') }),
      yes: true,
    },
  ])('answers through $how', async ({ press, yes }) => {
    const { onAnswer } = asked();
    await act(async () => {
      fireEvent.click(press());
    });
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(yes);
  });

  it('a press outside it still answers no', async () => {
    const { onAnswer, dialog } = asked();
    const overlay = dialog.closest('.overlay')!;
    expect(within(overlay as HTMLElement).queryByText(tr('lesson.01'))).not.toBeNull();
    await act(async () => {
      fireEvent.pointerDown(overlay, { button: 0, pointerId: 1, pointerType: 'mouse' });
      fireEvent.pointerUp(overlay, { button: 0, pointerId: 1, pointerType: 'mouse' });
      fireEvent.click(overlay);
    });
    await waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false));
  });
});
