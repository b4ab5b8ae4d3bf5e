/**
 * The panel, rotary panel and sensor forms in a real browser against the started back end and
 * two emulated gateways, each opened from the device list of the settings page: GW1 holds the
 * lights, a motion sensor with its light twin, a 4-key panel and a rotary panel. What the forms
 * store is read back from the emulated gateway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { panelMemoryOf } from '../emulator/handlers/panels.js';
import { addLightTwin } from '../emulator/sensor-twins.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import fr from '../renderer/i18n/fr.js';
import {
  chooseLanguage,
  eventually,
  pauseClock,
  screenshot,
  skipWithoutBrowser,
  type StartedApp,
  useTestClock,
  whenDialogsLoaded,
  whenSettled,
} from './support/app.js';
import { openSettings, settingsDeviceRow } from './support/openers.js';
import { startAndSeed, type SeededProject } from './support/seed.js';

/**
 * Read while the module loads, because describe.skipIf needs its value as the suites are
 * collected. beforeAll checks it as well, so no app is started for a skipped run.
 */
const skip = skipWithoutBrowser();

/**
 * One app, one page and one seeded project serve all the suites. Forms stay open and stored
 * settings remain from one test to the next, so the tests depend on running in the order written.
 */
let app: StartedApp;
let page: Page;
let seed: SeededProject;

/**
 * The parts after the gateway are channel, address and type: PANEL is read back below as device(0,
 * 9, '0304'). MOTION and TWIN share channel 0 and address 7 and differ only in type.
 */
const PANEL = 'GW1-0-9-0304';
const ROTARY = 'GW1-0-12-0300';
const MOTION = 'GW1-0-7-0201';
const TWIN = 'GW1-0-7-0202';
const LIGHT_A = 'GW1-0-0-0101';
const LIGHT_B = 'GW1-0-1-0102';
const LIGHT_SENSOR = 'GW1-0-8-0202';

/** Every request the page posted to a route since the last `take`. */
const posted: { url: string; body: Record<string, unknown>; at: number }[] = [];
/**
 * Runs when the page sends a request, not when the answer arrives. A count reached in `posted`
 * therefore does not prove that the back end has stored anything; tests that read storage
 * afterwards wait for that separately.
 */
function onRequest(request: Request): void {
  const url = new URL(request.url()).pathname;
  if (request.method() !== 'POST') return;
  let body: Record<string, unknown> = {};
  // postDataJSON gives null for a request without a body and throws on one that cannot be parsed.
  // Both are recorded with an empty body, so the request still counts.
  try {
    body = (request.postDataJSON() as Record<string, unknown>) ?? {};
  } catch {
    body = {};
  }
  // The time is taken in the test process, not in the page, so a test clock installed in the page
  // does not alter it. It includes the delay of the event's delivery, which is why the interval
  // checks below allow some slack.
  posted.push({ url, body, at: Date.now() });
}
/**
 * Matches the exact path; a query string plays no part. The result is a new array, so one kept in
 * a variable does not grow with later requests.
 */
const requestsTo = (route: string) => posted.filter((entry) => entry.url === route);
/**
 * Empties the array in place, since the listener keeps pushing to the same one. Call it after the
 * preparation and before the click under test: later, it could drop the very requests that are to
 * be counted.
 */
const forget = () => posted.splice(0, posted.length);

beforeAll(async () => {
  if (skip) return;
  // GW1's motion sensor with its light twin at the same address.
  ({ app, page, seed } = await startAndSeed({}, (started) => addLightTwin(started.gateways[0], 0, 7)));
  // Attached once startAndSeed has returned, so nothing the page sent during the seeding is
  // recorded.
  page.on('request', onRequest);
}, 120000);

afterAll(async () => {
  // `app` is still undefined when the run was skipped or the start failed, and the optional call
  // lets the teardown pass in both cases.
  await app?.stop();
});

/**
 * closeForm knows only the forms named here. A form of another kind would stay open and cover the
 * device list when openForm wants to click in it.
 */
const FORM_CLOSES = ['.orv-panel-form .pf-close', '.orv-rotary-form .rf-close', '.orv-sensor-form .sf-close'];

