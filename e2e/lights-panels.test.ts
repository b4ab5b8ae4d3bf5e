/**
 * The lights page, the single-light dialog, the floor and group light dialog, the colour-temperature
 * range and the panels page in a real browser against the started back end and two emulated
 * gateways: switches and reports both ways, a stopped gateway, the dialog's channels per colour
 * mode, typed values, shortcuts, the range, and key presses with their timing.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { EmulatedGateway } from '../emulator/index.js';
import en from '../renderer/i18n/en.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import {
  eventually,
  frameReady,
  pauseClock,
  screenshot,
  skipWithoutBrowser,
  useTestClock,
  whenSettled,
} from './support/app.js';
import { openAreaView, openProject, openProjectRemembered } from './support/openers.js';
import { SEED_PROJECT_ID, startSeededApp } from './support/seed.js';

interface WrittenItem {
  devType: string;
  channel: number;
  address: number;
  property: { dpid: number; value?: unknown }[];
}

const DP = {
  shortPress: 1,
  longPress: 2,
  doublePress: 3,
  longPressEnd: 5,
  onoff: 20,
  brightness: 22,
  ct: 23,
};

describe.skipIf(skipWithoutBrowser())('the lights and panels pages', async () => {
  const { app, page, seed } = await startSeededApp();
  const [gw1, gw2] = app.gateways;
  const [ground, first] = seed.floors;

  const textOf = async (selector: string, on: { locator(selector: string): Locator } = page) =>
    ((await on.locator(selector).first().textContent()) ?? '').trim();
  const settled = () => whenSettled(page);
  const partsOf = (key: string) => {
    const parts = parseEntityKey(key);
    return { channel: parts.channel, address: parts.address, devType: parts.type };
  };
  const lightOfType = (serial: 'GW1' | 'GW2', type: string) =>
    seed.devices[serial].lights.find((key) => partsOf(key).devType === type)!;

  /** The items of the device writes a gateway received since `from`. */
  const writesSince = (gateway: EmulatedGateway, from: number, cmd = 'writeDev') =>
    gateway.commands
      .slice(from)
      .filter((command) => command.cmd === cmd)
      .flatMap((command) => (Array.isArray(command.data) ? (command.data as WrittenItem[]) : []));
  const dpidsOf = (item: WrittenItem) => item.property.map((point) => point.dpid).sort((a, b) => a - b);
  const pointOf = (item: WrittenItem, dpid: number) => item.property.find((point) => point.dpid === dpid);

  /** Moves inside the open app (no reload: the open project stays in the page's store). */
  async function go(route: string, query: Record<string, string>, selector: string): Promise<void> {
    const hash = `#${route}?${new URLSearchParams(query).toString()}`;
    await page.evaluate((target) => (location.hash = target), hash);
    await page.locator(selector).first().waitFor();
  }

  /** An area's view as a user reaches it: the floor table, "Enter", the view's tile. */
  async function openView(
    areaName: string,
    view: 'Lights' | 'Panels' | 'Groups',
    selector: string,
  ): Promise<void> {
    await go('/floor', {}, '.orv-floor-table .el-table__body tr');
    await page.locator('.orv-floor-area', { hasText: areaName }).locator('.orv-floor-enter').click();
    await page.locator(`.orv-area-view[data-view="${view}"]`).click();
    await page.locator(selector).first().waitFor();
  }

  const card = (key: string) => page.locator(`.orv-light-card[data-device="${key}"]`);
  const dialog = () => page.locator('.el-dialog.orv-single-light');
  const column = (name: string) => dialog().locator(`.orv-column-${name}`);

  it('opens the seeded project and the Lights tile of its first area: one card per light', async () => {
    await openProjectRemembered(app, seed);
    // The page shows its cards once it is a client of the floor session: the reports below, sent
    // as soon as they show, reach it.
    await openView(ground.areas[0].name, 'Lights', '.orv-light-card');

    const lights = seed.devices.GW1.lights;
    expect(await page.locator('.orv-light-card').count()).toBe(lights.length);
    for (const key of lights) {
      const { address } = partsOf(key);
      expect(await textOf('.orv-light-address', card(key))).toBe(`A${String(address).padStart(2, '0')}`);
      expect(await card(key).locator('.orv-light-caption').textContent()).not.toBe('');
    }
    expect(await textOf('.orv-lights-title')).toBe(en.text.lights);
    expect(await page.locator('.path-bar').innerText()).toContain(en.text.lights);
    await screenshot(page, 'lights-area');
  });

  it('a switch reaches the light and its report turns the card; a report of the light turns it back', async () => {
    const key = lightOfType('GW1', '0101');
    const { channel, address, devType } = partsOf(key);
    const device = gw1.device(channel, address, devType);
    // The light starts on, reported so.
    device.write([{ dpid: DP.onoff, value: true }]);
    await gw1.reportDevStatus(channel, address, devType);
    await eventually(
      async () => (await card(key).locator('.orv-light-state').textContent())?.trim() === en.buttons.on,
    );

    const sent = gw1.commands.length;
    await card(key).locator('.orv-light-switch').click();
    await eventually(() =>
      writesSince(gw1, sent).some(
        (item) => item.address === address && pointOf(item, DP.onoff)?.value === false,
      ),
    );
    await eventually(() => !device.light.on);
    await eventually(
      async () => (await card(key).locator('.orv-light-state').textContent())?.trim() === en.buttons.off,
    );
    await screenshot(page, 'lights-switched-off');

    device.write([{ dpid: DP.onoff, value: true }]);
    await gw1.reportDevStatus(channel, address, devType);
    await eventually(
      async () => (await card(key).locator('.orv-light-state').textContent())?.trim() === en.buttons.on,
    );
    expect(await card(key).locator('.orv-light-switch.is-checked').count()).toBe(1);
  });

  it('a reload on the lights page keeps the open project: its cards, its menu and its links', async () => {
    const connections = gw1.clientIds();
    await page.reload();
    await frameReady(page);
    await page.locator('.orv-light-card').first().waitFor();
    expect(await page.locator('.orv-light-card').count()).toBe(seed.devices.GW1.lights.length);
    // Settings is offered with a project open only.
    await page.locator('.title-bar [data-menu="settings"]').waitFor();
    // Opening the project again on the reload kept the gateway's working link.
    expect(gw1.clientIds()).toEqual(connections);

    const key = lightOfType('GW1', '0101');
    const { address } = partsOf(key);
    // The light's state comes back as its device is read again.
    await card(key).locator('.orv-light-switch').waitFor();
    const sent = gw1.commands.length;
    await card(key).locator('.orv-light-switch').click();
    await eventually(() => writesSince(gw1, sent).some((item) => item.address === address));
    await screenshot(page, 'lights-after-reload');
  });

  it('a stopped gateway: one toast naming it, and the card goes back', async () => {
    await openView(first.areas[0].name, 'Lights', '.orv-light-card');
    const key = lightOfType('GW2', '0101');
    const before = (await card(key).locator('.orv-light-state').textContent())?.trim();
    const checked = await card(key).locator('.orv-light-switch.is-checked').count();
    await gw2.stop();
    try {
      await card(key).locator('.orv-light-switch').click();
      const toast = page.locator('.el-message', {
        hasText: en.info.gatewayNoResponseWithId.replace('{gatewayId}', 'GW2'),
      });
      await toast.first().waitFor({ timeout: 30000 });
      await eventually(
        async () => (await card(key).locator('.orv-light-switch.is-checked').count()) === checked,
      );
      expect(await toast.count()).toBe(1);
      expect((await card(key).locator('.orv-light-state').textContent())?.trim()).toBe(before);
      await screenshot(page, 'lights-gateway-stopped');
    } finally {
      await gw2.start();
    }
    // Shown once, for its time, and gone; the back end links the gateway again.
    await page
      .locator('.el-message', { hasText: 'GW2' })
      .first()
      .waitFor({ state: 'hidden', timeout: 15000 });
    await eventually(() => gw2.clientIds().length > 0, 30000);
  });

  it('the dialog of a colour-temperature light: mixed and single sends, typed values, shortcuts', async () => {
    await openView(ground.areas[0].name, 'Lights', '.orv-light-card');
    const key = lightOfType('GW1', '0102');
    const { address } = partsOf(key);
    await app.ok('/project/params/set', { key: 'colorMode', value: 'mixed' });
    const mine = (from: number) => writesSince(gw1, from).filter((item) => item.address === address);

    // Switched on first, so that the dialog shows its columns.
    const on = gw1.commands.length;
    if ((await card(key).locator('.orv-light-switch.is-checked').count()) === 0) {
      await card(key).locator('.orv-light-switch').click();
      await eventually(() => mine(on).length > 0);
    }
    await card(key).locator('.orv-light-caption').click();
    await dialog().waitFor();
    await column('ct').waitFor();
    expect(await dialog().locator('.orv-column-white').count()).toBe(0);
    await settled();
    await screenshot(page, 'single-light-mixed');

    // A slider let go sends brightness and ct together.
    let sent = gw1.commands.length;
    await column('brightness')
      .locator('.el-slider__runway')
      .click({ position: { x: 3, y: 40 } });
    await eventually(() => mine(sent).some((item) => dpidsOf(item).join() === `${DP.brightness},${DP.ct}`));

    // Single colour is stored for the project; a CT change then sends ct alone.
    await dialog().locator('.orv-color-mode-select').click();
    await page.locator('.orv-color-mode-options .orv-color-mode-single').click();
    await eventually(
      async () => (await app.ok('/project/params/get', { key: 'colorMode' })).value === 'single',
    );
    sent = gw1.commands.length;
    await column('ct')
      .locator('.el-slider__runway')
      .click({ position: { x: 3, y: 60 } });
    await eventually(() => mine(sent).some((item) => dpidsOf(item).join() === `${DP.ct}`));

    // "150" typed is full brightness.
    sent = gw1.commands.length;
    const brightness = column('brightness').locator('.orv-column-input input');
    await brightness.fill('150');
    await brightness.press('Enter');
    await eventually(() => mine(sent).some((item) => pointOf(item, DP.brightness)?.value === 1000));
    expect(await brightness.inputValue()).toBe('100');

    // "+" keeps a value of the user's: in the settings file, and in the floor dialog.
    await brightness.fill('42');
    await brightness.press('Enter');
    await column('brightness').locator('.orv-shortcut-add').click();
    await eventually(() => {
      const custom = app.settingsFile().customValue as Record<string, { brightness?: number[] }> | undefined;
      return custom?.[SEED_PROJECT_ID]?.brightness?.includes(42);
    });
    expect(
      await column('brightness')
        .locator('.orv-shortcut', { hasText: /^\s*42\s*$/ })
        .count(),
    ).toBe(1);
    await screenshot(page, 'single-light-shortcut');
    // Nothing of this dialog went to the other gateway.
    expect(await page.locator('.el-message', { hasText: 'GW2' }).count()).toBe(0);
  });

  it('"Range" stores the project\'s range and the slider ends follow; equal ends are refused', async () => {
    await column('ct').locator('.orv-column-range').click();
    const range = page.locator('.el-dialog.orv-cct-range');
    await range.waitFor();
    await range.locator('.orv-cct-warm input').fill('4000');
    await range.locator('.orv-cct-cool input').fill('4000');
    await range.locator('.orv-cct-update').click();
    expect(await textOf('.orv-cct-range-error')).toBe(en.info.cctWarmestRange1);
    await screenshot(page, 'cct-range-refused');

    await range.locator('.orv-cct-warm input').fill('2700');
    await range.locator('.orv-cct-cool input').fill('6500');
    await range.locator('.orv-cct-cool input').press('Enter');
    await range.waitFor({ state: 'hidden' });
    expect((await app.ok('/project/params/get', { key: 'colorTemperatureRange' })).value).toBe('2700,6500');
    expect(await textOf('.orv-column-ct .orv-slider-top')).toBe('6500K');
    expect(await textOf('.orv-column-ct .orv-slider-bottom')).toBe('2700K');
    await settled();
    await screenshot(page, 'single-light-range');
    await dialog().locator('.el-dialog__headerbtn').click();
    await dialog().waitFor({ state: 'hidden' });
  });

  it('"All Lights" of a floor: its header, one broadcast write off per gateway; a group takes a group write', async () => {
    await app.ok('/project/params/set', { key: 'colorMode', value: 'mixed' });
    await go('/floor', {}, '.orv-floor-table .el-table__body tr');
    await page.locator('.orv-floor-summary').first().locator('.orv-floor-all-lights').click();
    const form = page.locator('.el-dialog.orv-control-form');
    await form.waitFor();
    expect(await textOf('.orv-control-form-title')).toBe(`${ground.name} / ${en.buttons.allLights}`);
    // The shortcut kept in the single-light dialog is offered here too.
    expect(
      await form.locator('.orv-column-brightness .orv-shortcut', { hasText: /^\s*42\s*$/ }).count(),
    ).toBe(1);
    await settled();
    await screenshot(page, 'control-form-floor');

    const sent = { gw1: gw1.commands.length, gw2: gw2.commands.length };
    await form.locator('.orv-control-all-off').click();
    await eventually(() => gw1.commands.slice(sent.gw1).some((command) => command.cmd === 'writeDev'));
    await settled();
    const offWrites = gw1.commands.slice(sent.gw1).filter((command) => command.cmd === 'writeDev');
    expect(offWrites).toHaveLength(1);
    const items = offWrites[0].data as WrittenItem[];
    expect(items.every((item) => item.devType === 'FFF0' && pointOf(item, DP.onoff)?.value === false)).toBe(
      true,
    );
    expect(gw2.commands.slice(sent.gw2).filter((command) => command.cmd === 'writeDev')).toHaveLength(0);
    await form.locator('.el-dialog__headerbtn').click();
    await form.waitFor({ state: 'hidden' });

    // The group card's control icon, on the groups page of the group's area.
    await openView(ground.areas[0].name, 'Groups', '.orv-group-card');
    await page.locator('.orv-group-card', { hasText: seed.groupName }).locator('.orv-group-control').click();
    await form.waitFor();
    expect(await textOf('.orv-control-form-title')).toBe(seed.groupName);
    const before = { gw1: gw1.commands.length, gw2: gw2.commands.length };
    await form.locator('.orv-column-brightness .el-slider__runway').click({ position: { x: 3, y: 50 } });
    await eventually(
      () =>
        writesSince(gw1, before.gw1, 'writeGroup').length > 0 &&
        writesSince(gw2, before.gw2, 'writeGroup').length > 0,
    );
    await screenshot(page, 'control-form-group');
    await form.locator('.el-dialog__headerbtn').click();
  });

  it('Panels: keys and labels, a rotary picture, presses with their timing, a key renamed', async () => {
    const area = ground.areas[1];
    // The keypad's timers run on the test clock from the start: a timer it started on the real
    // clock would go off by real time while the test clock stands still.
    await useTestClock(page);
    await openView(area.name, 'Panels', '.orv-panel-card');
    expect(await textOf('.orv-panels-title')).toBe(en.text.panels);
    const panels = seed.devices.GW1.panels;
    const fourKeys = panels.find((key) => partsOf(key).devType === '0304')!;
    const rotary = panels.find((key) => partsOf(key).devType === '0300')!;
    const panel = page.locator(`.orv-panel-card[data-device="${fourKeys}"]`);
    expect(await panel.locator('.orv-panel-key-face').allTextContents()).toEqual(
      [1, 2, 3, 4].map((n) => `${en.text.key} ${n}`),
    );
    expect(await textOf('.orv-panel-address', panel)).toBe(
      `A${String(partsOf(fourKeys).address).padStart(2, '0')}`,
    );
    const rotaryCard = page.locator(`.orv-panel-card[data-device="${rotary}"]`);
    expect(await rotaryCard.locator('.orv-panel-rotary').count()).toBe(1);
    expect(await rotaryCard.locator('.orv-panel-key').count()).toBe(0);
    await screenshot(page, 'panels');

    const { address } = partsOf(fourKeys);
    const presses = (from: number) =>
      writesSince(gw1, from)
        .filter((item) => item.address === address)
        .flatMap((item) => item.property);
    const key2 = panel.locator('.orv-panel-key[data-key="2"]');

    let sent = gw1.commands.length;
    await key2.click();
    await eventually(() => presses(sent).some((point) => point.dpid === DP.shortPress && point.value === 2));

    // A hold of one second: long presses at 700 and 900 ms and one end; no short press. The page's
    // clock stands still meanwhile and moves on by the test's steps, so the hold lasts exactly one
    // second of the keypad's time however busy the machine is.
    for (const offKey of [false, true]) {
      // The pointer goes onto the key where it stands once nothing moves or covers it.
      await key2.hover();
      const box = (await key2.boundingBox())!;
      await pauseClock(page);
      // Past the keypad's memory of the press before.
      await page.clock.runFor(500);
      sent = gw1.commands.length;
      await page.mouse.down();
      if (offKey) await page.mouse.move(box.x + box.width / 2, box.y - 120);
      await page.clock.runFor(1000);
      // The click that comes with a release on the key meets the long press still running: the
      // keypad's time moves on once the page has handled it (and the end has gone out).
      await page.evaluate((onKey) => {
        const held = window as unknown as { released?: Promise<void> };
        held.released = new Promise((resolve) =>
          // Heard as it bubbles up to the window, after the key's own handler.
          window.addEventListener(onKey ? 'click' : 'mouseup', () => resolve(), { once: true }),
        );
      }, !offKey);
      await page.mouse.up();
      await page.evaluate(() => (window as unknown as { released?: Promise<void> }).released);
      await eventually(() => presses(sent).some((point) => point.dpid === DP.longPressEnd));
      await page.clock.runFor(500);
      await page.clock.resume();
      await whenSettled(page);
      const points = presses(sent);
      expect(points.filter((point) => point.dpid === DP.longPress).map((point) => point.value)).toEqual([
        2, 2,
      ]);
      expect(points.filter((point) => point.dpid === DP.longPressEnd).map((point) => point.value)).toEqual([
        5,
      ]);
      expect(points.some((point) => point.dpid === DP.shortPress)).toBe(false);
    }

    // A right click, a name and Enter: the key keeps it after the list is loaded again.
    await panel.locator('.orv-panel-key[data-key="3"]').click({ button: 'right' });
    const field = panel.locator('.orv-panel-key-field input');
    await field.waitFor();
    await field.fill('Blinds up');
    await screenshot(page, 'panels-rename');
    await field.press('Enter');
    await eventually(
      async () => (await panel.locator('.orv-panel-key[data-key="3"]').textContent())?.trim() === 'Blinds up',
    );
    // The rename is answered before the reload.
    await whenSettled(page);
    await page.reload();
    await page.locator(`.orv-panel-card[data-device="${fourKeys}"] .orv-panel-key`).first().waitFor();
    expect((await panel.locator('.orv-panel-key[data-key="3"]').textContent())?.trim()).toBe('Blinds up');
    await screenshot(page, 'panels-renamed');
  });

  it('an area without lights or panels says where devices are placed and leads there', async () => {
    const note = en.info.placeDevicesHint.replace('{place}', `${en.text.settings} > ${en.text.areaDevices}`);
    // The panels test reloaded the window: the project is opened again from the projects page.
    await openProject(app, seed.projectName);
    for (const { area, view, empty } of [
      { area: ground.areas[0], view: 'Panels', empty: '.orv-panels-empty' },
      { area: ground.areas[1], view: 'Lights', empty: '.orv-lights-empty' },
    ] as const) {
      await openAreaView(page, area.name, view);
      await page.locator(empty).waitFor();
      expect(await textOf('.orv-place-devices-text', page.locator(empty))).toBe(note);
    }
    await screenshot(page, 'lights-empty-area');
    await page.locator('.orv-lights-empty .orv-place-devices-go').click();
    await page.locator('.orv-settings-tab.is-areaDevices.is-active').waitFor();
    expect(await textOf('.orv-settings-heading')).toContain(en.text.areaDevices);
    // The area's floor is chosen: its areas are listed, ready for Edit.
    const areaRows = page.locator('.orv-area-devices .el-table__body tr');
    await expect.poll(() => areaRows.count(), { timeout: 10000 }).toBe(ground.areas.length);
    expect(await textOf('.orv-settings-floor')).toBe(ground.name);
    await areaRows.filter({ hasText: ground.areas[1].name }).locator('.orv-area-edit').waitFor();
    await screenshot(page, 'settings-from-empty-area');
  });
});
