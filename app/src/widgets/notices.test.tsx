// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception.ts';
import { Texts } from '../i18n/texts.ts';
import { NoticeHost, showApiError, showNotice, useNoticesAtTop } from './notices.tsx';

beforeEach(() => {
  Texts.clear();
  Texts.apply({
    'common.01': 'مشکلی پیش آمد',
    'error.network': 'اتصال برقرار نشد',
    'error.unknown': 'خطای {code}',
  });
});
afterEach(cleanup);

function shownNotices(): string[] {
  return [...document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')].map(
    (el) => el.textContent ?? '',
  );
}

describe('showApiError', () => {
  // The module keeps the library once loaded, so this case comes first.
  it('draws nothing until the first notice, which then shows', async () => {
    const { container } = render(<NoticeHost />);
    expect(container.innerHTML).toBe('');
    act(() => showApiError(new ApiException(0, 'network')));
    // the library is fetched first
    await waitFor(() => expect(shownNotices()).toEqual(['اتصال برقرار نشد']));
  });

  it('notices asked for in the same moment leave only the last', async () => {
    render(<NoticeHost />);
    await act(async () => {
      showApiError(new ApiException(0, 'network'));
      showApiError(new TypeError('boom'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(shownNotices()).toEqual(['مشکلی پیش آمد']);
  });

  it('two errors in quick succession leave only the second notice', async () => {
    render(<NoticeHost />);
    await act(async () => {
      showApiError(new ApiException(0, 'network'));
      await new Promise((r) => setTimeout(r, 20));
      showApiError(new ApiException(500, 'http_500'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(shownNotices()).toEqual(['خطای http_500']);
    // the first one is gone once its exit has played
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.queryByText('اتصال برقرار نشد')).toBeNull();
    expect(screen.getByText('خطای http_500')).toBeTruthy();
  });

  it('an error that is not an ApiException shows the generic text', async () => {
    render(<NoticeHost />);
    await act(async () => {
      showApiError(new TypeError('boom'));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(shownNotices()).toEqual(['مشکلی پیش آمد']);
  });
});

function AsksForTop() {
  useNoticesAtTop();
  return null;
}

describe('where notices appear', () => {
  const side = () =>
    document.querySelector('[data-sonner-toaster]')?.getAttribute('data-y-position');

  it('at the top while any screen that asks for it is shown, at the bottom otherwise', async () => {
    const drawn = (askers: number) => (
      <>
        <NoticeHost />
        {Array.from({ length: askers }, (_, i) => (
          <AsksForTop key={i} />
        ))}
      </>
    );
    const { rerender } = render(drawn(0));
    await act(async () => {
      showNotice('یک');
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(side()).toBe('bottom');
    for (const [askers, expected] of [
      [1, 'top'],
      [2, 'top'],
      [1, 'top'],
      [0, 'bottom'],
    ] as const) {
      rerender(drawn(askers));
      expect(side()).toBe(expected);
    }
  });
});
