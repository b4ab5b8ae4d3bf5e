/**
 * Every request function of the route families builds one "post" for the request client: its
 * path, its body (fixed arguments under fixed names, a caller's body unchanged, a left-out argument
 * left out) and at most one option. The client is replaced by a recorder here; the functions'
 * paths against the back end's route tables are checked in routes-served.test.ts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` moves this array with it, so the recorder
 * refers to a variable that is already initialised when the route modules load the client. The
 * test cases and the recorder share this one array, in call order.
 */
const sent = vi.hoisted(() => [] as Record<string, unknown>[]);
// The replacement offers `apiRequest` and nothing else of the client, so a route module that reads
// another export of it fails here with vitest's missing-export error. Being a `vi.fn`, it can also
// be told to reject for a single call, which the last test relies on.
vi.mock('../../../renderer/api/client', () => ({
  apiRequest: vi.fn(async (request: Record<string, unknown>) => {
    // The request is kept by reference, not copied. The identity checks on the body depend on
    // this: a clone made here would make each row that expects `GIVEN` or `form` fail.
    sent.push(request);
    // Each call answers with a new object of the same content, so the rows compare the reply by
    // value and not by identity.
    return { code: 200, message: 'success', data: null };
  }),
}));

import * as automation from '../../../renderer/api/automation';
import * as cyclePlan from '../../../renderer/api/cycle-plan';
import * as floor from '../../../renderer/api/floor';
import * as gateway from '../../../renderer/api/gateway';
import * as hcl from '../../../renderer/api/hcl';
import * as project from '../../../renderer/api/project';
import * as quickControl from '../../../renderer/api/quick-control';
import * as setting from '../../../renderer/api/setting';
import * as utilization from '../../../renderer/api/utilization';

/**
 * The functions in the table have different signatures, so a row holds its function as `unknown`
 * and it is cast to this type only where it is needed. The cast switches off argument checking,
 * which is what lets a row pass an extra argument or leave an optional one out.
 */
type AnyFunction = (...args: unknown[]) => Promise<unknown>;
/**
 * `loading` stands for `params` equal to `{ isloading: true }`, `blob` for a `responseType` of
 * `'blob'`. A row without an option expects both fields to be undefined, so an option that slips
 * into an ordinary request is noticed.
 */
type Option = 'loading' | 'blob' | undefined;

/** A caller's body: the function must post this very object. */
const GIVEN = Object.freeze({ marker: 'given body' });
/**
 * A symbol of its own keeps "no body expected" apart from any value a request could carry. It asks
 * for the `data` property to be absent altogether; a request holding `data: undefined` does not
 * pass.
 */
const NO_BODY = Symbol('no body');

/** function, arguments, path, body (GIVEN: the first argument unchanged), option. */
type Row = [fn: unknown, args: unknown[], url: string, body: unknown, option?: Option];

/**
 * One form for the whole module, because the upload row names it twice, as the argument and as the
 * expected body, and the two are compared by identity. Building a second form with equal content
 * would fail.
 */
const form = new FormData();
// The file's content and name are not looked at by any check; the entry only makes the form a
// realistic upload.
form.append('file', new Blob(['zip']), 'a.zip');

/**
 * Each key becomes the title of a test group and each row one test. A function needs a row here as
 * soon as one of the listed modules exports it, or the table test at the end fails. Several rows
 * for one function cover its argument variants: `deleteProject` with `'p1', true` must post
 * `withResetGw: true`, while `'p1'` alone must post a body without that key.
 */
