/**
 * Bus devices and gateway maintenance on the real server against an emulated gateway: the device
 * list, delete, bulk delete and identify, restart and reset, energy reporting, the clock and the
 * gateway brief.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { populateDevices, type EmulatedGateway } from '../../../emulator/index.js';
import { Cmd, Field } from '../../../main/gateway/protocol.js';
import { ensureOwnProjectColumns } from '../../../main/store/migrations.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startTestGateway } from '../../support/emulator.js';
import {
  knowGateway,
  outcome,
  startGatewayRoutes,
  storeGatewayRow,
  type GatewayRoutesFixture,
} from './gateway-fixture.js';

let fixture: GatewayRoutesFixture;
let gateway: EmulatedGateway;
let second: EmulatedGateway;

beforeAll(async () => {
  fixture = await startGatewayRoutes();
  // As the opening of a project does: our own columns (cap_enable) are added.
  await ensureOwnProjectColumns(projectModel('gateway'));
  gateway = await startTestGateway({ serial: 'GWD', devices: populateDevices(3) });
  second = await startTestGateway({ serial: 'GWE', devices: populateDevices(1) });
  for (const each of [gateway, second]) {
    knowGateway(fixture.manager, each);
    await storeGatewayRow(each);
  }
});

/** Devices 0, 1 and 2 of GWD and device 0 of GWE, each in group 7's member list. */
async function storeDevices(): Promise<void> {
  const devices = projectModel('device');
  await devices.delete({ '0': 0 });
  await projectModel('group_device').delete({ '0': 0 });
  const rows = [
    ['GWD-0-0-0101', 'GWD', 0, 0, '0101', 'A'],
    ['GWD-0-1-0102', 'GWD', 0, 1, '0102', 'D'],
    ['GWD-0-2-0103', 'GWD', 0, 2, '0103', 'A'],
    ['GWE-0-0-0101', 'GWE', 0, 0, '0101', 'A'],
  ] as const;
  for (const [dvId, gwId, channel, address, dvType, status] of rows) {
    await devices.save(dvId, undefined, {
      dv_sn: `SN${address}`,
      dv_name: `light ${address}`,
      dv_type: dvType,
      gw_id: gwId,
      gw_ip: '10.1.1.5',
      channel,
      address,
      status,
    });
    await projectModel('group_device').save('0401-0-7-0401', dvId, { status: 'A' });
  }
}

beforeEach(storeDevices);
afterEach(() => {
  gateway.resetBehaviour();
  vi.useRealTimers();
});

const post = (path: string, body: unknown) => fixture.server.post(path, body);

async function deviceIds(gatewayId?: string): Promise<string[]> {
  const rows = await projectModel('device').query_list<Row>(gatewayId ? { gw_id: gatewayId } : {});
  return rows.map((row) => String(row.dv_id)).sort();
}

async function memberIds(): Promise<string[]> {
  const rows = await projectModel('group_device').query_list<Row>({});
  return rows.map((row) => String(row.dv_id)).sort();
}

function commandsOf(target: EmulatedGateway, cmd: string) {
  return target.commands.filter((command) => command.cmd === cmd);
}

describe('/subdev/list', () => {
  it('lists the gateway’s devices with address, channel and status word', async () => {
    const { body } = await post('/subdev/list', { gatewayId: 'GWD' });
    expect(body.data).toHaveLength(3);
    expect(body.data[1]).toEqual({
      deviceId: 'GWD-0-1-0102',
      deviceName: 'light 1',
      deviceSn: 'SN1',
      deviceType: '0102',
      address: '10.1.1.5.0.1',
      channel: 0,
      status: 'offline',
      gatewayId: 'GWD',
    });
  });

  it.each(['like|', 'like|GW'])('lists nothing for the gateway id %j', async (gatewayId) => {
    const { body } = await post('/subdev/list', { gatewayId });
    expect(body).toMatchObject({ code: 200, data: [] });
  });
});

