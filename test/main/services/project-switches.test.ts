/*
 * Tests the routes for project parameters, debug forwarding, switching a gateway, alerts and going
 * off line, using one emulated gateway. The setup connects that gateway and saves one project, and
 * the tests share both. Their order matters in places: the reserved parameters are checked while
 * still unset, before the debug tests store one of them, and the off-line test comes last because
 * it closes the links.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import {
  DEBUG_FORWARDING_PROP,
  forwardMessageLog,
  installMessageLogCloudLink,
} from '../../../main/gateway/message-log.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { energyUpdateTimeKey } from '../../../main/services/project/life-cycle.js';
import { AlertTypes, GATEWAY_ALERT_TYPE, upsertAlert } from '../../../main/store/alerts.js';
import { currentProjectId, projectModel } from '../../../main/store/model-registry.js';
import { getSysProp } from '../../../main/store/sys-props.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateway } from '../../support/emulator.js';
import {
  commandsOf,
  connectGateway,
  gatewayEntry,
  newProjectId,
  outcome,
  projectRecord,
  startProjectRoutes,
  type ProjectRoutesFixture,
} from './project-fixture.js';

let fx: ProjectRoutesFixture;
let gateway: EmulatedGateway;
let projectId: string;

beforeAll(async () => {
  // The real forwarding function is passed as a hook, which the debug tests need to see records
  // arrive in the log window and at the cloud link.
  fx = await startProjectRoutes({ hooks: { forwardMessageLog } });
  gateway = await startTestGateway({ serial: 'GWTWO', channels: [0, 1] });
  // The gateway is connected before the save, so the manager already knows it when the project
  // record names it.
  await connectGateway(fx.manager, gateway);
  projectId = newProjectId();
  await post('/project/prepare', { projectId, version: '' });
  await post('/project/save', projectRecord(projectId, { gateways: [gatewayEntry(gateway)] }));
});

// The cloud link is shared state. Removing it keeps the stub of one debug case from receiving
// records in a later test.
afterEach(() => installMessageLogCloudLink(null));

const post = (route: string, body: unknown = {}) => fx.server.post(route, body);

describe('project parameters', () => {
  // Values are stored as text: a record becomes JSON, false becomes 'false' and 0 becomes '0'. The
  // last two also show that a falsy value is not taken for a missing one.
  it.each([
    ['a text', '2700-6500', '2700-6500'],
    ['false', false, 'false'],
    ['zero', 0, '0'],
    ['a record', { min: 2700, max: 6500 }, '{"min":2700,"max":6500}'],
  ])('stores %s and reads it back', async (_case, value, stored) => {
    expect(outcome(await post('/project/params/set', { key: 'colorMode', value }))).toEqual({ code: 200 });
    expect(outcome(await post('/project/params/get', { key: 'colorMode' }))).toEqual({
      code: 200,
      data: { key: 'colorMode', value: stored },
    });
  });

  // An unset key is not an error: the answer is 200 and names the key, but has no value field.
  it('reads an unset key without a value', async () => {
    expect(outcome(await post('/project/params/get', { key: 'never-set' }))).toEqual({
      code: 200,
      data: { key: 'never-set' },
    });
  });

  // Null is refused although false and 0 are accepted, so the route has to test for a missing
  // value and not for a falsy one.
  it.each([
    ['a null value', { key: 'colorMode', value: null }],
    ['no key', { value: 'x' }],
  ])('refuses %s with 4001', async (_case, body) => {
    expect(outcome(await post('/project/params/set', body)).code).toBe(4001);
  });

  // The keys are given as functions because this table is built while the tests are collected,
  // before beforeAll sets projectId. Calling them inside the test gives the real key.
  it.each([
    ['the debug-forwarding switch', () => DEBUG_FORWARDING_PROP],
    ['the energy update time', () => energyUpdateTimeKey(projectId)],
    ['the energy close time', () => 'last_close_time'],
  ])('refuses to overwrite %s', async (_case, keyOf) => {
    const key = keyOf();
    expect(outcome(await post('/project/params/set', { key, value: '1' })).code).toBe(4001);
    // Expects the key to be absent, not just unchanged. This holds because the debug tests, which
    // store the forwarding switch, come later.
    expect(await getSysProp(key)).toBeUndefined();
  });
});

describe('the debug-forwarding switch', () => {
  it.each([
    [true, '1', 1],
    [false, '0', 0],
  ])(
    'enable %s stores "%s"; the switch shows in the log window and reaches the cloud only when on',
    async (enable, stored, published) => {
      const cloud: string[] = [];
      // A stub link that claims to be started and collects what is published, so the test can
      // count the records meant for the cloud.
      installMessageLogCloudLink({ is_started: () => true, publish: (text) => cloud.push(text) });
      const page = await fx.server.openPage(`debug-${stored}`);
      // The page has to be in the Debug channel before the switch is posted, or it would miss the
      // record awaited below.
      fx.server.channels.find('Debug')!.enter(`debug-${stored}`);

      expect(outcome(await post('/project/debug', { enable }))).toEqual({ code: 200 });
      expect(await getSysProp(DEBUG_FORWARDING_PROP)).toBe(stored);
      // The record reaches the log window in both cases, also when forwarding is being turned off.
      const record = await page.next((message) => message.msgType === 'mqttLog');
      expect(record.data).toEqual({ msg: expect.any(String) });
      // Checked after the page has its record, when forwarding has had its chance to run: one text
      // with the switch on, none with it off.
      expect(cloud).toHaveLength(published);
      fx.server.channels.find('Debug')!.leave(`debug-${stored}`);
    },
  );
});

describe('switching a whole gateway', () => {
  it('sends one broadcast on/off item per channel of the gateway', async () => {
    // Commands from the setup or other tests may already be recorded, so the test compares against
    // a count taken just before the request.
    const writes = commandsOf(gateway, Cmd.writeDev).length;
    expect(
      outcome(await post('/project/gateway/turnonoff', { gatewayId: gateway.serial, onoff: 1 })),
    ).toEqual({
      code: 200,
    });
    // Polls because the command may reach the emulator after the reply does. A rise of exactly one
    // shows that both channels travel in a single command.
    await expect.poll(() => commandsOf(gateway, Cmd.writeDev).length).toBe(writes + 1);
    const items = commandsOf(gateway, Cmd.writeDev).at(-1)![Field.data];
    // The gateway was started with channels 0 and 1, so two items are expected, both with address
    // 1; onoff 1 turns into the value true.
    expect(items).toEqual(
      [0, 1].map((channel) => ({
        devType: TypeCode.broadcast,
        channel,
        address: 1,
        property: [{ dpid: 20, dataType: 'bool', value: true }],
      })),
    );
  });

  // A null port means the gateway is never registered and gives 4104. GWDEAD is registered, but
  // its broker does not answer on port 1, which gives 5001.
  it.each([
    ['unknown to the manager', 'GWNOBODY', null, { code: 4104, data: { gatewayId: 'GWNOBODY' } }],
    ['whose broker cannot be reached', 'GWDEAD', 1, { code: 5001, data: { gatewayId: 'GWDEAD' } }],
  ])('answers a gateway %s with its failure', async (_case, gatewayId, port, expected) => {
    if (port !== null)
      fx.manager.set_gateway(gatewayId, {
        gw_id: gatewayId,
        gw_ip: '127.0.0.1',
        port,
        updated_time: new Date(),
      });
    expect(outcome(await post('/project/gateway/turnonoff', { gatewayId, onoff: 0 }))).toEqual(expected);
  });
});

describe('project alerts', () => {
  async function addAlerts(): Promise<void> {
    // Comes before the inserts, so a test starts from the four alerts added here whatever an
    // earlier one added or deleted.
    await projectModel('device_alert').delete({ '0': 0 });
    await upsertAlert(
      gateway.serial,
      AlertTypes.gatewayOffline,
      GATEWAY_ALERT_TYPE,
      'Gateway',
      '10.0.0.2',
      'offline',
      null,
      null,
      7,
      'Ground',
    );
    // Two alerts for one device and one for another. With the gateway alert above that makes four,
    // the number the counts below rely on.
    for (const [device, code] of [
      ['GWTWO-0-1-0102', AlertTypes.deviceOffline],
      ['GWTWO-0-1-0102', 'overTemperature'],
      ['GWTWO-0-2-0102', AlertTypes.deviceOffline],
    ]) {
      await upsertAlert(device, code, '0102', 'Light', '10.0.0.2.0.1', 'offline', 5, 'Hall', 7, 'Ground');
    }
  }

  it('lists a page of the project’s alerts with the count of all of them', async () => {
    await addAlerts();
    const reply = await post('/project/alerts', { projectId, pagination: { current: 1, quantity: 2 } });
    // The count covers all four alerts although the page holds two of them.
    expect(reply.body.data.count).toBe(4);
    expect(reply.body.data.list).toHaveLength(2);
    // The page must be given: the same request without pagination is refused.
    expect(outcome(await post('/project/alerts', { projectId })).code).toBe(4001);
  });

  it('lists one device’s alerts, and none for a device without alerts', async () => {
    await addAlerts();
    const reply = await post('/project/device/alerts', { deviceId: 'GWTWO-0-1-0102' });
    expect(reply.body.data.count).toBe(2);
    // Sorted before comparing, so the test does not depend on the order in which the route lists
    // the alerts.
    expect(reply.body.data.list.map((alert: { alertCode: string }) => alert.alertCode).sort()).toEqual([
      AlertTypes.deviceOffline,
      'overTemperature',
    ]);
    expect(outcome(await post('/project/device/alerts', { deviceId: 'GWTWO-0-9-0102' }))).toEqual({
      code: 200,
      data: { count: 0, list: [] },
    });
  });

  it('deletes one alert by its id', async () => {
    await addAlerts();
    // The id is not known in advance, so it is read from the list first. This device has a single
    // alert, so its count must drop to 0.
    const [first] = (await post('/project/device/alerts', { deviceId: 'GWTWO-0-2-0102' })).body.data.list;
    expect(outcome(await post('/project/alerts/delete', { alertId: first.alertId }))).toEqual({ code: 200 });
    expect((await post('/project/device/alerts', { deviceId: 'GWTWO-0-2-0102' })).body.data.count).toBe(0);
  });

  it('takes an alert id in the old operator syntax as an id: nothing is deleted', async () => {
    await addAlerts();
    // Counts the whole table, because an id read as a pattern could remove alerts of any device.
    const before = (await projectModel('device_alert').query_list<Row>({})).length;
    for (const alertId of ['like|', 'like|1'])
      expect(outcome(await post('/project/alerts/delete', { alertId })).code).toBe(200);
    expect(await projectModel('device_alert').query_list<Row>({})).toHaveLength(before);
  });

  it('cleans the device alerts and keeps the gateway-offline alert', async () => {
    await addAlerts();
    expect(outcome(await post('/project/alerts/clean'))).toEqual({ code: 200 });
    const rows = await projectModel('device_alert').query_list<Row>({});
    // Of the four alerts the three device alerts go, and the one stored under the gateway's serial
    // stays.
    expect(rows.map((row) => [row.dv_id, row.alert_type])).toEqual([
      [gateway.serial, AlertTypes.gatewayOffline],
    ]);
  });
});

describe('going off line', () => {
  it('closes and forgets every link and keeps the project current', async () => {
    // Connects again so that there is an open link to close, whatever the tests before did to it.
    await connectGateway(fx.manager, gateway);
    expect(outcome(await post('/project/offline'))).toEqual({ code: 200 });
    expect(fx.manager.clients.size).toBe(0);
    // Losing the links must not close the project: it is still the current one with no client
    // left.
    expect(currentProjectId()).toBe(projectId);
  });
});