const rows: Record<string, Row[]> = {
  projects: [
    [project.listProjects, [], '/project/list', NO_BODY],
    [project.saveProject, [GIVEN], '/project/save', GIVEN],
    [project.updateProject, [GIVEN], '/project/update', GIVEN],
    [project.getProjectInfo, ['p1'], '/project/info', { projectId: 'p1' }],
    // Extra arguments are ignored.
    [project.getProjectInfo, ['p1', 'extra'], '/project/info', { projectId: 'p1' }],
    [project.openProject, ['p1'], '/project/open', { projectId: 'p1', version: '2.1.4' }, 'loading'],
    // The version is always the pages' own, whatever the caller has.
    [project.openProject, ['p1', '1.0.0'], '/project/open', { projectId: 'p1', version: '2.1.4' }, 'loading'],
    [project.prepareProject, [GIVEN], '/project/prepare', GIVEN],
    [project.discardProject, ['p1'], '/project/discard', { projectId: 'p1' }],
    [project.deleteProject, ['p1', true], '/project/delete', { projectId: 'p1', withResetGw: true }],
    [project.deleteProject, ['p1', false], '/project/delete', { projectId: 'p1', withResetGw: false }],
    [project.deleteProject, ['p1'], '/project/delete', { projectId: 'p1' }],
    [
      project.validateProjectPassword,
      ['p1', ''],
      '/project/validate',
      { projectId: 'p1', privatePassword: '' },
    ],
    [project.updateProjectPassword, [GIVEN], '/project/update/passwd', GIVEN],
    [project.cleanProjectPassword, [GIVEN], '/project/clean/passwd', GIVEN],
    [project.getProjectParam, ['colorMode'], '/project/params/get', { key: 'colorMode' }],
    [project.setProjectParam, [GIVEN], '/project/params/set', GIVEN],
    [project.setProjectDebug, [false], '/project/debug', { enable: false }],
    [project.goOffline, [], '/project/offline', NO_BODY],
    [project.turnGatewayOnOff, [GIVEN], '/project/gateway/turnonoff', GIVEN],
    [project.getGatewayInfo, [GIVEN], '/gateway/info', GIVEN],
    [project.deleteSubDevice, ['d1'], '/subdev/delete', { deviceId: 'd1' }],
    [project.identifySubDevice, ['d1'], '/subdev/identify', { deviceId: 'd1' }],
    [project.downloadProjects, [['p1', 'p2']], '/download/project', { projects: ['p1', 'p2'] }, 'blob'],
    // The form travels as it is: a multipart body, not JSON.
    [project.uploadProjectArchive, [form], '/upload/project', form],
    [project.importUploadedProjects, [GIVEN], '/import/project', GIVEN],
  ],
  floors: [
    [floor.floorSummary, ['p1'], '/floor/summary', { projectId: 'p1' }],
    [floor.listAreaScenes, [3], '/floor/area/scenes', { areaId: 3 }],
    [floor.listAreaGroups, [3], '/floor/area/groups', { areaId: 3 }],
    [floor.listAreaLights, [3], '/floor/area/lights', { areaId: 3 }],
    [floor.listAreaSensors, [3], '/floor/area/sensors', { areaId: 3 }],
    [floor.listAreaPanels, [3], '/floor/area/panels', { areaId: 3 }],
    [floor.listGroupLights, [GIVEN], '/floor/group/lights', GIVEN],
    [floor.listFloorSensors, [GIVEN], '/floor/sensors', GIVEN],
    [floor.renamePanelKey, [GIVEN], '/floor/panel/update', GIVEN],
    [floor.controlGroupDevice, [GIVEN], '/floor/group/device/control', GIVEN],
    [floor.controlGroup, [GIVEN], '/floor/group/control', GIVEN],
    [floor.controlFloorLights, [GIVEN], '/floor/lights/control', GIVEN],
  ],
  automations: [
    [automation.listAutomations, [GIVEN], '/automation/list', GIVEN],
    [automation.getAutomationDetail, [GIVEN], '/automation/detail', GIVEN],
    [automation.addAutomation, [GIVEN], '/automation/add', GIVEN],
    [automation.updateAutomation, [GIVEN], '/automation/update', GIVEN],
    [automation.deleteAutomation, [GIVEN], '/automation/delete', GIVEN],
    [automation.enableAutomation, [GIVEN], '/automation/enable', GIVEN],
    [automation.disableAutomation, [GIVEN], '/automation/disable', GIVEN],
    [automation.listGatewayDevicesForAutomation, [GIVEN], '/automation/gateway/devices', GIVEN],
    [automation.listFloorDevicesForAutomation, [GIVEN], '/automation/floors/devices', GIVEN],
    [automation.automationFloorSummary, ['p1'], '/automation/floor/summary', { projectId: 'p1' }],
  ],
  'cycle plans': [
    [cyclePlan.listCyclePlans, [], '/cycleplan/list', NO_BODY],
    [cyclePlan.getCyclePlanDetail, ['c1'], '/cycleplan/detail', { planId: 'c1' }],
    [cyclePlan.saveCyclePlan, [GIVEN], '/cycleplan/save', GIVEN],
    [cyclePlan.deleteCyclePlan, ['c1'], '/cycleplan/delete', { planId: 'c1' }],
    // One path for both; only `enable` differs.
    [cyclePlan.enableCyclePlan, ['c1'], '/cycleplan/enable', { planId: 'c1', enable: true }],
    [cyclePlan.disableCyclePlan, ['c1'], '/cycleplan/enable', { planId: 'c1', enable: false }],
    [cyclePlan.listCycleModes, [], '/cycleplan/mode/list', NO_BODY],
    [cyclePlan.saveCycleMode, [GIVEN], '/cycleplan/mode/save', GIVEN],
    [cyclePlan.listCyclePlanReferences, ['c1'], '/setting/cycleplan/references', { planId: 'c1' }],
  ],
  'quick controls': [
    [quickControl.listQuickControls, ['p1'], '/quickcontrol/list', { projectId: 'p1' }],
    [quickControl.getQuickControlDetail, [GIVEN], '/quickcontrol/detail', GIVEN],
    [quickControl.addQuickControl, [GIVEN], '/quickcontrol/add', GIVEN],
    [quickControl.updateQuickControl, [GIVEN], '/quickcontrol/update', GIVEN],
    [quickControl.deleteQuickControl, [GIVEN], '/quickcontrol/delete', GIVEN],
    [quickControl.enableQuickControl, [GIVEN], '/quickcontrol/enable', GIVEN],
  ],
  utilisation: [
    [utilization.floorsUtilisation, ['p1'], '/utiliz/floors', { projectId: 'p1' }],
    [utilization.areasUtilisation, [7], '/utiliz/areas', { floorId: 7 }],
    [
      utilization.sensorMonthUsage,
      ['d1', '20261201'],
      '/utiliz/sensor/month',
      { deviceId: 'd1', date: '20261201' },
    ],
    [utilization.sensorMonthUsage, ['d1'], '/utiliz/sensor/month', { deviceId: 'd1' }],
  ],
  gateways: [
    [gateway.identifyGateway, ['g1'], '/gateway/identify', { gatewayId: 'g1' }],
    [gateway.restartGateway, ['g1'], '/gateway/restart', { gatewayId: 'g1' }],
    [gateway.directConnectGateway, ['10.0.0.5:1884'], '/gateway/directconnect', { host: '10.0.0.5:1884' }],
    [gateway.renameGateway, [GIVEN], '/gateway/update/name', GIVEN],
    [gateway.connectGateway, ['g1'], '/gateway/connect', { gatewayId: 'g1' }],
    [gateway.getGatewayIpInfo, ['g1'], '/gateway/get/ipinfo', { gatewayId: 'g1' }],
    [gateway.updateGatewayIpInfo, [GIVEN], '/gateway/update/ipinfo', GIVEN],
    [gateway.searchSubDevices, [GIVEN], '/gateway/subdev/search', GIVEN],
    [gateway.searchGatewayGroups, [GIVEN], '/gateway/group/search', GIVEN],
    [gateway.searchGatewayScenes, [GIVEN], '/gateway/scene/search', GIVEN],
    [gateway.listSubDevices, ['g1'], '/subdev/list', { gatewayId: 'g1' }],
    [gateway.bulkDeleteSubDevices, [['d1', 'd2']], '/subdev/bulk/delete', { deviceIdList: ['d1', 'd2'] }],
    // The device reset is false when left out.
    [gateway.resetAndRemoveGateway, ['g1'], '/gateway/reset', { gatewayId: 'g1', deviceReset: false }],
    [gateway.resetAndRemoveGateway, ['g1', true], '/gateway/reset', { gatewayId: 'g1', deviceReset: true }],
    [gateway.requestGatewayLog, ['g1'], '/gateway/getlog', { gatewayId: 'g1' }],
    [gateway.downloadGatewayBackup, ['g1'], '/download/gatewaylogs', { gatewayId: 'g1' }, 'blob'],
    [gateway.refreshGatewayDateTime, ['g1'], '/gateway/datetime', { gatewayId: 'g1' }],
    [gateway.latestFirmwareFiles, [], '/gateway/sw/latest', NO_BODY],
    [gateway.latestFwFiles, [], '/gateway/fw/latest', NO_BODY],
    [gateway.upgradeGatewayFirmware, [GIVEN], '/gateway/fw/upgrade', GIVEN],
    [gateway.upgradeGatewaySoftware, [GIVEN], '/gateway/sw/upgrade', GIVEN],
    [gateway.setEnergyReporting, [GIVEN], '/gateway/config', GIVEN],
    [gateway.getGatewayBackupUrl, ['g1'], '/setting/gateways/backurl', { gatewayId: 'g1' }],
    [gateway.getGatewayRecoveryUrl, ['g1'], '/setting/gateways/recoveryurl', { gatewayId: 'g1' }],
    [gateway.getBacnetBackupUrl, ['g1'], '/setting/bacnet/backurl', { gatewayId: 'g1' }],
    [gateway.clearGatewayConnection, ['g1'], '/setting/gateways/cleanconn', { gatewayId: 'g1' }],
  ],
  settings: [
    [setting.listFloorDevices, [GIVEN], '/setting/floor/devices', GIVEN],
    [setting.updateAreaDevices, [GIVEN], '/setting/area/devices/update', GIVEN],
    [setting.gatewaysSummary, [7], '/setting/gateways/summary', { floorId: 7 }],
    [setting.listFloorGateways, [7], '/floor/gateways', { floorId: 7 }],
    [setting.switchDevice, [GIVEN], '/setting/device/turnonoff', GIVEN],
    [setting.switchArea, [GIVEN], '/setting/area/turnonoff', GIVEN],
    [setting.listFloorAreaGroups, [7], '/setting/floor/areas', { floorId: 7 }],
    [setting.createGroup, [GIVEN], '/setting/group/add', GIVEN],
    [setting.updateGroup, [GIVEN], '/setting/group/update', GIVEN],
    [setting.renameGroup, [GIVEN], '/setting/group/update/name', GIVEN],
    [setting.getGroupDetail, [GIVEN], '/setting/group/detail', GIVEN],
    [setting.switchGroup, [GIVEN], '/setting/group/turnonoff', GIVEN],
    [setting.deleteGroup, [GIVEN], '/setting/group/delete', GIVEN],
    [setting.listGroupReferences, ['gr1'], '/setting/group/references', { groupId: 'gr1' }],
    [setting.listFloorScenes, [7], '/setting/floor/scenes', { floorId: 7 }],
    [setting.createScene, [GIVEN], '/setting/scene/add', GIVEN],
    [setting.updateScene, [GIVEN], '/setting/scene/update', GIVEN],
    [setting.renameScene, [GIVEN], '/setting/scene/update/name', GIVEN],
    [setting.getSceneDetail, [GIVEN], '/setting/scene/detail', GIVEN],
    [setting.activateScene, [GIVEN], '/setting/scene/activate', GIVEN],
    [setting.deleteScene, [GIVEN], '/setting/scene/delete', GIVEN],
    [setting.listSceneReferences, ['s1'], '/setting/scene/references', { sceneId: 's1' }],
    [setting.listHclReferences, ['h1'], '/setting/hcl/references', { hclId: 'h1' }],
    [setting.getDeviceParams, [GIVEN], '/setting/device/param/get', GIVEN],
    [setting.setDeviceParams, [GIVEN], '/setting/device/param/set', GIVEN],
    [setting.renameDevice, [GIVEN], '/setting/device/name/update', GIVEN],
    [setting.clearDaliGroupsAndScenes, [GIVEN], '/setting/device/daliparams/clear', GIVEN],
    [setting.updateMemberDevices, [GIVEN], '/setting/device/memb/update', GIVEN],
    [setting.updateGatewayDateTime, [GIVEN], '/gateway/update/datetime', GIVEN],
    [setting.setFloorGatewaysClock, [GIVEN], '/floor/gateway/update/datetime', GIVEN],
    [setting.getBacnetBaseAddress, [GIVEN], '/gateway/get/bacnetbaseaddr', GIVEN],
    [setting.setBacnetBaseAddress, [GIVEN], '/gateway/update/bacnetbaseaddr', GIVEN],
    [setting.getAppLatest, [], '/setting/app/latest', NO_BODY],
    [setting.getPanelMacro, ['d1', 2], '/setting/panel/getmacro', { deviceId: 'd1', keyNo: 2 }],
    [setting.savePanelMacro, [GIVEN], '/setting/panel/savemacro', GIVEN],
    [setting.savePanelObjects, [GIVEN], '/setting/panel/saveobj', GIVEN],
    [setting.deletePanelObjects, [GIVEN], '/setting/panel/delobj', GIVEN],
    [setting.activatePanel, [GIVEN], '/setting/panel/activate', GIVEN],
    [setting.resetPanel, ['d1'], '/setting/panel/reset', { deviceId: 'd1' }],
    [setting.getPanelArgs, ['d1'], '/setting/panel/getargs', { deviceId: 'd1' }],
    [setting.setPanelArgs, [GIVEN], '/setting/panel/setargs', GIVEN],
    [setting.getSensorObject, ['d1', 3], '/setting/sensor/getobj', { deviceId: 'd1', dpid: 3 }],
    [setting.saveSensorObjects, [GIVEN], '/setting/sensor/saveobj', GIVEN],
    [setting.deleteSensorObjects, [GIVEN], '/setting/sensor/delobj', GIVEN],
    [setting.saveSensorLinks, [GIVEN], '/setting/sensor/linkobj', GIVEN],
    // A second argument is ignored.
    [setting.resetSensor, ['d1', 'extra'], '/setting/sensor/reset', { deviceId: 'd1' }],
    [setting.activateSensor, ['d1', false], '/setting/sensor/activate', { deviceId: 'd1', enable: false }],
    [setting.getSensorArgs, ['d1'], '/setting/sensor/getargs', { deviceId: 'd1' }],
    [setting.setSensorArgs, [GIVEN], '/setting/sensor/setargs', GIVEN],
  ],
  hcl: [
    [hcl.listHclPlans, [], '/hcl/list', NO_BODY],
    [hcl.getHclPlanDetail, ['h1'], '/hcl/detail', { hclId: 'h1' }],
    [hcl.saveHclPlan, [GIVEN], '/hcl/save', GIVEN],
    [hcl.deleteHclPlan, ['h1'], '/hcl/delete', { hclId: 'h1' }],
    [hcl.enableHclPlan, ['h1'], '/hcl/enable', { hclId: 'h1', enable: true }],
    [hcl.disableHclPlan, ['h1'], '/hcl/enable', { hclId: 'h1', enable: false }],
    [hcl.listHclModes, [], '/hcl/mode/list', NO_BODY],
    [hcl.saveHclMode, [GIVEN], '/hcl/mode/save', GIVEN],
  ],
};

