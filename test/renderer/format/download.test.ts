/*
 * Checks that a download wraps the bytes in a zip blob, clicks a link to it and cleans up after
 * itself. The browser calls are replaced by spies that record what they get, so nothing is really
 * saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadZipBlob } from '../../../renderer/format';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('downloadZipBlob', () => {
  it('clicks a link to a zip file under the name given and releases its address at once', async () => {
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:zip-1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { href: string; download: string }[] = [];
    // A plain function, not an arrow, because the clicked link arrives as "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });

    downloadZipBlob(new Uint8Array([0x50, 0x4b]), 'ORVANE_Site_20261225.zip');

    expect(clicks).toEqual([{ href: 'blob:zip-1', download: 'ORVANE_Site_20261225.zip' }]);
    expect(created[0].type).toBe('application/zip');
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(new Uint8Array([0x50, 0x4b]));
    expect(revoke).toHaveBeenCalledWith('blob:zip-1');
    // No link may stay behind in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