/** Closes the form that is open, if one is, with its close mark. */
async function closeForm(): Promise<void> {
  for (const close of FORM_CLOSES) {
    const mark = page.locator(close);
    // isVisible answers at once instead of waiting, so a form that is not open costs no timeout.
    // After the click the mark's disappearance is awaited, so that the next step does not meet a
    // form that is still closing.
    if (await mark.isVisible()) {
      await mark.click();
      await mark.waitFor({ state: 'hidden' });
    }
  }
}

/**
 * Opens a device's form as a user does: Settings, the device list of the first floor, the
 * device's "Settings" (the form that is open is closed first).
 */
async function openForm(deviceId: string): Promise<void> {
  await closeForm();
  // The device list remains behind an opened form, so it is opened only when it is not already
  // showing.
  if (!(await page.locator('.orv-devices-settings').isVisible())) {
    await openSettings(app, seed.projectName, 'devicesSettings', seed.floors[0].name);
  }
  const { channel, address, type } = parseEntityKey(deviceId);
  // The row is looked up with the name the emulated device holds, not one written into the test.
  // The lookup goes to the first gateway whatever the id says, so this helper serves only devices
  // of GW1.
  const name = app.gateways[0].device(Number(channel), Number(address), type).name;
  const row = settingsDeviceRow(page, deviceId, name);
  await row.waitFor({ timeout: 15000 });
  await row.locator('.orv-device-settings').click();
}

const settled = () => whenDialogsLoaded(page);

/**
 * Matches part of the message, and a toast from an earlier save may still be on screen. The tests
 * therefore ask for more than zero toasts, not for an exact number.
 */
const toast = (text: string) => page.locator('.el-message', { hasText: text });
const panelDevice = () => app.gateways[0].device(0, 9, '0304');
/**
 * Reads what the emulated panel itself holds, not what the back end reports. An unknown key or an
 * event without objects gives an empty list, so a length of 0 also covers a panel that was
 * cleared.
 */
const keyObjects = (keyNo: number, event: number) =>
  panelMemoryOf(panelDevice()).keys.get(keyNo)?.objects[event] ?? [];

/** In the key target editor: opens the area and ticks the given targets. */
async function pickTargets(areaName: string, ids: string[]): Promise<void> {
  // Limited to the visible editor, since others may be in the page but hidden, and a locator with
  // several matches would make the click fail.
  const editor = page.locator('.orv-key-target-editor:visible');
  await editor.locator('.orv-target-area .el-collapse-item__header', { hasText: areaName }).click();
  for (const id of ids) await editor.locator(`.orv-target-row[data-target="${id}"]`).click();
}

