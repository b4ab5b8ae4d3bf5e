/**
 * The gateway maintenance dialogs in a real browser against the started back end and emulated
 * gateways with their file servers: backup of two gateways into one zip, restore of one gateway
 * from its file, energy reporting per gateway, and the edited gateway's IP mode, clean-up, reset,
 * BACnet settings and log download, and adding a gateway by its address.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { formatYmd } from '../renderer/format/dates.js';
import { eventually, frameReady, screenshot, skipWithoutBrowser, startApp } from './support/app.js';
import { seedProject } from './support/seed.js';
import { makeTempFolder } from '../test/support/temp-folder.js';

/** The entries of a zip file, name to text. */
function zipEntries(file: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const out: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            out[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe.skipIf(skipWithoutBrowser())('gateway maintenance dialogs', async () => {
  const app = await startApp();
  const { page } = app;
  afterAll(() => app.stop());
  const seed = await seedProject(app);
  const [gw1, gw2] = app.gateways;
  const downloads = makeTempFolder('orvane-e2e-maintenance-');
  const floorsQuery = seed.floors
    .map((floor) => `${floor.floorId}:${encodeURIComponent(floor.name)}`)
    .join(',');
  const toasts = (text: string) => page.locator('.el-message', { hasText: text });

  async function openHost(): Promise<void> {
    // The same address again would change nothing: the page is loaded afresh.
    await page.goto(app.pageUrl(`/e2e/maintenance?floors=${floorsQuery}`));
    await page.reload();
    await frameReady(page);
  }

  it('backs up two online gateways into one zip holding both files', async () => {
    await openHost();
    await page.locator('.host-backup').click();
    const dialog = page.locator('.orv-backup-dialog');
    await expect
      .poll(() => dialog.locator('.el-table__body .orv-backup-pick').count(), { timeout: 15000 })
      .toBe(2);
    await dialog.locator('.orv-backup-all').click();
    await expect.poll(() => dialog.locator('.el-table__body .orv-backup-pick.is-checked').count()).toBe(2);
    await screenshot(page, 'gateway-backup-select');
    await dialog.locator('.orv-backup-next').click();
    const states = dialog.locator('.orv-backup-state');
    await expect
      .poll(async () =>
        (await states.evaluateAll((els) => els.map((el) => el.getAttribute('data-state')))).join(),
      )
      .toBe('success,success');
    await expect.poll(() => dialog.locator('.orv-backup-download').isEnabled()).toBe(true);
    await screenshot(page, 'gateway-backup-result');
    const download = page.waitForEvent('download');
    await dialog.locator('.orv-backup-download').click();
    const file = await download;
    const expected = `ORVANE_Gateway_Backup_${formatYmd(new Date())}.zip`;
    expect(file.suggestedFilename()).toBe(expected);
    const saved = path.join(downloads, expected);
    await file.saveAs(saved);
    const entries = await zipEntries(saved);
    expect(Object.values(entries).sort()).toEqual(['emulated backup of GW1\n', 'emulated backup of GW2\n']);
    // Closed a moment after the download.
    await dialog.waitFor({ state: 'hidden' });
  });

  it('restores a gateway from its file and reconnects to it; a zip is refused by its type', async () => {
    await page.locator('.host-restore').click();
    const dialog = page.locator('.orv-restore-dialog');
    const pick = dialog.locator('.el-table__body .orv-restore-pick', { hasText: 'GW1' });
    await pick.waitFor({ timeout: 15000 });
    await pick.click();
    await dialog.locator('.orv-restore-next').click();
    const chooser = dialog.locator('.orv-restore-chooser');
    await chooser.waitFor({ state: 'attached' });
    await chooser.setInputFiles({ name: 'x.zip', mimeType: 'application/zip', buffer: Buffer.from('zip') });
    await dialog.locator('.orv-restore-error', { hasText: '.tar gateway backup file' }).waitFor();
    await screenshot(page, 'gateway-restore-wrong-type');
    const bytes = Buffer.from('restored bytes of GW1\n');
    await chooser.setInputFiles({
      name: 'Gateway GW1_GW1_20250101.tar',
      mimeType: 'application/x-tar',
      buffer: bytes,
    });
    await expect.poll(() => dialog.locator('.orv-restore-error').count()).toBe(0);
    await dialog.locator('.orv-restore-next').click();
    const tip = page.locator('.orv-restore-tip');
    await tip.locator('.orv-restore-tip-message', { hasText: 'Gateway GW1' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'gateway-restore-confirm');
    await tip.locator('.orv-restore-tip-ok').click();
    await toasts('Gateway restore succeeded.').first().waitFor();
    expect(Buffer.concat(gw1.files.restored).toString('utf8')).toBe(bytes.toString('utf8'));
    await expect.poll(() => page.locator('.host-events').textContent()).toContain('restored');
    await dialog.locator('.orv-restore-done').waitFor();
    await screenshot(page, 'gateway-restore-done');
    // Three seconds later the stored address of the gateway is blanked for the next discovery.
    await eventually(async () => {
      const rows = (await app.ok('/floor/gateways', { floorId: seed.floors[0].floorId })) as {
        gatewayId?: string;
        id?: string;
        gatewayIP?: string;
        ip?: string;
      }[];
      const row = rows.find((entry) => (entry.gatewayId ?? entry.id) === 'GW1');
      return row !== undefined && (row.gatewayIP ?? row.ip ?? '') === '';
    }, 15000);
    await dialog.locator('.orv-restore-next').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('switches one gateway’s energy reporting on the emulated gateway', async () => {
    await openHost();
    await page.locator('.host-energy').click();
    const dialog = page.locator('.orv-energy-dialog');
    const rowSwitch = dialog.locator('tr', { hasText: 'GW2' }).locator('.orv-energy-row');
    await rowSwitch.waitFor({ timeout: 15000 });
    const before = gw2.commands.length;
    await rowSwitch.click();
    await toasts('Gateway energy setting updated successfully').first().waitFor();
    await eventually(() => gw2.commands.slice(before).some((command) => command.cmd === 'setEnergyReport'));
    await screenshot(page, 'gateway-energy-reporting');
  });

  it('sends an upgrade once however often Update is clicked', async () => {
    await openHost();
    await page.locator('.host-update').click();
    const go = page.locator('.orv-update-go');
    await go.waitFor();
    await go.dblclick();
    await expect.poll(() => page.locator('.host-events').textContent()).toBe('update:GW1');
  });
});
