/**
 * The settings dialogs in a real browser against the started back end and two emulated gateways
 * on one floor, each opened where a user opens it on the settings page: groups (a Shift range over both gateways, the resend to the panels that use a
 * changed group, deletes, a create that one gateway refuses), scenes (tasks, Test, a refused
 * value, a rename), the device detail of a colour-temperature light (parameters, clearing its DALI
 * groups, a new short address) and the multi-device settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { Cmd, Field } from '../main/gateway/protocol.js';
import { parseEntityKey } from '../main/vocabulary/entity-key.js';
import { deviceParamMemoryOf } from '../emulator/handlers/device-params.js';
import type { EmulatedGateway } from '../emulator/index.js';
import {
  eventually,
  holdSessionEnter,
  screenshot,
  skipWithoutBrowser,
  startApp,
  type StartedApp,
} from './support/app.js';
import {
  cellTexts,
  openSettings,
  settingsDeviceRow,
  settingsTab,
  tableRows,
  type SettingsTab,
} from './support/openers.js';
import {
  connectGateways,
  gatewayEntry,
  placeDevices,
  SEED_DB_VERSION,
  saveProject,
  searchBus,
  storedFloors,
} from './support/seed.js';

/**
 * When this is true the setup returns before starting anything, so `app` and `page` stay
 * undefined. The three describe blocks are skipped on the same value, which keeps their bodies
 * from touching those variables.
 */
const skip = skipWithoutBrowser();
const PROJECT_ID = '5e77e0c0ffee04d6a9b1e2f3a4b5c6d7';
const PROJECT_NAME = 'Dialog offices';
const FLOOR_NAME = 'Ground floor';

/**
 * Shared by the whole run and assigned once during setup. The tests build on one another's groups,
 * scenes and device states, so their order matters.
 */
let app: StartedApp;
let page: Page;
let floorId = 0;
let areas: { areaId: number; name: string }[] = [];
/**
 * Entity keys found by the bus search, listed per gateway serial. `keyOf` looks them up by type,
 * and the scene test relies on their order: the first two keys of GW1 must be its first two
 * lights.
 */
const keys: Record<string, string[]> = {};

/** A project of one floor holding both gateways: lights in Reception, sensors and panels beside. */
async function seedOneFloor(): Promise<void> {
  // The steps build on each other: the stored project supplies the floor and area ids, the bus
  // search supplies the device keys, and placing devices at the end needs both. Moving
  // `placeDevices` up would leave it without keys or areas.
  await connectGateways(
    app,
    app.gateways.map((gateway) => gateway.serial),
  );
  await saveProject(app, {
    projectId: PROJECT_ID,
    projectName: PROJECT_NAME,
    floors: [{ name: FLOOR_NAME, areas: [{ name: 'Reception' }, { name: 'Meeting room' }] }],
    gateways: app.gateways.map((gateway) => gatewayEntry(gateway, FLOOR_NAME)),
  });
  await app.ok('/project/open', { projectId: PROJECT_ID, version: SEED_DB_VERSION });
  // The ids come from what was stored, not from the names sent above, because the floor and area
  // routes used later take numeric ids. Index 0 is treated as Reception throughout, so the areas
  // must come back in the order in which they were saved.
  const [floor] = await storedFloors(app, PROJECT_ID);
  floorId = floor.id;
  areas = floor.areas.map((area) => ({ areaId: area.id, name: area.name }));
  for (const gateway of app.gateways) keys[gateway.serial] = await searchBus(app, gateway);
  // A key's type decides the area: types starting with 01 count as lights and go to the first
  // area, everything else to the second. A key of type 0102 lands in Reception, a panel of type
  // 0304 in the meeting room.
  const lights = Object.values(keys).flatMap((list) =>
    list.filter((key) => parseEntityKey(key).type.startsWith('01')),
  );
  const others = Object.values(keys).flatMap((list) =>
    list.filter((key) => !parseEntityKey(key).type.startsWith('01')),
  );
  await placeDevices(app, areas[0], 'GW1', lights);
  await placeDevices(app, areas[1], 'GW1', others);
}

/**
 * The `!` only quiets the type checker. A serial that was not started gives undefined, and the
 * test then fails where the result is first used.
 */
const gw = (serial: string): EmulatedGateway => app.gateways.find((g) => g.serial === serial)!;
/**
 * Returns the first key of that type on the gateway, so a type that occurs more than once there
 * gives the earliest one found by the search.
 */
const keyOf = (serial: string, type: string) =>
  keys[serial].find((key) => parseEntityKey(key).type === type)!;