describe.skipIf(skip)('push-button panel', () => {
  const form = () => page.locator('.orv-panel-form');
  // Event 1 is the short press and 2 the long press, with the same numbers in the form's sections,
  // in keyObjects and in pressKey.
  const section = (event: number) => form().locator(`.pf-section[data-event="${event}"]`);

  it('shows keys 1-4 with the unnamed third key as "Key 3"', async () => {
    // Key 3 is left out on purpose: the form has to supply "Key 3" itself. The names are stored
    // before the form is opened, so that it loads with them.
    for (const [keyNo, keyName] of [
      [1, 'Key 1'],
      [2, 'Desk'],
      [4, 'Blinds'],
    ] as const) {
      await app.ok('/floor/panel/update', { deviceId: PANEL, keyNo, keyName });
    }
    await openForm(PANEL);
    await expect
      .poll(() => form().locator('.pf-key').allInnerTexts())
      .toEqual(['Key 1', 'Desk', 'Key 3', 'Blinds']);
    await expect.poll(() => form().locator('.pf-panel-type').innerText()).toContain('Control panel');
    await settled();
    await screenshot(page, 'panel-form');
  });

  it('short press: two lights on at 50 are saved, held by the panel, tested and one removed', async () => {
    await section(1).locator('.pev-choice[data-choice="lights"]').click();
    const editor = page.locator('.orv-key-target-editor:visible');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await pickTargets(seed.floors[0].areas[0].name, [LIGHT_A, LIGHT_B]);
    await editor.locator('.kte-onoff').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'Turn On' }).click();
    const brightness = editor.locator('.orv-action-row[data-key="brightness"] .orv-action-input input');
    await brightness.fill('50');
    await brightness.press('Enter');
    // The checkbox is not clicked by the test. Entering a value has to tick the brightness row,
    // and waiting for that makes sure the value was taken before the editor is finished.
    await expect
      .poll(() => editor.locator('.orv-action-row[data-key="brightness"] .el-checkbox.is-checked').count())
      .toBe(1);
    await editor.locator('.kte-title', { hasText: 'Actions' }).click();
    await screenshot(page, 'panel-key-target-editor');
    forget();
    await editor.locator('.kte-done').click();
    await expect.poll(() => toast('Saved').count()).toBeGreaterThan(0);
    await expect.poll(() => section(1).innerText()).toContain('Set brightness to 50%');
    // The form can show the new text before the gateway has the data, so the emulated panel is
    // polled until key 1 holds both lights for event 1.
    await eventually(() => keyObjects(1, 1).length === 2);
    await expect.poll(() => page.locator('.orv-key-target-editor:visible').isVisible()).toBe(false);
    await screenshot(page, 'panel-short-press-saved');

    await section(1).locator('.pf-test').click();
    // The form works in percent and the emulated light in tenths of a percent: 50 entered above
    // arrives as 500. Both lights must match in the same poll.
    await eventually(() => {
      const a = app.gateways[0].device(0, 0, '0101').light;
      const b = app.gateways[0].device(0, 1, '0102').light;
      return a.on && b.on && a.brightness === 500 && b.brightness === 500;
    });

    await section(1).locator('.pev-target .pev-remove').first().click();
    // The removal is checked in the panel's memory and in the form, so neither can be left behind
    // with two targets. The one light that remains is still stored when the later tests start.
    await eventually(() => keyObjects(1, 1).length === 1);
    await expect.poll(() => section(1).locator('.pev-target').count()).toBe(1);
  });

  it('the key switch: off sends one setargs, on three, each "Saved"', async () => {
    const enable = form().locator('.pf-enable-switch');
    forget();
    await enable.click();
    // The poll ends as soon as the first request is seen. The wait for "Key disabled" then makes
    // sure the form has taken up the new state before the switch is clicked again.
    await expect.poll(() => requestsTo('/setting/panel/setargs').length).toBe(1);
    await expect.poll(() => form().locator('.pf-enable').innerText()).toContain('Key disabled');
    forget();
    await enable.click();
    await expect.poll(() => requestsTo('/setting/panel/setargs').length).toBe(3);
    // Kept in the order sent, so the expectation covers the sequence 1, 2, 3 and not only the set
    // of values.
    const dpids = requestsTo('/setting/panel/setargs').map(
      (entry) => (entry.body.args as { dpid?: number }).dpid,
    );
    expect(dpids).toEqual([1, 2, 3]);
    await expect.poll(() => form().locator('.pf-enable').innerText()).toContain('Key enabled');
    await expect.poll(() => toast('Saved').count()).toBeGreaterThan(0);
  });

  it('a long press of key 1 on the panel shows live', async () => {
    // The arguments are channel 0, address 9, key 1 and event 2. The form opened by an earlier
    // test has to be showing still, as the press must reach it without a reload.
    await app.gateways[0].pressKey(0, 9, 1, 2);
    await expect.poll(() => form().locator('.pf-last-event').innerText()).toBe('Long Press (Key 1)');
  });

  it('holding Test of the long press repeats every 300 ms until released outside the button', async () => {
    // The test clock runs with real time through the hold, so that the timers the hold starts can
    // be run out afterwards.
    await useTestClock(page);
    await section(2).locator('.pev-edit').first().click();
    const editor = page.locator('.orv-key-target-editor:visible');
    await pickTargets(seed.floors[0].areas[0].name, [LIGHT_A]);
    await editor.locator('.kte-dimming').click();
    // Anchored at both ends, because a plain string would also match an option that merely
    // contains these words, and a click on two matches fails.
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^Brightness up$/ }).click();
    await editor.locator('.kte-done').click();
    await eventually(() => keyObjects(1, 2).length === 1);
    // The editor's overlay fades out before the pointer reaches the form again.
    await expect.poll(() => page.locator('.orv-key-target-editor:visible').isVisible()).toBe(false);
    await whenSettled(page);
    const test = section(2).locator('.pf-test');
    await expect.poll(() => test.isEnabled()).toBe(true);
    // The pointer goes onto the button where it stands once nothing moves or covers it.
    await test.hover();
    // Measured before the button is pressed, since the release point is worked out from it. A null
    // box means the button is not visible, and the test stops there.
    const box = await test.boundingBox();
    if (!box) throw new Error('no Test button');
    forget();
    // Counts afresh on every call, so the poll below sees requests that arrive while the button is
    // held.
    const longPresses = () =>
      requestsTo('/floor/group/device/control').filter(
        (entry) => (entry.body.actions as Record<string, unknown>).longPress === 1,
      );
    await page.mouse.down();
    // Held until the second long press has gone out, then let go outside the button.
    await expect.poll(() => longPresses().length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    // The point lies 200 px left of and 120 px below the button's top left corner, so the mouse is
    // released where the button itself gets no mouse-up.
    await page.mouse.move(box.x - 200, box.y + 120);
    await page.mouse.up();
    await expect
      .poll(() =>
        requestsTo('/floor/group/device/control').some((entry) =>
          JSON.stringify(entry.body).includes('longPressEnd'),
        ),
      )
      .toBe(true);
    // A snapshot taken once the end command has been seen; requests that arrive later are not in
    // it.
    const sent = requestsTo('/floor/group/device/control');
    const presses = sent.filter((entry) => (entry.body.actions as Record<string, unknown>).longPress === 1);
    expect(presses.length).toBeGreaterThanOrEqual(2);
    // The poll notices the second press with some delay, so one or two more may go out before the
    // release. More than four would mean that the repeat runs too fast or too long.
    expect(presses.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < presses.length; i += 1) {
      // The interval is 300 ms, but the times are those of arrival in the test process. The bounds
      // of 200 and 450 leave room for uneven delivery and still catch a doubled or a missed
      // repeat.
      expect(presses[i].at - presses[i - 1].at).toBeGreaterThan(200);
      expect(presses[i].at - presses[i - 1].at).toBeLessThan(450);
    }
    // The end command must be the last request: a press sent after it would set the light dimming
    // again.
    expect(sent.at(-1)?.body.actions).toEqual({ longPressEnd: 5 });
    const count = sent.length;
    // A repeat that outlived the release would go out within the next 700 ms of the page's time.
    await pauseClock(page);
    // 700 ms holds two full periods of 300 ms, so a timer still running would fire at least twice.
    // The clock is resumed afterwards because the following tests use the same page and need its
    // timers to run.
    await page.clock.runFor(700);
    await page.clock.resume();
    await whenSettled(page);
    expect(requestsTo('/floor/group/device/control').length).toBe(count);
  });

  it('a cycle plan chosen for the short press: Test enables it, then disables it', async () => {
    await app.ok('/cycleplan/save', { planName: 'Wave', repeat: 'cycle', targets: [] });
    // The short press still holds a light from the earlier test. The reset empties it, and opening
    // the form again loads that state, so that the section offers its choices once more.
    await app.ok('/setting/panel/reset', { deviceId: PANEL });
    await openForm(PANEL);
    await settled();
    await section(1).locator('.pev-choice[data-choice="cyclePlan"]').click();
    const choice = page.locator('.orv-plan-choice');
    await choice.locator('.el-table__row', { hasText: 'Wave' }).click();
    forget();
    await choice.locator('.orv-plan-choice-done').click();
    await expect.poll(() => requestsTo('/setting/panel/saveobj').length).toBe(1);
    await expect.poll(() => toast('Saved').count()).toBeGreaterThan(0);
    const stored = await app.ok('/setting/panel/getmacro', { deviceId: PANEL, keyNo: 1 });
    // The plan is stored as a target of its own with type '0801' and the action toggle, and it is
    // the only target. A light left over from before would make the list longer.
    expect(stored.panelObjs['1'].objs.map((target: { deviceType: string }) => target.deviceType)).toEqual([
      '0801',
    ]);
    expect(stored.panelObjs['1'].actions).toEqual({ toggle: 1 });
    await expect.poll(() => section(1).innerText()).toContain('Enable Cycle-Plan Automation');
    await expect.poll(() => section(1).innerText()).toContain('Wave');
    await screenshot(page, 'panel-cycle-plan');
    forget();
    const test = section(1).locator('.pf-test');
    await test.click();
    await expect.poll(() => requestsTo('/cycleplan/enable').length).toBe(1);
    await expect.poll(() => test.isEnabled()).toBe(true);
    await test.click();
    // The values are compared in the order sent, which shows that the second click reverses the
    // first and does not enable the plan again.
    await expect
      .poll(() => requestsTo('/cycleplan/enable').map((entry) => entry.body.enable))
      .toEqual([true, false]);
  });

  it('Advanced Settings shows the press times in milliseconds', async () => {
    // The stored values count steps of 20 ms: 1 is shown as 20ms and 10 as 200ms. They are written
    // before the dialog is opened, so that it can show them.
    await app.ok('/setting/panel/setargs', {
      deviceId: PANEL,
      panelType: '0304',
      advanceArgs: { shortPressTime: 1, doublePressTime: 1, longPressTime: 10 },
    });
    await form().locator('.pf-advanced').click();
    const dialog = page.locator('.orv-args-dialog');
    await expect.poll(() => dialog.locator('.args-value').allInnerTexts()).toEqual(['20ms', '20ms', '200ms']);
    await screenshot(page, 'panel-advanced-settings');
    await dialog.locator('.args-cancel').click();
  });

  it('Reset to Factory clears what the emulated panel holds', async () => {
    await app.ok('/setting/panel/saveobj', {
      deviceId: PANEL,
      panelType: 2,
      keyNo: 1,
      keyName: '',
      ledBehav: 1,
      replace: true,
      panelObjs: {
        3: { objs: [{ deviceId: LIGHT_A, deviceType: '0101' }], actions: { onoff: 1, toggle: 1 } },
      },
    });
    // Without this wait the last check could pass on a panel that was empty all along. The object
    // has to be in the emulated memory before the reset can prove that it clears something.
    await eventually(() => keyObjects(1, 3).length === 1);
    await form().locator('.pf-reset').click();
    await page.locator('.orv-confirm-dialog .orv-confirm-ok').click();
    // All three events must be empty in the same poll, not just event 3, which was filled for this
    // test.
    await eventually(() => [1, 2, 3].every((event) => keyObjects(1, event).length === 0));
  });
});