describe('/subdev/delete', () => {
  it('removes the device and its member rows after the gateway acknowledged the delete', async () => {
    expect((await post('/subdev/delete', { deviceId: 'GWD-0-1-0102' })).body.code).toBe(200);
    expect(commandsOf(gateway, Cmd.delDev).at(-1)?.data).toEqual([
      { [Field.devType]: '0102', [Field.channel]: 0, [Field.address]: 1 },
    ]);
    expect(gateway.bus.find(0, 1)).toBeUndefined();
    expect(await deviceIds('GWD')).toEqual(['GWD-0-0-0101', 'GWD-0-2-0103']);
    expect(await memberIds()).not.toContain('GWD-0-1-0102');
  });

  it('keeps the rows when the gateway does not acknowledge', async () => {
    await post('/gateway/connect', { gatewayId: 'GWD' });
    gateway.behave(Cmd.delDev, { reply: 'silent' });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const before = commandsOf(gateway, Cmd.delDev).length;
    const reply = post('/subdev/delete', { deviceId: 'GWD-0-2-0103' });
    await vi.waitFor(() => expect(commandsOf(gateway, Cmd.delDev).length).toBeGreaterThan(before));
    await vi.advanceTimersByTimeAsync(20000);
    expect(outcome(await reply)).toEqual({ code: 5001, data: { gatewayId: 'GWD' } });
    expect(await deviceIds('GWD')).toContain('GWD-0-2-0103');
  });

  it('keeps the rows and the device when the gateway refuses the delete, and fails with 4107', async () => {
    await post('/gateway/connect', { gatewayId: 'GWD' });
    gateway.behave(Cmd.delDev, { refuse: {} });
    expect(outcome(await post('/subdev/delete', { deviceId: 'GWD-0-2-0103' }))).toEqual({
      code: 4107,
      data: { gatewayId: 'GWD' },
    });
    expect(await deviceIds('GWD')).toContain('GWD-0-2-0103');
    expect(gateway.bus.find(0, 2)).toBeDefined();
  });

  it('answers 4004 for a device without row', async () => {
    expect((await post('/subdev/delete', { deviceId: 'GWD-0-9-0101' })).body.code).toBe(4004);
  });
});

describe('/subdev/bulk/delete', () => {
  it('removes every listed device locally and tells no gateway', async () => {
    await gateway.settle();
    const before = gateway.commands.length;
    const request = { deviceIdList: ['GWD-0-0-0101', 'GWE-0-0-0101'] };
    expect((await post('/subdev/bulk/delete', request)).body.code).toBe(200);
    expect(await deviceIds()).toEqual(['GWD-0-1-0102', 'GWD-0-2-0103']);
    expect(await memberIds()).toEqual(['GWD-0-1-0102', 'GWD-0-2-0103']);
    expect(gateway.commands.length).toBe(before);
  });

  it.each([[{}], [{ deviceIdList: 'GWD-0-0-0101' }]])('refuses %o with 4001', async (request) => {
    expect((await post('/subdev/bulk/delete', request)).body.code).toBe(4001);
  });
});

describe('/subdev/identify', () => {
  it('sends identifyDev for the key’s type, channel and address to the key’s gateway', async () => {
    expect((await post('/subdev/identify', { deviceId: 'GWD-0-2-0103' })).body.code).toBe(200);
    expect(commandsOf(gateway, Cmd.identifyDev).at(-1)?.data).toEqual({
      [Field.devType]: '0103',
      [Field.channel]: 0,
      [Field.address]: 2,
    });
  });

  it('refuses a text that is not a device key', async () => {
    expect((await post('/subdev/identify', { deviceId: 'GWD' })).body.code).toBe(4001);
  });
});

describe('restart and reset', () => {
  it('restarts the gateway without waiting', async () => {
    const before = commandsOf(gateway, Cmd.restartGateway).length;
    expect((await post('/gateway/restart', { gatewayId: 'GWD' })).body.code).toBe(200);
    await vi.waitFor(() => expect(commandsOf(gateway, Cmd.restartGateway).length).toBe(before + 1));
  });

  it('resets the gateway and removes its devices while the gateway row stays', async () => {
    await projectModel('PG').save('p1', 'GWD', {});
    expect((await post('/gateway/reset', { gatewayId: 'GWD', deviceReset: true })).body.code).toBe(200);
    await vi.waitFor(() =>
      expect(commandsOf(gateway, Cmd.resetGateway).at(-1)).toMatchObject({ [Field.deviceReset]: true }),
    );
    expect(await deviceIds()).toEqual(['GWE-0-0-0101']);
    expect(await memberIds()).toEqual(['GWE-0-0-0101']);
    expect(await projectModel('gateway').query_id('GWD')).toMatchObject({ gw_id: 'GWD' });
  });

  it.each([
    ['/gateway/restart', { gatewayId: 'NOSUCH' }, 4104],
    ['/gateway/reset', { gatewayId: 'NOSUCH' }, 4104],
    ['/gateway/reset', { gatewayId: 'GWD', deviceReset: 'yes' }, 4001],
  ])('%s with %o answers %i and removes nothing', async (path, request, code) => {
    expect((await post(path, request)).body.code).toBe(code);
    expect(await deviceIds()).toHaveLength(4);
  });
});

