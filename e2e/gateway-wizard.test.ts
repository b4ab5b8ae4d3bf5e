/**
 * The gateway wizard in a real browser against the started back end, opened where a user opens it,
 * from the gateways step of the project form: three emulated gateways answer discovery on
 * loopback, one of them bound to another project. Adding two gateways to a project of two floors,
 * then editing one and searching its DALI bus with an address conflict on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { eventually, screenshot, skipWithoutBrowser, startApp, type StartedApp } from './support/app.js';
import { openGatewayStep } from './support/openers.js';
import { saveProject, storedFloors } from './support/seed.js';

/**
 * Evaluated once for the whole file, because the start-up hook and the describe block must agree:
 * the hook starts no app exactly when the tests are skipped.
 */
const skip = skipWithoutBrowser();

const PROJECT_ID = '9a7e5a1d0c0ffee04d6a9b1e2f3a4b5c';
const PROJECT_NAME = 'Wizard offices';

let app: StartedApp;
let page: Page;
/**
 * The zero only holds the place until the start-up hook has read the floor's real id from the back
 * end. Tests must read this variable when they run, not when the file loads.
 */
let firstFloor = { id: 0, name: 'First floor' };

/**
 * A function rather than a ready locator, since the page is assigned only in the start-up hook.
 * The dialog locator below is a function for the same reason.
 */
const gatewayRow = (serial: string) =>
  page.locator('.orv-gateway-table .el-table__body tr', { hasText: serial });

beforeAll(async () => {
  if (skip) return;
  // Six devices per gateway is the number the later tests count on: the stored channel record must
  // say 6, and the bus search must list at least 6 rows.
  app = await startApp({ gateways: 3, devices: 6 });
  // The third gateway is bound to an id that differs from this project's, and before the wizard is
  // first opened, so the discovery finds it already taken.
  await app.gateways[2].bindProject('0123456789abcdef0123456789abcdef');
  // A stored project of two floors and no gateway yet.
  await saveProject(app, {
    projectId: PROJECT_ID,
    projectName: PROJECT_NAME,
    floors: [
      { name: 'Ground floor', areas: [{ name: 'Hall' }] },
      { name: 'First floor', areas: [{ name: 'Office' }] },
    ],
    gateways: [],
  });
  // The floors are saved without ids, so the id has to be read back. It is turned into a number
  // because the records sent on Save are compared with it by strict equality of fields.
  const stored = (await storedFloors(app, PROJECT_ID)).find((floor) => floor.name === 'First floor');
  firstFloor = { id: Number(stored?.id), name: 'First floor' };
  // One page per installation id: a second page with the same id would take its pushes.
  page = app.page;
  // Leaves the page on the gateways step, which is where the first test begins. The tests then
  // follow each other in one session and cannot be run in another order.
  await openGatewayStep(app, PROJECT_NAME);
}, 90000);

afterAll(async () => {
  // The app is undefined when the tests are skipped or the start failed, hence the optional call.
  await app?.stop();
});

const dialog = () => page.locator('.orv-gateway-dialog');