describe.skipIf(skip)('rotary panel', () => {
  const form = () => page.locator('.orv-rotary-form');
  const section = (event: number) => form().locator(`.rf-section[data-event="${event}"]`);

  it('Rotating with "CCT warmer/cooler" is stored as event 4 and tested in five steps 500 ms apart', async () => {
    await openForm(ROTARY);
    await section(4).locator('.pev-choice[data-choice="lights"]').click();
    const editor = page.locator('.orv-key-target-editor:visible');
    await pickTargets(seed.floors[0].areas[0].name, [LIGHT_B]);
    await editor.locator('.kte-rotate').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'CCT warmer/cooler' }).click();
    await editor.locator('.kte-done').click();
    await expect.poll(() => section(4).innerText()).toContain('CCT warmer/cooler');
    // The form shows the choice at once; the back end holds it once the save is answered.
    await whenSettled(page);
    const stored = await app.ok('/setting/panel/getmacro', { deviceId: ROTARY, keyNo: 1 });
    // The stored action is only the marker ct: 0, which says that turning changes the colour
    // temperature. The actual temperatures appear first in the requests that Test sends.
    expect(stored.panelObjs['4'].actions).toEqual({ ct: 0 });
    expect(stored.panelObjs['4'].objs.map((target: { deviceId: string }) => target.deviceId)).toEqual([
      LIGHT_B,
    ]);
    await expect.poll(() => page.locator('.orv-key-target-editor:visible').isVisible()).toBe(false);
    await screenshot(page, 'rotary-form');
    forget();
    const test = section(4).locator('.rf-test');
    await test.click();
    // Five steps with 500 ms between them take about two seconds, more than the default poll
    // allows, hence the longer timeout.
    await expect.poll(() => requestsTo('/setting/panel/activate').length, { timeout: 8000 }).toBe(5);
    await expect.poll(() => test.isEnabled(), { timeout: 3000 }).toBe(true);
    const steps = requestsTo('/setting/panel/activate');
    // In these requests panelObjs is a list whose first entry carries the actions, whereas
    // getmacro above returns it keyed by event number.
    const values = steps.map(
      (entry) => (entry.body.panelObjs as { actions: { ct: number } }[])[0].actions.ct,
    );
    // Equal steps of 760: 3460 plus four times 760 is 6500.
    expect(values).toEqual([3460, 4220, 4980, 5740, 6500]);
    for (let i = 1; i < steps.length; i += 1)
      expect(steps[i].at - steps[i - 1].at).toBeGreaterThanOrEqual(450);
    // Checked again after the button has become enabled, when the run is over, to show that no
    // sixth step followed.
    expect(requestsTo('/setting/panel/activate')).toHaveLength(5);
  });
});

