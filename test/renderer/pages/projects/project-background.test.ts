/**
 * A project's background as the pages show it, with a stand-in bridge: the built-in codes, the own
 * picture as an object URL from its bytes, and storing a chosen picture as bytes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const invoke = vi.hoisted(() => vi.fn());
vi.mock('../../../../renderer/desktop/bridge', () => ({ bridge: { invoke } }));

const { optionTables } = await import('../../../../renderer/widgets/option-tables');
const { loadProjectBackground, pictureExtension, storeOwnPicture, PICTURE_MAX_BYTES } =
  await import('../../../../renderer/pages/projects/project-background');

/**
 * Records each setBg call as a pair, which lets a test tell a background set to null from one that
 * was not set at all.
 */
function store() {
  const calls: [string | null, string | number][] = [];
  return {
    calls,
    setBg: (picture: string | null, type: string | number) => void calls.push([picture, type]),
  };
}

beforeEach(() => invoke.mockReset());

describe('loadProjectBackground', () => {
  // Built-in codes count from 1 while the list counts from 0, so '12' picks index 11. An empty
  // code clears the picture, and '14' makes no call, leaving the background as it was.
  it.each([
    ['', [[null, '']]],
    ['1', [[optionTables.bgList[0], '1']]],
    ['12', [[optionTables.bgList[11], '12']]],
    ['14', []],
  ])('code %j sets %j', async (code, expected) => {
    const target = store();
    await loadProjectBackground('P1', code, target);
    expect(target.calls).toEqual(expected);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('code 13 shows the stored picture from its bytes, and leaves the background when there is none', async () => {
    invoke.mockResolvedValueOnce({ type: 'image/png', bytes: new Uint8Array([0x89, 0x50]) });
    const target = store();
    await loadProjectBackground('P1', '13', target);
    expect(invoke).toHaveBeenCalledWith('getProjectBgBytes', 'P1');
    expect(target.calls).toHaveLength(1);
    expect(target.calls[0][0]).toMatch(/^blob:/);
    // The code came in as the text '13' but is stored as a number, unlike the built-in codes,
    // which stay text.
    expect(target.calls[0][1]).toBe(13);

    // Neither a missing picture nor a failed request may touch the background, so the count stays
    // at the one call from before.
    invoke.mockResolvedValueOnce(null);
    await loadProjectBackground('P1', '13', target);
    invoke.mockRejectedValueOnce(new Error('gone'));
    await loadProjectBackground('P1', '13', target);
    expect(target.calls).toHaveLength(1);
  });
});

describe('an own picture', () => {
  // The declared type decides when there is one: a.bin passes as PNG, and an SVG named a.png is
  // refused. The name is consulted when the type is empty, without regard to case.
  it.each([
    [{ type: 'image/png', name: 'a.bin' }, '.png'],
    [{ type: 'image/jpeg', name: 'a.jpg' }, '.jpeg'],
    [{ type: '', name: 'PHOTO.JPEG' }, '.jpeg'],
    [{ type: 'image/svg+xml', name: 'a.png' }, null],
    [{ type: '', name: 'a.gif' }, null],
  ])('%j is stored as %j', (file, extension) => {
    expect(pictureExtension(file)).toBe(extension);
  });

  it('is sent as bytes with its extension; a refusal, another kind or a large one is not stored', async () => {
    invoke.mockResolvedValueOnce('/data/repos/P1/1.png');
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'site.png', { type: 'image/png' });
    expect(await storeOwnPicture('P1', png)).toBe(true);
    expect(invoke).toHaveBeenCalledWith('setProjectBgBytes', {
      id: 'P1',
      extension: '.png',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    });
    invoke.mockRejectedValueOnce({ code: 4001 });
    expect(await storeOwnPicture('P1', png)).toBe(false);
    expect(await storeOwnPicture('P1', new File(['x'], 'a.gif', { type: 'image/gif' }))).toBe(false);
    // One byte over the limit, the smallest size that has to be refused.
    const large = new File([new Uint8Array(PICTURE_MAX_BYTES + 1)], 'big.png', { type: 'image/png' });
    expect(await storeOwnPicture('P1', large)).toBe(false);
    // Just the stored and the refused PNG reached the bridge; the GIF and the large file were
    // turned down before any bytes were sent.
    expect(invoke).toHaveBeenCalledTimes(2);
  });
});