describe.skipIf(skip)('gateway wizard', () => {
  it('lists the discovered gateways, the bound one locked and skipped by select-all', async () => {
    await page.locator('.orv-gateway-add').first().click();
    await expect
      .poll(() => dialog().locator('.orv-gw-floor').allTextContents())
      .toEqual(['Ground floor', 'First floor']);
    await screenshot(page, 'gateway-wizard-floors');
    await dialog().locator('.orv-gw-floor', { hasText: 'First floor' }).click();
    const rows = dialog().locator('.orv-gw-found .el-table__body tr');
    // The bound gateway is counted too: it is listed with the others and only locked against
    // picking.
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(3);
    const text = await dialog().locator('.orv-gw-found').innerText();
    for (const serial of ['GW1', 'GW2', 'GW3']) expect(text).toContain(serial);
    expect(text).toMatch(/DHCP|Static IP/);
    expect(text).toMatch(/127\.0\.0\.1:\d+/);
    const bound = rows.filter({ hasText: 'GW3' });
    await expect.poll(() => bound.locator('.orv-gw-bound').count()).toBe(1);
    await bound.locator('.orv-gw-bound').hover();
    await expect
      .poll(() => page.locator('.el-popper', { hasText: 'This gateway has been added to a project' }).count())
      .toBeGreaterThan(0);
    await dialog().locator('.orv-gw-all').click();
    // Two ticks out of three rows: select-all passes over GW3 because it is bound elsewhere.
    await expect.poll(() => dialog().locator('.orv-gw-pick.is-checked').count()).toBe(2);
    await screenshot(page, 'gateway-wizard-discovered');
  });

  it('connects the two picked gateways 500 ms apart; the step lists both, and Save stores them with their floor', async () => {
    const connects: number[] = [];
    // Registered before the click that starts connecting, or the first request could go out
    // unrecorded and the gap between the two could not be measured.
    page.on('request', (request) => {
      if (request.url().includes('/gateway/connect')) connects.push(Date.now());
    });
    await dialog().locator('.orv-gw-primary').click();
    // The same primary button starts the connecting and afterwards closes the wizard. That is why
    // it is polled until enabled before the second click, which would otherwise come while the
    // gateways are still being connected.
    const done = dialog().locator('.orv-gw-primary');
    await expect.poll(() => connects.length, { timeout: 10000 }).toBe(2);
    // The limit is below the intended 500 ms because the times are taken in the test process when
    // it hears of each request, which adds jitter. Arrivals at 1000 and 1460 still pass, while two
    // requests sent together do not.
    expect(connects[1] - connects[0]).toBeGreaterThanOrEqual(400);
    await expect.poll(() => done.isEnabled(), { timeout: 20000 }).toBe(true);
    await expect.poll(() => dialog().locator('.orv-gw-ok').count()).toBe(2);
    await screenshot(page, 'gateway-wizard-connected');
    await done.click();
    await dialog().waitFor({ state: 'hidden' });
    for (const serial of ['GW1', 'GW2']) {
      // Both gateways were found after one floor was chosen, so both rows have to carry that floor
      // and not just the first one added.
      await expect.poll(() => gatewayRow(serial).innerText()).toContain(firstFloor.name);
    }
    expect((await page.locator('.orv-form-step-3').textContent())?.trim()).toBe('Gateways(2)');
    await screenshot(page, 'gateway-wizard-step-listed');
    // What the wizard handed back goes to the back end with the project.
    const stored = page.waitForRequest((request: Request) => request.url().endsWith('/project/update'));
    await page.locator('.orv-form-store').click();
    const records = ((await stored).postDataJSON() as { gateways: unknown[] }).gateways as {
      id: string;
      floor: { id: number; name: string };
      channels: Record<string, unknown>;
    }[];
    expect(records.map((r) => r.id)).toEqual(['GW1', 'GW2']);
    for (const record of records) {
      expect(record.floor).toEqual(firstFloor);
      // Channel keys are strings in the JSON body. Only the device count is matched, so other
      // fields of the channel record may vary.
      expect(record.channels['0']).toMatchObject({ devices: 6 });
    }
    await page.locator('.orv-projects-table').waitFor();
    // The request body shows what the page sent; this shows that the back end kept it. The next
    // test opens the stored project again and needs both gateways there.
    await eventually(async () => {
      const info = await app.ok('/project/info', { projectId: PROJECT_ID });
      return (info.gateways as unknown[]).length === 2;
    });
  });

  it('edits a gateway and searches its bus: devices listed, the conflict apart, a delete reaches the bus', async () => {
    const gateway = app.gateways[0];
    const [first] = gateway.bus.allDevices();
    // A second light answering at the first device's short address.
    gateway.bus.addDevice({ channel: 0, address: first.address, devType: '0101' });
    await openGatewayStep(app, PROJECT_NAME);
    await gatewayRow('GW1').locator('.orv-gateway-edit').click();
    await expect.poll(() => dialog().locator('.orv-gw-channels').isVisible(), { timeout: 20000 }).toBe(true);
    // The name field must be filled from the gateway before the view counts as loaded; the
    // channels block alone does not show that.
    await expect.poll(() => dialog().locator('.orv-gw-name input').inputValue()).not.toBe('');
    await screenshot(page, 'gateway-wizard-edit');

    await dialog().locator('.orv-gw-discover-bus').click();
    // Both boxes are ticked without a click, so the search can be started straight from its
    // default settings.
    await expect.poll(() => dialog().locator('.orv-bus-box.is-checked').count()).toBe(2);
    await screenshot(page, 'gateway-wizard-bus-settings');
    await dialog().locator('.orv-bus-start').click();
    await expect.poll(() => dialog().locator('.orv-bus-done').isVisible(), { timeout: 30000 }).toBe(true);
    const table = dialog().locator('.orv-bus-devices');
    await expect
      .poll(() => table.locator('.el-table__body tr').count(), { timeout: 10000 })
      .toBeGreaterThanOrEqual(6);
    expect(await table.locator('.orv-bus-conflict').count()).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'gateway-wizard-bus-results');
    await table.locator('.orv-bus-conflict').first().hover();
    await expect
      .poll(() => page.locator('.el-popper', { hasText: 'Address conflict on DALI Bus' }).count())
      .toBeGreaterThan(0);

    // Delete the last device listed, after the confirmation.
    const rows = table.locator('.el-table__body tr');
    // The count serves twice: the last row has the index one below it, and after the deletion the
    // table must have exactly that many rows. With 7 rows, index 6 is deleted and 6 rows remain.
    const before = await rows.count();
    const last = rows.nth(before - 1);
    const address = (await last.locator('td').nth(3).innerText()).trim();
    // The short address is the part after the last dot of the fourth cell, so a text ending in
    // ".7" gives 7. It is read before the deletion, since the row is gone afterwards.
    const shortAddress = Number(address.split('.').pop());
    await last.locator('.orv-bus-delete').click();
    await page
      .locator('.el-popconfirm', { hasText: 'Are you sure to delete?' })
      .locator('.el-button--primary')
      .click();
    await expect.poll(() => rows.count()).toBe(before - 1);
    // Looks at the emulated bus and not at the table, which could drop the row without the gateway
    // having been told. No device on channel 0 may still answer at the deleted address.
    await eventually(
      () => gateway.bus.devicesOn(0).every((device) => device.address !== shortAddress) || null,
    );

    await dialog().locator('.orv-bus-done').click();
    await expect.poll(() => dialog().locator('.orv-gw-channels').isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, 'gateway-wizard-bus-done');
  });

  it('shows a lost gateway as disconnected or failed, and connects again once it is back', async () => {
    const gateway = app.gateways[1];
    // The previous test ends with the wizard still in its edit view. It has to be closed before
    // the row beneath can be clicked, but if that test stopped early there may be nothing to
    // close.
    if (await dialog().isVisible()) {
      await dialog().locator('.orv-gw-cancel').click();
      await dialog().waitFor({ state: 'hidden' });
    }
    await gateway.stop();
    await gatewayRow('GW2').locator('.orv-gateway-edit').click();
    const failure = dialog().locator('.orv-gw-failure');
    await expect.poll(() => failure.isVisible(), { timeout: 40000 }).toBe(true);
    // Either wording is right, depending on whether the link was seen to drop or a new attempt to
    // connect failed.
    expect(await failure.innerText()).toMatch(/Disconnected\.|Failed to connect\./);
    await screenshot(page, 'gateway-wizard-disconnected');
    await gateway.start();
    // Waits until the back end itself can connect to the restarted gateway. The retry button is
    // pressed once only, so pressing it too early would just show the failure again.
    await eventually(
      async () => (await app.post('/gateway/connect', { gatewayId: 'GW2' })).code === 200,
      30000,
    );
    await dialog().locator('.orv-gw-again').click();
    await expect.poll(() => dialog().locator('.orv-gw-channels').isVisible(), { timeout: 30000 }).toBe(true);
  });
});