describe('a gateway whose broker is gone', () => {
  let gone: EmulatedGateway;

  beforeAll(async () => {
    gone = await startTestGateway({ serial: 'GWG', devices: populateDevices(1) });
    knowGateway(fixture.manager, gone);
    await storeGatewayRow(gone, { gw_name: 'Before' });
    await gone.stop();
  });

  beforeEach(async () => {
    await projectModel('device').save('GWG-0-0-0101', undefined, { gw_id: 'GWG', channel: 0, address: 0 });
  });

  it.each([
    ['/gateway/update/name', { gatewayId: 'GWG', gatewayName: 'After' }],
    ['/gateway/restart', { gatewayId: 'GWG' }],
    ['/gateway/reset', { gatewayId: 'GWG', deviceReset: false }],
  ])('%s answers 5001 or 4104 instead of success and changes no row', async (path, request) => {
    // 5001 while the link still tries the stored address, 4104 once it is exhausted and no search finds it.
    const { code, data } = outcome(await post(path, request));
    expect([4104, 5001]).toContain(code);
    expect(data).toEqual({ gatewayId: 'GWG' });
    expect(await deviceIds('GWG')).toEqual(['GWG-0-0-0101']);
    expect((await projectModel('gateway').query_id<Row>('GWG')).gw_name).toBe('Before');
  });
});

describe('/gateway/config (energy reporting)', () => {
  async function capEnable(gatewayId: string): Promise<unknown> {
    return (await projectModel('gateway').query_id<Row>(gatewayId)).cap_enable;
  }

  it('switches reporting on by default and stores "1"', async () => {
    expect(outcome(await post('/gateway/config', { gatewayIds: ['GWD'] }))).toEqual({ code: 200, data: {} });
    expect(commandsOf(gateway, Cmd.setEnergyReport).at(-1)).toMatchObject({ [Field.enable]: true });
    expect(await capEnable('GWD')).toBe('1');
  });

  it('switches the gateways off in order and stops at the first that fails', async () => {
    const request = { gatewayIds: ['GWE', 'NOSUCH', 'GWD'], reportEnergy: false };
    await post('/gateway/config', { gatewayIds: ['GWD'], reportEnergy: true });
    expect((await post('/gateway/config', request)).body.code).toBe(4104);
    expect(await capEnable('GWE')).toBe('0');
    expect(await capEnable('GWD')).toBe('1');
  });

  it('answers 4004 for an empty list', async () => {
    expect((await post('/gateway/config', { gatewayIds: [] })).body.code).toBe(4004);
  });
});

describe('gateway clock', () => {
  it('/gateway/update/datetime sets the gateway clock from the local time text', async () => {
    const request = { gatewayId: 'GWD', time: 'Mar 04, 2026 10:20:30', timezone: 'UTC+08:00' };
    expect((await post('/gateway/update/datetime', request)).body.code).toBe(200);
    expect(commandsOf(gateway, Cmd.setTime).at(-1)).toMatchObject({
      [Field.time]: '2026-03-04 10:20:30',
      [Field.timezone]: 'UTC+08:00',
    });
  });

  it('/gateway/datetime asks for versions and clock without waiting', async () => {
    expect((await post('/gateway/datetime', { gatewayId: 'GWD' })).body).toEqual({
      code: 200,
      message: 'success',
    });
    await vi.waitFor(() => {
      expect(commandsOf(gateway, Cmd.getVersion).length).toBeGreaterThan(0);
      expect(commandsOf(gateway, Cmd.getTimeZone).length).toBeGreaterThan(0);
    });
  });

  it('refuses a time that is not of the page form', async () => {
    const request = { gatewayId: 'GWD', time: '2026-03-04 10:20:30', timezone: 'UTC+08:00' };
    expect((await post('/gateway/update/datetime', request)).body.code).toBe(4001);
  });
});

describe('/gateway/list', () => {
  it('answers 4004 while gateway_device holds no row, else its first row with its floor', async () => {
    expect((await post('/gateway/list', {})).body.code).toBe(4004);
    await projectModel('gateway_device').save('GWX', 'GWX-0-0-FFF1', { dv_name: 'Main' });
    await projectModel('device_position').save('GWX-0-0-FFF1', 100003, {
      posi_name: 'First',
      posi_type: 'F',
    });
    expect(outcome(await post('/gateway/list', {}))).toEqual({
      code: 200,
      data: { sn: 'GWX', name: 'Main', floor: { id: 100003, name: 'First' } },
    });
  });
});
