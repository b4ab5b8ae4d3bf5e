/**
 * The motion sensor's three events in a real browser, opened as a user opens it: the project on
 * the projects page, Settings, the device settings tab and the sensor's Settings button. The
 * occupied event's light sensor and lux range outlive edits of the vacant event, in the back end
 * and on the emulated gateway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sensorMemories } from '../emulator/handlers/sensors.js';
import { addLightTwin } from '../emulator/sensor-twins.js';
import {
  eventually,
  screenshot,
  skipWithoutBrowser,
  type StartedApp,
  whenDialogsLoaded,
} from './support/app.js';
import { openSettings, settingsDeviceRow } from './support/openers.js';
import { startAndSeed, type SeededProject } from './support/seed.js';

const skip = skipWithoutBrowser();

const MOTION = 'GW1-0-7-0201';
const TWIN = 'GW1-0-7-0202';
const LIGHT = 'GW1-0-0-0101';
const MOTION_NAME = 'Corridor motion';

let app: StartedApp;
let page: Page;
let seed: SeededProject;

beforeAll(async () => {
  if (skip) return;
  // GW1's motion sensor with its light twin at the same address.
  ({ app, page, seed } = await startAndSeed({}, (started) => addLightTwin(started.gateways[0], 0, 7)));
  await app.ok('/setting/device/name/update', { deviceId: MOTION, deviceName: MOTION_NAME });
  await app.ok('/setting/sensor/activate', { deviceId: TWIN, enable: true });
  // The occupied event switches a light on; the vacant event has nothing stored yet.
  await app.ok('/setting/sensor/saveobj', {
    deviceId: MOTION,
    sensorType: '0201',
    sensorName: null,
    dpid: 2,
    replace: true,
    illuminSensorDisabled: true,
    sensorObj: {
      conditions: { effectTime: [] },
      actions: { onoff: 1 },
      objs: [{ deviceId: LIGHT, deviceType: '0101' }],
    },
  });
}, 120000);

afterAll(async () => {
  await app?.stop();
});

const form = () => page.locator('.orv-sensor-form');
const editor = () => page.locator('.orv-key-target-editor');
const toast = (text: string) => page.locator('.el-message', { hasText: text });

const settled = () => whenDialogsLoaded(page);

/** The projects page, the project, Settings, the device settings tab, the sensor's Settings. */
async function openSensorForm(): Promise<void> {
  await openSettings(app, seed.projectName, 'devicesSettings', seed.floors[0].name);
  await settingsDeviceRow(page, MOTION, MOTION_NAME).locator('.orv-device-settings').click();
  await form().waitFor();
  await expect.poll(() => form().locator('.sf-event.is-current').innerText()).toBe('Occupied');
  await settled();
}

/** On the vacant event: the actions editor, on/off chosen with the given state, Done. */
async function editVacantActions(state: 'Turn On' | 'Turn Off'): Promise<void> {
  await form().locator('.sf-edit').first().click();
  await expect.poll(() => editor().isVisible()).toBe(true);
  await editor().locator('.kte-onoff').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: state }).click();
  await editor().locator('.kte-done').click();
  await expect.poll(() => editor().isVisible()).toBe(false);
  await expect.poll(() => toast('Saved').count()).toBeGreaterThan(0);
  await settled();
}

const occupiedOnGateway = () =>
  sensorMemories(app.gateways[0].runtime).get(MOTION)?.dataPoints.get(2)?.runCondition ?? [];
const lightSensorItem = (items: Record<string, unknown>[]) => items.find((item) => item.dpid === 3);

describe.skipIf(skip)('the occupied event of a motion sensor', () => {
  it('keeps its light sensor and lux range when the vacant actions are edited twice', async () => {
    await openSensorForm();
    // The light sensor of the occupied event: its twin, preselected, at 500 lux +/- 10.
    await form().locator('.sf-edit-condition').click();
    const dialog = page.locator('.orv-illuminance-condition');
    await dialog.locator('.ic-switch').click();
    await expect.poll(() => dialog.locator('.ic-sensor').innerText()).toContain('Meeting room/');
    await dialog.locator('.ic-save').click();
    await expect.poll(() => form().locator('.sf-light-sensor').innerText()).toContain('490-510lux');
    await settled();
    await eventually(() => lightSensorItem(occupiedOnGateway()));

    await form().locator('.sf-event[data-dpid="3"]').click();
    await settled();
    await editVacantActions('Turn Off');
    await editVacantActions('Turn On');
    await screenshot(page, 'sensor-vacant-edited');

    const stored = await app.ok('/setting/sensor/getobj', { deviceId: MOTION, dpid: 2 });
    expect(stored.sensorObj.conditions.illuminSensor).toEqual({ deviceId: TWIN, value: [490, 510] });
    expect((await app.ok('/setting/sensor/getobj', { deviceId: TWIN, dpid: 3 })).conditionBy).toHaveLength(1);
    expect(lightSensorItem(occupiedOnGateway())).toMatchObject({
      devType: '0202',
      address: 7,
      value: [490, 510],
    });

    // A fresh window reads what the back end holds.
    await openSensorForm();
    await expect.poll(() => form().locator('.sf-light-sensor').innerText()).toContain('490-510lux');
    await expect.poll(() => form().locator('.sf-light-sensor').innerText()).toContain('500lux');
  });
});