beforeEach(() => {
  // Emptied in place, since the recorder holds on to this very array. Without it, requests of
  // earlier rows would remain and the check for exactly one request would fail from the second row
  // on.
  sent.length = 0;
});

// `Object.entries` yields pairs of key and rows, which `describe.each` spreads into the two
// parameters. The key is used only for the `%s` in the title.
describe.each(Object.entries(rows))('the %s module', (_family, familyRows) => {
  // Builds the argument part of a test title, so that several rows of one function can be told
  // apart: `['p1', true]` gives `"p1", true`, and an empty list gives an empty text. The shared
  // body and the form get short words, as JSON would show the form as `{}` whatever it holds.
  const label = (args: unknown[]) =>
    args
      .map((arg) => (arg === GIVEN ? 'body' : arg instanceof FormData ? 'form' : JSON.stringify(arg)))
      .join(', ');
  // The row is wrapped in a tuple of its own because `it.each` spreads the outer array: name and
  // label fill the two `%s`, and the row arrives whole as the third parameter. For instance, a
  // title reads `deleteProject("p1", true)`. `as const` keeps the tuple type, so the row can be
  // destructured with its types.
  it.each(familyRows.map((row) => [(row[0] as AnyFunction).name, label(row[1]), row] as const))(
    '%s(%s)',
    async (_name, _label, [fn, args, url, body, option]) => {
      const reply = await (fn as AnyFunction)(...args);
      // Catches a function that posts nothing as well as one that posts twice, and makes sure that
      // index 0 exists for the checks below.
      expect(sent).toHaveLength(1);
      const request = sent[0];
      expect(request.url).toBe(url);
      expect(request.method).toBe('post');
      // Three ways to compare, from the row's fourth entry. A caller's body or the form must be
      // the same object, so a copy with equal fields fails. A built body is compared strictly,
      // where a key set to undefined differs from a missing one: `sensorMonthUsage('d1')` must
      // give `{ deviceId: 'd1' }`, and `{ deviceId: 'd1', date: undefined }` would not do.
      if (body === NO_BODY) expect(request).not.toHaveProperty('data');
      else if (body === GIVEN || body === form) expect(request.data).toBe(body);
      else expect(request.data).toStrictEqual(body);
      // Compared in each row, not only in those with an option. A missing `params` and one set to
      // undefined both read as undefined and pass; an empty object does not.
      expect(request.params).toStrictEqual(option === 'loading' ? { isloading: true } : undefined);
      expect(request.responseType).toBe(option === 'blob' ? 'blob' : undefined);
      // What the client answers is what the function answers.
      expect(reply).toStrictEqual({ code: 200, message: 'success', data: null });
    },
  );
});