/**
 * The address part of a project group's id doubles as its DALI group number on the gateways, which
 * lets the tests go from a back end id to a group on the emulated bus.
 */
const groupNumber = (groupId: string) => parseEntityKey(groupId).address;

/** The devices of a gateway in the DALI group of the project group's number. */
function groupMembersOn(serial: string, groupId: string): number[] {
  // A gateway without the group yields an empty list instead of an error. That lets callers poll
  // the length while the group is still on its way to the gateway.
  const bus = gw(serial).bus;
  const group = bus.groups.find((g) => g.address === groupNumber(groupId));
  return group ? bus.groupMembers(group).map((d) => d.address) : [];
}

/**
 * `satisfies` checks the names against `SettingsTab` but keeps the exact keys, so `showTab` and
 * `reloadTab` accept just these three tabs. Another tab needs its table selector here first.
 */
const TABLES = {
  areaGroups: '.orv-area-groups',
  areaScenes: '.orv-area-scenes',
  devicesSettings: '.orv-devices-settings',
} as const satisfies Partial<Record<SettingsTab, string>>;

/** Shows a tab of the settings page and waits until its table lists the floor's rows. */
async function showTab(tab: keyof typeof TABLES): Promise<void> {
  await settingsTab(page, tab).click();
  // The wait ends at the first row, so the shown tab must have something to list. An empty table
  // runs into the 15 second timeout and fails.
  await expect.poll(() => tableRows(page, TABLES[tab]).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

/** Loads the shown tab again as a user would: another tab, then this one. */
async function reloadTab(tab: keyof typeof TABLES): Promise<void> {
  // The wait is registered before the click; registered afterwards, it could miss a fast answer
  // and hang. It matches any floor route, since which one is called depends on the tab clicked
  // next.
  const loaded = page.waitForResponse((response) => response.url().includes('/setting/floor/'));
  // The detour goes through the scenes tab when groups are to be reloaded, and through the groups
  // tab otherwise, so the tab clicked first is never the one being reloaded.
  await settingsTab(page, tab === 'areaGroups' ? 'areaScenes' : 'areaGroups').click();
  await loaded;
  await showTab(tab);
}

/**
 * `hasText` matches part of a row's text and ignores case. A name contained in another name would
 * match both rows, so names used together in one table should not overlap.
 */
const groupRow = (name: string) => tableRows(page, TABLES.areaGroups).filter({ hasText: name });
const sceneRow = (name: string) => tableRows(page, TABLES.areaScenes).filter({ hasText: name });
/** The device count of a group's row: the column before the operations. */
const groupCount = async (name: string) => (await cellTexts(groupRow(name))).at(-2) ?? '';

/**
 * Finds the row by entity key, which contains the address. After the light moves from address 5 to
 * 7, the old key should therefore match no row.
 */
const deviceRow = (key: string) => settingsDeviceRow(page, key);

/** The id the back end gave the floor's group or scene of that name. */
async function groupIdOf(name: string): Promise<string> {
  const areas = (await app.ok('/setting/floor/areas', { floorId })) as {
    groups: { groupId: string; groupName: string }[];
  }[];
  // Searches the groups of the floor's areas in order and takes the first with that exact name.
  // With no match the result is an empty string, not the text "undefined", so a test can check for
  // a missing group by comparing with ''.
  const group = areas.flatMap((area) => area.groups).find((entry) => entry.groupName === name);
  return String(group?.groupId ?? '');
}

async function sceneIdOf(name: string): Promise<string> {
  const areas = (await app.ok('/setting/floor/scenes', { floorId })) as {
    scenes: { sceneId: string; sceneName: string }[];
  }[];
  // Same lookup as for groups, with the same empty string for a name that is not there.
  const scene = areas.flatMap((area) => area.scenes).find((entry) => entry.sceneName === name);
  return String(scene?.sceneId ?? '');
}

const picture = (name: string) => screenshot(page, name);

/** The bodies of the requests to a route while `run` runs. */
async function requestsDuring(route: string, run: () => Promise<void>): Promise<unknown[]> {
  // Collects bodies only until `run` resolves. `run` must therefore end by waiting for something
  // that follows the request, such as a dialog closing; otherwise a late request goes unseen and
  // an empty list proves nothing.
  const seen: unknown[] = [];
  const listen = (request: Request) => {
    if (request.url().includes(route)) seen.push(request.postDataJSON());
  };
  page.on('request', listen);
  try {
    await run();
  } finally {
    // Runs when `run` throws as well, so a failed step does not leave a listener behind that goes
    // on collecting during later tests.
    page.off('request', listen);
  }
  return seen;
}

const groupDialog = () => page.locator('.orv-group-dialog');
const picker = () => page.locator('.orv-group-picker');
const toast = (text: string) => page.locator('.el-message', { hasText: text });

async function chooseOption(select: string, label: string): Promise<void> {
  await page.locator(select).click();
  // The options are looked up on the page, not inside the select, because the open list is not
  // expected to sit within it. `:visible` leaves out the lists of selects that are closed.
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).click();
}

/** Expands every gateway and channel node of the picker's tree. */
async function expandTree(): Promise<void> {
  const tree = picker().locator('.orv-device-tree');
  // Waits for both gateway nodes before expanding. Starting with one of them present could end the
  // loop early and leave the other gateway's lights out of the tree.
  await expect.poll(() => tree.locator('.orv-device-node.is-gw').count(), { timeout: 15000 }).toBe(2);
  // Opening a node can reveal further closed nodes, so each round looks again: gateways first,
  // then what appeared beneath them. The loop stops as soon as nothing closed is left, and after
  // three rounds at the latest.
  for (let round = 0; round < 3; round += 1) {
    const closed = tree.locator('.el-tree-node__expand-icon:not(.expanded):not(.is-leaf)');
    const count = await closed.count();
    if (count === 0) break;
    // Goes from the last node to the first because an opened node drops out of the `closed` match.
    // With two closed nodes, clicking index 1 leaves index 0 valid; clicking index 0 first would
    // turn the other node into index 0, and index 1 would no longer exist.
    for (let i = count - 1; i >= 0; i -= 1) await closed.nth(i).click();
  }
}

/** Picks the lights from the nth to the mth of the tree (in tree order) with a Shift range. */
async function pickRange(from: number, to: number): Promise<void> {
  await expandTree();
  const lights = picker().locator('.orv-device-node.is-device .orv-device-label');
  // The indexes count over both gateways, so the full tree must be there before clicking. The 14
  // lights are seven per gateway: 0 to 6 belong to GW1 and 7 to 13 to GW2. Changing the emulated
  // device count shifts these numbers.
  await expect.poll(() => lights.count()).toBe(14);
  // A plain click sets the start of the range and the Shift click its end, both included. From 1
  // to 9 gives nine lights, from 6 to 8 gives three.
  await lights.nth(from).click();
  await lights.nth(to).click({ modifiers: ['Shift'] });
}

beforeAll(async () => {
  if (skip) return;
  // Two gateways are needed for groups that span both, and the device count fixes the addresses
  // and totals the tests expect, such as 14 lights in the picker.
  app = await startApp({ gateways: 2, devices: 13 });
  page = app.page;
  await seedOneFloor();
  await openSettings(app, PROJECT_NAME, 'areaGroups', FLOOR_NAME);
}, 180000);

afterAll(async () => {
  // `app` is undefined when setup was skipped or failed before the start finished, hence the
  // optional call.
  await app?.stop();
});

/**
 * Filled by the first group test and read by the resend, offline and delete tests that follow. Run
 * on their own, those tests would work with an empty id.
 */
let groupId = '';

describe.skipIf(skip)('group dialog', () => {
  it('makes a group from a Shift range over both gateways: both gateways hold it, the list shows its count', async () => {
    await page.locator('.orv-add-group').click();
    await expect.poll(() => groupDialog().isVisible()).toBe(true);
    expect(await groupDialog().locator('.orv-dialog-title').innerText()).toContain('Add Group');
    expect(await groupDialog().innerText()).toContain('Please select an area.');
    await picture('settings-group-new');
    await chooseOption('.orv-group-dialog .group-area', 'Reception');
    await groupDialog().locator('.group-name input').fill('Desks');
    await groupDialog().locator('.group-select-devices').click();
    await expect.poll(() => picker().isVisible()).toBe(true);
    // From the second light of GW1 (the colour-temperature light) to the third of GW2.
    await pickRange(1, 9);
    await expect.poll(() => picker().locator('.picked-count').innerText()).toContain('9 devices selected');
    await picture('settings-group-picker');
    await picker().locator('.picker-done').click();
    await expect.poll(() => groupDialog().locator('.orv-group-member').count()).toBe(9);
    expect(await groupDialog().locator('.group-count').innerText()).toContain('9 devices selected');
    await expect
      .poll(() => groupDialog().locator('.member-status.is-online').count(), { timeout: 5000 })
      .toBe(9);
    await picture('settings-group-members');
    await groupDialog().locator('.group-save').click();
    await expect.poll(() => groupDialog().isVisible()).toBe(false);
    // The row may not be in the list yet right after the dialog closes. Reading its cells can then
    // fail, and the catch turns that into an empty string so that polling goes on.
    await expect.poll(() => groupCount('Desks').catch(() => '')).toBe('9');
    groupId = await groupIdOf('Desks');
    expect(groupId).not.toBe('');
    // The list can show the group before the gateways hold it, so the bus is polled separately.
    // Indexes 1 to 6 are GW1's addresses 1 to 6, and indexes 7 to 9 are GW2's addresses 0 to 2,
    // which makes six and three members.
    await eventually(
      () => groupMembersOn('GW1', groupId).length === 6 && groupMembersOn('GW2', groupId).length === 3,
    );
    expect(groupMembersOn('GW1', groupId)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(groupMembersOn('GW2', groupId)).toEqual([0, 1, 2]);
  });

  it('an edit of a group that panels use offers the resend, and the panels are sent one after another', async () => {
    // Two panels get a key that switches the group. That is what makes the later save offer a
    // resend, and it fixes the expected traffic at two requests.
    for (const type of ['0304', '0306']) {
      await app.ok('/setting/panel/saveobj', {
        deviceId: keyOf('GW1', type),
        panelType: 2,
        keyNo: 1,
        replace: true,
        panelObjs: { 1: { objs: [{ deviceId: groupId, deviceType: '0401' }], actions: { onoff: 1 } } },
      });
    }
    // Holds starts as well as ends, in the order the browser reports them. The order of the kinds
    // is what the test compares: overlapping requests would give start, start, end, end.
    const finished: { url: string; at: number; kind: 'start' | 'end' }[] = [];
    const onStart = (request: Request) => {
      if (request.url().includes('/setting/device/memb/update'))
        finished.push({ url: request.url(), at: Date.now(), kind: 'start' });
    };
    const onEnd = (request: Request) => {
      if (request.url().includes('/setting/device/memb/update'))
        finished.push({ url: request.url(), at: Date.now(), kind: 'end' });
    };
    page.on('request', onStart);
    page.on('requestfinished', onEnd);
    await groupRow('Desks').locator('.orv-group-edit').click();
    await expect.poll(() => groupDialog().locator('.orv-group-member').count()).toBe(9);
    expect(await groupDialog().locator('.orv-dialog-title').innerText()).toContain('Edit Group');
    // The last member (the third light of GW2) leaves the group.
    await groupDialog().locator('.orv-group-member').last().locator('.member-delete').click();
    await groupDialog().locator('.group-save').click();
    const resend = page.locator('.orv-resend-dialog');
    await expect.poll(() => resend.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await resend.innerText()).toContain('Panel Settings');
    await picture('settings-group-resend-offer');
    await resend.locator('.resend-now').click();
    // The closing message is awaited before the listeners are removed, since stopping earlier
    // could cut the log short and make a correct sequence look incomplete.
    await expect
      .poll(() => resend.innerText(), { timeout: 20000 })
      .toContain('Panel and sensor settings associated with the group have been resend.');
    page.off('request', onStart);
    page.off('requestfinished', onEnd);
    // Exactly one request in flight: start, end, start, end.
    expect(finished.map((entry) => entry.kind)).toEqual(['start', 'end', 'start', 'end']);
    await picture('settings-group-resent');
    await resend.locator('.resend-close').click();
    await expect.poll(() => groupDialog().isVisible()).toBe(false);
    // The removed member was GW2's third, so its part of the group shrinks from three to two,
    // while the six on GW1 are not affected by this edit.
    await eventually(() => groupMembersOn('GW2', groupId).length === 2);
  });

  it('the group dialog shows a member that went offline while its session was still being entered', async () => {
    const key = keys.GW1.find((entry) => parseEntityKey(entry).address === 2)!;
    // Set up before the dialog opens, because opening it is what sends the request to be held.
    // Installed later, the entry could already have been answered.
    const hold = await holdSessionEnter(page, 'Settings');
    await groupRow('Desks').locator('.orv-group-edit').click();
    const member = groupDialog()
      .locator('.orv-group-member')
      .filter({ hasText: 'Gateway GW1' })
      .filter({ hasText: '0.2 (2)' });
    // Establishes the starting state: without it, a dialog that showed Offline from the beginning
    // would pass the final check too.
    await expect.poll(() => member.locator('.member-status').innerText()).toBe('Online');
    // The dialog has asked to enter; the light goes offline before the entry is answered, so no
    // push of it reaches the dialog.
    await hold.asked;
    await gw('GW1').setOnline(0, 2, false);
    try {
      // The session stays held until the back end itself reports the light as gone. Released
      // earlier, the change might still arrive as a push, and the test would no longer cover the
      // case where the dialog has to learn of it another way.
      await eventually(async () => {
        const group = (await app.ok('/setting/group/detail', { groupId })) as {
          devices: { deviceId: string; status: unknown }[];
        };
        // The group's read gives the cache's letter: "D" for a device that is not there.
        return group.devices.find((device) => device.deviceId === key)?.status === 'D';
      });
      await hold.release();
      await expect
        .poll(() => member.locator('.member-status').innerText(), { timeout: 10000 })
        .toBe('Offline');
      await picture('settings-group-offline-before-entry');
    } finally {
      // On success this is a second release; it matters when a wait above failed and the entry is
      // still held. The light goes back online and the dialog is closed because later tests use
      // the same page and gateways.
      await hold.release();
      await gw('GW1').setOnline(0, 2, true);
      await groupDialog().locator('.group-cancel').click();
      await expect.poll(() => groupDialog().isVisible()).toBe(false);
    }
  });

  it('Delete of a group that a scene uses lists the scene; a group nobody uses is asked for and removed', async () => {
    await app.ok('/setting/scene/add', {
      sceneName: 'Uses desks',
      areaId: areas[0].areaId,
      targets: [{ groupId, deviceType: '0401', taskId: 100, actions: { onoff: 1 } }],
    });
    // The scene was added through the back end and not through the page, so the tab is loaded
    // again before the group is opened.
    await reloadTab('areaGroups');
    await groupRow('Desks').locator('.orv-group-edit').click();
    await groupDialog().locator('.group-delete').click();
    const references = page.locator('.orv-reference-dialog');
    await expect.poll(() => references.isVisible()).toBe(true);
    expect(await references.innerText()).toContain('Uses desks');
    await picture('settings-group-delete-refused');
    await references.locator('.el-button').click();
    // The refused delete leaves the group dialog open, so it has to be closed by hand. The group
    // survives, and the multi-device test later picks it by name.
    await groupDialog().locator('.group-cancel').click();

    const spare = await app.ok('/setting/group/add', {
      groupName: 'Spare',
      areaId: areas[0].areaId,
      areaName: 'Reception',
      devices: [{ deviceId: keyOf('GW2', '0103') }],
    });
    // Confirms that GW2 really holds the new group. Otherwise the last check, that its number is
    // gone from the bus, could pass without anything having been deleted.
    await eventually(() => groupMembersOn('GW2', spare.groupId).length === 1);
    await reloadTab('areaGroups');
    await groupRow('Spare').locator('.orv-group-edit').click();
    await expect.poll(() => groupDialog().locator('.orv-group-member').count()).toBe(1);
    await groupDialog().locator('.group-delete').click();
    const tips = page.locator('.orv-delete-tips');
    await expect.poll(() => tips.isVisible()).toBe(true);
    expect(await tips.innerText()).toContain('Are you sure you want to delete this group:');
    expect(await tips.innerText()).toContain('Spare?');
    await picture('settings-group-delete-ask');
    await tips.locator('.tips-delete').click();
    await expect.poll(() => groupDialog().isVisible()).toBe(false);
    await expect.poll(() => groupRow('Spare').count()).toBe(0);
    expect(gw('GW2').bus.groups.some((g) => g.address === groupNumber(spare.groupId))).toBe(false);
  });

  it('a create that one gateway refuses goes on as an edit; the next Save updates', async () => {
    // The refusal is set on GW2 alone, and the range from 6 to 8 needs both gateways: light 6 of
    // GW1 and lights 0 and 1 of GW2. One half of the create can succeed while the other fails.
    gw('GW2').behave(Cmd.addGroup, { refuse: { fields: { [Field.chunkResult]: false } } });
    await page.locator('.orv-add-group').click();
    await chooseOption('.orv-group-dialog .group-area', 'Reception');
    await groupDialog().locator('.group-name input').fill('Corridor');
    await groupDialog().locator('.group-select-devices').click();
    await pickRange(6, 8);
    await picker().locator('.picker-done').click();
    await expect.poll(() => groupDialog().locator('.orv-group-member').count()).toBe(3);
    await groupDialog().locator('.group-save').click();
    await expect.poll(() => toast('Failed to save group').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => groupDialog().locator('.orv-dialog-title').innerText()).toContain('Edit Group');
    expect(await groupDialog().locator('.group-delete').isVisible()).toBe(true);
    expect(await groupDialog().locator('.orv-group-member').count()).toBe(3);
    await picture('settings-group-partly-refused');
    // An empty behaviour replaces the refusal, so the second Save can get through to GW2.
    gw('GW2').behave(Cmd.addGroup, {});
    const updates = await requestsDuring('/setting/group/update', async () => {
      await groupDialog().locator('.group-save').click();
      await expect.poll(() => groupDialog().isVisible(), { timeout: 15000 }).toBe(false);
    });
    expect(updates).toHaveLength(1);
    // The new group's id is taken from the update request, which also shows that the dialog kept
    // the id from the partly failed create. GW2 then has to hold its two members.
    const corridor = (updates[0] as { groupId: string }).groupId;
    await eventually(() => groupMembersOn('GW2', corridor).length === 2);
  });
});

describe.skipIf(skip)('scene dialog', () => {
  const sceneDialog = () => page.locator('.orv-scene-dialog');
  const editor = () => page.locator('.orv-scene-task');

  async function addTask(lightIndex: number, setup: () => Promise<void>): Promise<void> {
    await sceneDialog().locator('.scene-task-add, .scene-task-add-link').first().click();
    await expect.poll(() => editor().isVisible()).toBe(true);
    const lights = editor().locator('.block-lights .orv-task-row');
    // More rows than the index means that the wanted row exists: for index 1 at least two must be
    // listed before the click.
    await expect.poll(() => lights.count(), { timeout: 15000 }).toBeGreaterThan(lightIndex);
    await lights.nth(lightIndex).click();
    await setup();
    await editor().locator('.task-done').click();
    await expect.poll(() => editor().isVisible()).toBe(false);
  }

  it('two tasks (On at 60 %, Off) are stored as tasks 100 and 101 and reach the gateways; Test switches the lights', async () => {
    // Taken before the scene is made, so the later check looks for growth and does not depend on
    // how many scenes the gateway already holds.
    const scenesBefore = gw('GW1').bus.scenes.length;
    await showTab('areaScenes');
    await page.locator('.orv-add-scene').click();
    await expect.poll(() => sceneDialog().isVisible()).toBe(true);
    await sceneDialog().locator('.scene-area-choice', { hasText: 'Reception' }).click();
    await addTask(0, async () => {
      const row = (key: string) => editor().locator(`.orv-action-row[data-key="${key}"]`);
      await row('onoff').locator('.el-checkbox').click();
      await row('brightness').locator('.el-input__inner').fill('0');
      // Tab leaves the field, which is what gets the typed value checked. 0 lies just below the
      // allowed 1 to 100 and brings the message and the error mark; 60 is accepted and ticks the
      // row without a click on its checkbox.
      await row('brightness').locator('.el-input__inner').press('Tab');
      await expect.poll(() => toast('Out of range (1-100).').count()).toBeGreaterThan(0);
      expect(await row('brightness').locator('.orv-action-input.is-error').count()).toBe(1);
      await picture('settings-scene-task-refused');
      await row('brightness').locator('.el-input__inner').fill('60');
      await row('brightness').locator('.el-input__inner').press('Tab');
      await expect.poll(() => row('brightness').locator('.el-checkbox.is-checked').count()).toBe(1);
    });
    await addTask(1, async () => {
      const row = (key: string) => editor().locator(`.orv-action-row[data-key="${key}"]`);
      await row('onoff').locator('.el-checkbox').click();
      // Ticking the row first includes on/off in the task with the switch at on, so one click on
      // the switch turns the action to off.
      await row('onoff').locator('.el-switch').click();
      await expect.poll(() => row('onoff').innerText()).toContain('Turn Off');
      await picture('settings-scene-task-off');
    });
    const lines = await sceneDialog().locator('.orv-scene-task-row').allInnerTexts();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('Set brightness to 60%');
    expect(lines[1]).toContain('Turn Off');
    await sceneDialog().locator('.scene-name-edit').click();
    await page.locator('.orv-name-dialog .name-input input').fill('Welcome');
    await page.locator('.orv-name-dialog .name-save').click();
    await expect.poll(() => sceneDialog().locator('.scene-name').innerText()).toBe('Welcome');
    await picture('settings-scene-tasks');
    await sceneDialog().locator('.scene-save').click();
    await expect.poll(() => sceneDialog().isVisible(), { timeout: 15000 }).toBe(false);
    const row = sceneRow('Welcome');
    await expect.poll(() => row.count()).toBe(1);
    const sceneId = await sceneIdOf('Welcome');
    expect(sceneId).not.toBe('');
    // Reads back what was stored instead of trusting the dialog's text. The second task must carry
    // on/off alone, with no brightness left over from the first. `Number` lets the task id arrive
    // as text or as a number.
    const detail = await app.ok('/setting/scene/detail', { sceneId });
    expect(
      (detail.targets as { deviceId: string; taskId: unknown; actions: unknown }[]).map((t) => [
        t.deviceId,
        Number(t.taskId),
        t.actions,
      ]),
    ).toEqual([
      [keys.GW1[0], 100, { onoff: 1, brightness: 60 }],
      [keys.GW1[1], 101, { onoff: 0 }],
    ]);
    await eventually(() => gw('GW1').bus.scenes.length > scenesBefore);

    // Test: the first light goes on at 60 %, the second off.
    const [first, second] = gw('GW1').bus.devicesOn(0);
    // Both lights are put in the opposite of what the scene asks for, so the check can pass only
    // if Test really switches them. The bus keeps brightness in tenths of a percent, which is why
    // 60 % reads as 600.
    second.light.on = true;
    first.light.on = false;
    await row.locator('.orv-scene-edit').click();
    await expect.poll(() => sceneDialog().locator('.orv-scene-task-row').count()).toBe(2);
    await sceneDialog().locator('.scene-test').click();
    await eventually(() => first.light.on && first.light.brightness === 600 && !second.light.on);
    await picture('settings-scene-edit');

    await sceneDialog().locator('.scene-name-edit').click();
    await page.locator('.orv-name-dialog .name-input input').fill('Welcome back');
    await page.locator('.orv-name-dialog .name-save').click();
    await expect.poll(() => toast('Scene name changed successfully').count()).toBeGreaterThan(0);
    await expect.poll(() => sceneDialog().locator('.scene-name').innerText()).toBe('Welcome back');
    // The dialog is left with Cancel and the list must still show the new name: renaming a stored
    // scene takes effect at once and does not wait for Save.
    await sceneDialog().locator('.scene-cancel').click();
    await expect.poll(() => sceneRow('Welcome back').count()).toBe(1);
  });
});

describe.skipIf(skip)('device dialogs', () => {
  const detail = () => page.locator('.orv-device-detail');
  // Used by both the device detail and the multi-device dialog, so `:visible` picks the parameter
  // dialog that is open at the moment.
  const params = () => page.locator('.orv-param-dialog:visible');

  async function openDevice(key: string): Promise<void> {
    await deviceRow(key).locator('.orv-device-settings').click();
    await expect.poll(() => detail().isVisible()).toBe(true);
  }

  it('a colour-temperature light: its parameters with the CCT rows, Max Level 50 written as 500, groups cleared', async () => {
    await showTab('devicesSettings');
    const key = keyOf('GW1', '0102');
    await openDevice(key);
    const rows = detail().locator('.row-param');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(3);
    const text = await detail().innerText();
    expect(text).toContain('CCT Coolest');
    expect(text).toContain('CCT Warmest');
    expect(text).toContain('100.0%');
    // The light was put into the Desks group by the first group test, so it has at least one DALI
    // group to clear. Without that, the Empty check at the end would prove nothing.
    await expect.poll(() => detail().locator('.row-groups .value').innerText()).not.toBe('Empty');
    await picture('settings-device-detail');

    await detail().locator('.row-param[data-key="maxBrightness"] .edit').click();
    await expect.poll(() => params().isVisible()).toBe(true);
    // Each click takes off one percent, so fifty clicks lead from 100 to the 50.00% checked next.
    // A different starting value would break the count.
    for (let i = 0; i < 50; i += 1) await params().locator('.minus').click();
    expect(await params().locator('.orv-param-value').innerText()).toContain('50.00%');
    await picture('settings-device-max-level');
    await params().locator('.param-save').click();
    await expect.poll(() => params().isVisible()).toBe(false);
    // Keeps the emulated light itself, not a copy of its values, so the same reference serves for
    // the stored level here and for the emptied groups further down.
    const device = gw('GW1')
      .bus.devicesOn(0)
      .find((d) => d.devType === '0102')!;
    await eventually(() => deviceParamMemoryOf(device).onBus.maxBrightness === 500);
    expect(await detail().locator('.row-param[data-key="maxBrightness"] .value').innerText()).toBe('50.00%');

    await detail().locator('.row-groups .clear').click();
    const confirm = page.locator('.orv-clear-confirm');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await confirm.innerText()).toContain(
      'Are you sure you want to clear all DALI groups for this device?',
    );
    await confirm.locator('.clear-confirm').click();
    await expect
      .poll(() => detail().locator('.row-groups .value').innerText(), { timeout: 15000 })
      .toBe('Empty');
    expect(device.groups.size).toBe(0);
    await detail().locator('.orv-dialog-close').click();
  });

  it('an untouched address sends nothing; address 5 -> 7 moves the light and its old record goes', async () => {
    const key = keyOf('GW1', '0105');
    expect(parseEntityKey(key).address).toBe(5);
    // Opening the next device inside the recorded span gives a definite end point. Checking right
    // after the dialog closed could miss a request that was merely slow to leave.
    const untouched = await requestsDuring('/setting/device/param/set', async () => {
      await openDevice(keyOf('GW1', '0103'));
      await detail().locator('.row-address .edit').click();
      await expect.poll(() => params().isVisible()).toBe(true);
      await params().locator('.param-save').click();
      await expect.poll(() => params().isVisible()).toBe(false);
      await detail().locator('.orv-dialog-close').click();
      // The next device's parameters are asked for after anything the save would have sent.
      const next = page.waitForRequest((request) => request.url().includes('/setting/device/param/get'));
      await openDevice(key);
      await next;
    });
    expect(untouched).toEqual([]);

    await detail().locator('.row-address .edit').click();
    await params().locator('.param-input input').fill('7');
    // The first Save only brings up the question with the new address; the second one, below,
    // carries out the change.
    await params().locator('.param-save').click();
    await expect
      .poll(() => params().innerText())
      .toContain('Are you sure you want to change the DALI address?');
    expect(await params().locator('.new-address').innerText()).toBe('7');
    await picture('settings-device-address-confirm');
    // The tab lists the floor's devices again once the address has moved.
    const listedAgain = page.waitForRequest((request) => request.url().includes('/setting/floor/devices'), {
      timeout: 15000,
    });
    await params().locator('.param-save').click();
    await expect.poll(() => detail().isVisible(), { timeout: 15000 }).toBe(false);
    // The bus must have the light at 7 and none of that type at 5, so a copy left at the old
    // address would fail the test.
    await eventually(() => gw('GW1').bus.find(0, 7, '0105') !== undefined);
    expect(gw('GW1').bus.find(0, 5, '0105')).toBeUndefined();
    // The key contains the address, so the moved light gets a new one. The old record is gone from
    // the back end only when no listed device carries the old key.
    await eventually(async () => {
      const listed = (await app.ok('/subdev/list', { gatewayId: 'GW1' })) as { deviceId: string }[];
      return !listed.some((entry) => entry.deviceId === key);
    });
    await listedAgain;
    await expect.poll(() => deviceRow(key).count(), { timeout: 5000 }).toBe(0);
  });

  it('multi-device: a gateway, a group and a light with Max Level 50 go out in one request', async () => {
    const multi = page.locator('.orv-multi-dialog');
    await page.locator('.orv-multi-settings').click();
    await expect.poll(() => multi.isVisible()).toBe(true);
    // Adds one target: picks the kind from the menu, waits for the tree to offer a matching node,
    // takes the first and confirms. The order of the calls below is the order expected in the
    // request.
    const pick = async (kind: string, node: () => ReturnType<Page['locator']>) => {
      await multi.locator('.add-target').click();
      await page.locator(`.el-dropdown-menu .kind-${kind}:visible`).click();
      await expect.poll(() => node().count(), { timeout: 10000 }).toBeGreaterThan(0);
      await node().first().click();
      await multi.locator('.pick-done').click();
    };
    const content = '.el-tree-node__content';
    await pick('GW', () => multi.locator(content, { hasText: 'Gateway GW1' }));
    await pick('GR', () => multi.locator(content, { hasText: 'Desks' }));
    // The first light under the first area.
    await pick('DV', () => multi.locator(`.el-tree-node .el-tree-node ${content}`));
    expect(await multi.locator('.orv-multi-target').count()).toBe(3);
    await picture('settings-multi-targets');
    await multi.locator('.el-tabs__item', { hasText: 'Properties' }).click();
    await multi.locator('.orv-multi-param[data-key="maxBrightness"] .edit').click();
    await expect.poll(() => params().isVisible()).toBe(true);
    for (let i = 0; i < 50; i += 1) await params().locator('.minus').click();
    await params().locator('.param-save').click();
    await expect
      .poll(() => multi.locator('.orv-multi-param[data-key="maxBrightness"] .value').innerText())
      .toBe('50.00%');
    await picture('settings-multi-properties');
    const sent = await requestsDuring('/setting/device/param/set', async () => {
      // One Save has to cover the three targets with a single request. The level goes out as 500
      // for 50.00%, the same tenths of a percent as for a single light.
      await multi.locator('.multi-save').click();
      await expect.poll(() => multi.isVisible(), { timeout: 15000 }).toBe(false);
    });
    expect(sent).toHaveLength(1);
    const body = sent[0] as { targets: { targetType: string }[]; params: unknown };
    expect(body.targets.map((target) => target.targetType)).toEqual(['GW', 'GR', 'DV']);
    expect(body.params).toEqual({ maxBrightness: 500 });
  });
});