describe.skipIf(skip)('motion sensor', () => {
  const form = () => page.locator('.orv-sensor-form');
  const saves = () => requestsTo('/setting/sensor/saveobj');

  /** Picks a time in the visible time popover. */
  async function pickTime(field: ReturnType<Page['locator']>, hour: string, minute: string): Promise<void> {
    // The popover is looked up in the whole page, not inside the field, so only one may be visible
    // at a time.
    await field.locator('.orv-time-field').click();
    const popover = page.locator('.orv-time-popover:visible');
    // The pattern must fit the whole entry apart from surrounding spaces, so an hour or minute
    // that only contains the digits is not picked.
    await popover.locator('.orv-time-hours li', { hasText: new RegExp(`^\\s*${hour}\\s*$`) }).click();
    await popover.locator('.orv-time-minutes li', { hasText: new RegExp(`^\\s*${minute}\\s*$`) }).click();
    // A click on the dialog's title closes the popover. Waiting until none is visible keeps the
    // next call from finding the old one beside its own.
    await page.locator('.orv-effective-time .et-title').click();
    await expect.poll(() => page.locator('.orv-time-popover:visible').count()).toBe(0);
  }

  it('opens on Occupied; lights at 80 are saved on all three events when Prolonged and Vacant have actions', async () => {
    // Dpid 1 is Prolonged, 2 Occupied and 3 Vacant. Giving 1 and 3 an action each, though no
    // targets, is what makes the form save the lights for all three events later; Occupied is left
    // for the form to fill.
    for (const dpid of [1, 3]) {
      await app.ok('/setting/sensor/saveobj', {
        deviceId: MOTION,
        sensorType: '0201',
        sensorName: null,
        dpid,
        replace: true,
        sensorObj: {
          conditions: { delayExec: '00:00:10' },
          actions: { onoff: dpid === 1 ? 1 : 0, toggle: 0 },
          objs: [],
        },
      });
    }
    await openForm(MOTION);
    await expect.poll(() => form().locator('.sf-event.is-current').innerText()).toBe('Occupied');
    await settled();
    await screenshot(page, 'sensor-form');
    // The menu entry for the devices appears on hovering and lies outside the form's element, so
    // it is looked up from the page.
    await form().locator('.sf-edit').first().hover();
    await page.locator('.sf-edit-devices').click();
    const editor = page.locator('.orv-key-target-editor:visible');
    await pickTargets(seed.floors[0].areas[0].name, [LIGHT_A, LIGHT_B]);
    await editor.locator('.kte-onoff').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'Turn On' }).click();
    const brightness = editor.locator('.orv-action-row[data-key="brightness"] .orv-action-input input');
    await brightness.fill('80');
    await brightness.press('Enter');
    forget();
    await editor.locator('.kte-done').click();
    await expect.poll(() => saves().length).toBe(3);
    // Sorted because the order of the three saves does not matter here, only that each dpid is
    // saved once.
    expect(
      saves()
        .map((entry) => entry.body.dpid)
        .sort(),
    ).toEqual([1, 2, 3]);
    const occupied = saves().find((entry) => entry.body.dpid === 2);
    // The save carries brightness in percent, as entered. The exact comparison also shows that
    // turning on sets toggle to 0 and that no other action slips in.
    expect((occupied?.body.sensorObj as { actions: unknown }).actions).toEqual({
      onoff: 1,
      toggle: 0,
      brightness: 80,
    });
    await expect.poll(() => toast('Saved').count()).toBeGreaterThan(0);
    await expect.poll(() => form().locator('.sf-actions').innerText()).toContain('Set brightness to 80%');
    await settled();
    await expect.poll(() => page.locator('.orv-key-target-editor:visible').isVisible()).toBe(false);
    await screenshot(page, 'sensor-occupied-saved');
  });

  it('an emulated vacant report shows "Vacant"', async () => {
    // Channel 0 and address 7 are those of MOTION, and state 3 is Vacant, the same number as that
    // event's dpid. The form must still be open from the test before.
    await app.gateways[0].setOccupancy(0, 7, 3);
    await expect.poll(() => form().locator('.sf-state').innerText()).toBe('Vacant');
  });

  it('effective time 08:00-12:00 is saved; emptied, exactly that segment is removed', async () => {
    await form().locator('.sf-edit-time').click();
    const dialog = page.locator('.orv-effective-time');
    await dialog.locator('.et-add').click();
    await pickTime(dialog.locator('.et-row[data-row="0"] .et-start'), '08', '00');
    await pickTime(dialog.locator('.et-row[data-row="0"] .et-end'), '12', '00');
    await screenshot(page, 'sensor-effective-time');
    forget();
    await dialog.locator('.et-save').click();
    await expect.poll(() => saves().length).toBe(1);
    expect(
      (saves()[0].body.sensorObj as { conditions: { effectTime: string[] } }).conditions.effectTime,
    ).toEqual(['08:00-12:00']);
    await expect.poll(() => form().locator('.sf-times').innerText()).toBe('08:00-12:00');
    await settled();
    await form().locator('.sf-edit-time').click();
    await dialog.locator('.et-delete').click();
    // Cleared after the segment is taken out of the dialog and before Save, so the counts below
    // cover this second save alone.
    forget();
    await dialog.locator('.et-save').click();
    await expect.poll(() => requestsTo('/setting/sensor/delobj').length).toBe(1);
    // The removal names just the one segment and leaves actions and objs empty, so the sensor's
    // lights are not part of what is deleted. The check after it shows that no ordinary save goes
    // out alongside.
    expect(requestsTo('/setting/sensor/delobj')[0].body.sensorObj).toEqual({
      conditions: { effectTime: ['08:00-12:00'] },
      actions: {},
      objs: [],
    });
    expect(saves()).toHaveLength(0);
    await expect.poll(() => form().locator('.sf-times').innerText()).toBe('Any Time');
  });

  it('the light-sensor condition preselects the twin and stores [490, 510]', async () => {
    await settled();
    await app.ok('/setting/sensor/activate', { deviceId: TWIN, enable: true });
    await form().locator('.sf-edit-condition').click();
    const dialog = page.locator('.orv-illuminance-condition');
    await dialog.locator('.ic-switch').click();
    // The test picks no sensor itself. The text shows that the dialog has chosen one from the
    // meeting room, and the saved deviceId below proves that it is the twin.
    await expect.poll(() => dialog.locator('.ic-sensor').innerText()).toContain('Meeting room/');
    await screenshot(page, 'sensor-light-condition');
    forget();
    await dialog.locator('.ic-save').click();
    await expect.poll(() => saves().length).toBe(1);
    const conditions = (saves()[0].body.sensorObj as { conditions: { illuminSensor: unknown } }).conditions;
    // Nothing is typed into the range, so these are the dialog's own values: 10 either side of
    // 500.
    expect(conditions.illuminSensor).toEqual({ deviceId: TWIN, value: [490, 510] });
    await expect.poll(() => form().locator('.sf-light-sensor').innerText()).toContain('490-510lux');
  });

  it('linking with a stored manual pause of 120 s posts it back', async () => {
    await app.ok('/setting/sensor/linkobj', {
      deviceId: MOTION,
      linkSensors: [],
      recoveryTime: 120,
      recoveryType: 'manual',
    });
    // Opened again so that the form loads the pause just stored: 120 seconds, shown in the dialog
    // as 00:02:00.
    await openForm(MOTION);
    await settled();
    await form().locator('.sf-linking').click();
    const dialog = page.locator('.orv-sensor-linking');
    await expect.poll(() => dialog.locator('.sl-strategy-text').innerText()).toContain('00:02:00');
    await screenshot(page, 'sensor-linking');
    forget();
    await dialog.locator('.sl-save').click();
    await expect.poll(() => requestsTo('/setting/sensor/linkobj').length).toBe(1);
    // The whole body is compared, so a pause or type that is lost or altered between loading and
    // saving fails here, as does an extra field.
    expect(requestsTo('/setting/sensor/linkobj')[0].body).toEqual({
      deviceId: MOTION,
      linkSensors: [],
      recoveryTime: 120,
      recoveryType: 'manual',
    });
  });
});

