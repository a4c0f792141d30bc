// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFile, writeTempFile } from './share_sheet.ts';

type Nav = { share?: unknown; canShare?: unknown };

function stubSharing(canShare: boolean | undefined, share?: (data: ShareData) => Promise<void>) {
  const nav = navigator as Nav;
  nav.canShare = canShare === undefined ? undefined : vi.fn(() => canShare);
  nav.share = share === undefined ? undefined : vi.fn(share);
  return nav as { share: ReturnType<typeof vi.fn>; canShare: ReturnType<typeof vi.fn> };
}

describe('shareFile', () => {
  let downloads: { name: string; href: string }[];
  beforeEach(() => {
    downloads = [];
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push({ name: this.download, href: this.getAttribute('href') ?? '' });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (navigator as Nav).share;
    delete (navigator as Nav).canShare;
  });

  const picture = () =>
    new File([new Uint8Array([137, 80])], 'lumbrook-A2.png', { type: 'image/png' });

  it('hands the file and the text to the share sheet where files can be shared', async () => {
    const nav = stubSharing(true, () => Promise.resolve());
    const file = picture();
    expect(await shareFile(file, 'متن')).toBe('shared');
    expect(nav.canShare).toHaveBeenCalledWith({ files: [file] });
    expect(nav.share).toHaveBeenCalledExactlyOnceWith({ files: [file], text: 'متن' });
    expect(downloads).toEqual([]);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['the browser cannot share these files', false, true],
    ['the browser has no canShare', undefined, true],
    ['the browser cannot share at all', undefined, false],
  ])('downloads under the file name when %s', async (_name, canShare, hasShare) => {
    const nav = stubSharing(canShare, hasShare ? () => Promise.resolve() : undefined);
    expect(await shareFile(picture(), 'متن')).toBe('downloaded');
    expect(downloads).toEqual([{ name: 'lumbrook-A2.png', href: 'blob:picture' }]);
    if (hasShare) expect(nav.share).not.toHaveBeenCalled();
    expect(document.querySelector('a')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['closing the sheet is no failure and downloads nothing', 'AbortError', 'cancelled'],
    ['a sheet refused for a stale tap downloads instead', 'NotAllowedError', 'downloaded'],
  ])('%s', async (_name, error, outcome) => {
    stubSharing(true, () => Promise.reject(new DOMException('no', error)));
    expect(await shareFile(picture(), 'متن')).toBe(outcome);
    expect(downloads).toHaveLength(outcome === 'downloaded' ? 1 : 0);
  });

  it('any other failure of the sheet is the caller’s to show', async () => {
    stubSharing(true, () => Promise.reject(new DOMException('broken', 'DataError')));
    await expect(shareFile(picture(), 'متن')).rejects.toThrow('broken');
    expect(downloads).toEqual([]);
  });
});

describe('writeTempFile', () => {
  it('without a private file system, keeps the picture in memory with its name and type', async () => {
    const file = await writeTempFile(
      'lumbrook-A1.png',
      new Blob([new Uint8Array([1, 2, 3])]),
      'image/png',
    );
    expect({ name: file.name, type: file.type, size: file.size }).toEqual({
      name: 'lumbrook-A1.png',
      type: 'image/png',
      size: 3,
    });
  });
});