describe('the module table', () => {
  it('names every exported request function once', () => {
    // This list is kept by hand: a new route module is covered by the check below only after it is
    // added here, along with its import.
    const modules = [project, floor, automation, cyclePlan, quickControl, utilization, gateway, setting, hcl];
    // Types leave no trace in a module at run time, and the filter drops exported constants, so
    // only functions remain to be looked up.
    const exported = modules.flatMap((module) =>
      Object.values(module).filter((value): value is AnyFunction => typeof value === 'function'),
    );
    // Functions are collected by identity, not by name, so two modules may export functions of the
    // same name without hiding one another. The set folds the several rows of one function into
    // one entry.
    const tabled = new Set(Object.values(rows).flatMap((familyRows) => familyRows.map((row) => row[0])));
    // Comparing a list of names with an empty one, instead of a count, makes a failing run print
    // which functions have no row.
    expect(exported.filter((fn) => !tabled.has(fn)).map((fn) => fn.name)).toStrictEqual([]);
  });

  it('passes a failure of the client through unchanged', async () => {
    // Yields the replaced module, so this is the same `apiRequest` mock that the route functions
    // call.
    const { apiRequest } = await import('../../../renderer/api/client');
    // A plain object and not an `Error`, to show that the rejection value may have any shape and
    // reaches the caller as it is.
    const failure = { message: 'gateway', body: { code: 5001, message: 'no answer' }, toastShown: true };
    // Holds for the next call only; after that the mock goes back to the recorder. The recorder
    // does not run for the rejected call, so nothing is added to `sent` here.
    vi.mocked(apiRequest).mockRejectedValueOnce(failure);
    // `toBe` asks for the same object: a function that caught the failure and threw a wrapped or
    // copied one would not pass, nor would one that turned it into an ordinary reply.
    await expect(setting.switchGroup({ groupId: 'gr1', onoff: 1 })).rejects.toBe(failure);
  });
});