describe.skipIf(skip)('light sensor', () => {
  const form = () => page.locator('.orv-sensor-form');

  it('asks for the maintained illuminance first, then stores 300/100 as [200, 400]', async () => {
    await openForm(LIGHT_SENSOR);
    // This hint needs a sensor without a stored range, so the check has to come before the save
    // further down.
    await expect
      .poll(() => form().locator('.sf-lux-first').innerText())
      .toContain('Please set the maintained illuminance first.');
    await settled();
    await screenshot(page, 'light-sensor-form');
    await form().locator('.sf-edit-lux').click();
    const dialog = page.locator('.orv-illuminance-dialog');
    await dialog.locator('.il-target input').fill('300');
    await dialog.locator('.il-threshold input').fill('100');
    // The threshold applies in both directions: 300 - 100 gives 200 and 300 + 100 gives 400.
    // Waiting for the text also makes sure both inputs were taken before saving.
    await expect.poll(() => dialog.locator('.il-range').innerText()).toBe('200-400lux');
    forget();
    await dialog.locator('.il-save').click();
    await expect.poll(() => requestsTo('/setting/sensor/saveobj').length).toBe(1);
    expect(requestsTo('/setting/sensor/saveobj')[0].body.luxRange).toEqual([200, 400]);
    await expect.poll(() => toast('Saved').count()).toBeGreaterThan(0);
    await expect.poll(() => form().locator('.sf-left').innerText()).toContain('200-400lux');
    await settled();
    await screenshot(page, 'light-sensor-saved');
  });

  it('speaks French once the language is switched, with no raw keys', async () => {
    // An open form's overlay covers the title bar: the language is chosen with the form closed.
    await closeForm();
    await chooseLanguage(page, 'fr');
    await eventually(() => app.settingsFile().lang === 'fr');
    // The page and the settings are shared and the other tests look for English texts, so the
    // language is put back even when an assertion fails.
    try {
      await openForm(LIGHT_SENSOR);
      await expect.poll(() => form().innerText()).toContain(fr.text.maintainedIlluminance);
      // Catches a key shown in place of its translation, for example text.maintainedIlluminance,
      // anywhere on the page and not only in the form.
      expect(await page.innerText('body')).not.toMatch(/\b(text|info|buttons)\.[A-Za-z0-9]+/);
      // A name too long for its column is cut off, and shown whole on hover.
      const name = form().locator('.sf-name');
      expect(await name.getAttribute('title')).toBe((await name.innerText()).trim());
      await settled();
      await screenshot(page, 'light-sensor-form-fr');
    } finally {
      await closeForm();
      await chooseLanguage(page, 'en');
      await eventually(() => app.settingsFile().lang === 'en');
    }
  });
});
