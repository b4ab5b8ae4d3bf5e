import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_BG_MAX_BYTES } from '../../../../main/foundation/windows/project-bg-bytes.js';
import { startWindows } from './window-fixture.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
const bytes = (buffer: Buffer) => ({ $bytes: buffer.toString('base64') });

describe('a project picture as bytes over the bridge', async () => {
  const fixture = await startWindows();
  const page = await fixture.openPage();
  afterAll(() => page.close());

  it('stores bytes as a path-given picture is stored, replacing the earlier one, and reads them back', async () => {
    const first = await page.invoke('setProjectBgBytes', { id: 'P1', extension: '.png', bytes: bytes(PNG) });
    const second = await page.invoke('setProjectBgBytes', {
      id: 'P1',
      extension: '.jpeg',
      bytes: bytes(JPEG),
    });
    expect(path.dirname(second)).toBe(fixture.settings.projectBgFolder('P1'));
    expect(path.basename(second)).toMatch(/^\d+\.jpeg$/);
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.readdirSync(path.dirname(second))).toEqual([path.basename(second)]);
    expect(await page.invoke('getProjectBg', 'P1')).toBe(second);
    expect(await page.invoke('getProjectBgBytes', 'P1')).toEqual({ type: 'image/jpeg', bytes: bytes(JPEG) });
  });

  it('answers null for a project without a picture', async () => {
    expect(await page.invoke('getProjectBgBytes', 'P2')).toBeNull();
  });

  it.each([
    ['an id that leaves the picture folder', { id: '../P1', extension: '.png', bytes: bytes(PNG) }],
    ['an id that is no text', { id: 7, extension: '.png', bytes: bytes(PNG) }],
    ['another extension', { id: 'P3', extension: '.svg', bytes: bytes(PNG) }],
    ['".jpg", which the pages never send', { id: 'P3', extension: '.jpg', bytes: bytes(JPEG) }],
    ['bytes of another type', { id: 'P3', extension: '.png', bytes: bytes(JPEG) }],
    ['no bytes', { id: 'P3', extension: '.png', bytes: bytes(Buffer.alloc(0)) }],
    ['bytes as a text', { id: 'P3', extension: '.png', bytes: 'iVBORw0KGgo=' }],
    [
      'a picture over the size limit',
      { id: 'P3', extension: '.png', bytes: bytes(Buffer.concat([PNG, Buffer.alloc(PROJECT_BG_MAX_BYTES)])) },
    ],
  ])('refuses %s with 4001 and stores nothing', async (_case, record) => {
    await expect(page.invoke('setProjectBgBytes', record)).rejects.toMatchObject({ code: 4001 });
    expect(fs.existsSync(fixture.settings.projectBgFolder('P3'))).toBe(false);
  });

  it('refuses to read the picture of an unsafe id', async () => {
    await expect(page.invoke('getProjectBgBytes', '..')).rejects.toMatchObject({ code: 4001 });
  });

  it.each([
    ['a system file', () => '/etc/passwd'],
    ['the settings file with the cloud password', () => fixture.settings.file],
    ['a folder', () => fixture.userDataFolder],
  ])('takes no picture by path from %s, and hands no bytes of it back', async (_case, source) => {
    fixture.settings.setKey('cloudPassword', 'CLOUD-SECRET');
    const outcome = await page.invoke('setProjectBg', { id: 'P4', path: source() }).then(
      (stored: unknown) => ({ stored }),
      (error: unknown) => ({ error }),
    );
    // A folder is no file to take (null); a file that is no picture is refused.
    expect(outcome).toEqual(
      source() === fixture.userDataFolder
        ? { stored: null }
        : { error: expect.objectContaining({ code: 4001 }) },
    );
    expect(await page.invoke('getProjectBg', 'P4')).toBeNull();
    expect(await page.invoke('getProjectBgBytes', 'P4')).toBeNull();
  });
});
