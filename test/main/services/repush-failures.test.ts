/**
 * A group that a sensor or a panel key targets changed its members, and one gateway refuses the
 * re-push: the re-push stops at that gateway with 4107 naming it, and the gateways after it are
 * not sent the step it failed in, nor anything after.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import type { GatewayEnvelope } from '../../../main/gateway/envelope.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { parseEntityKey } from '../../../main/vocabulary/entity-key.js';
import { TypeCode } from '../../../main/vocabulary/type-codes.js';
import { keyOfType, startSensorWorld, storeGroup, type FloorWorld } from './setting-fixture.js';

let world: FloorWorld;
let sensor: string;
let panel: string;
/** A light of each gateway. */
let light: Record<'GW1' | 'GW2', string>;

beforeAll(async () => {
  const started = await startSensorWorld();
  world = started.world;
  sensor = started.occupancy[0];
  panel = keyOfType(world, 'GW1', '0304');
  light = { GW1: started.lights[0], GW2: started.remoteLights[0] };
});

afterEach(() => {
  for (const gateway of world.gateways) gateway.resetBehaviour();
});

const gatewayOf = (serial: string): EmulatedGateway => world.gateways.find((g) => g.serial === serial)!;
const target = (deviceId: string) => ({ deviceId, deviceType: parseEntityKey(deviceId).type });
const groupTarget = (deviceId: string) => ({ deviceId, deviceType: TypeCode.group });

interface Referrer {
  /** The words of the two steps of its re-push. */
  removal: string;
  addition: string;
  deviceId: () => string;
  /** Makes the device target the group, as its page saves it. */
  configure(group: string): Promise<unknown>;
}

const Referrers: Record<'sensor' | 'panel key', Referrer> = {
  sensor: {
    removal: Cmd.removeSensorObj,
    addition: Cmd.setSensorObj,
    deviceId: () => sensor,
    configure: (group) =>
      world.call('/setting/sensor/saveobj', {
        deviceId: sensor,
        dpid: 2,
        illuminSensorDisabled: true,
        sensorObj: { actions: { onoff: 1 }, objs: [groupTarget(group)] },
      }),
  },
  'panel key': {
    removal: Cmd.removePanelObj,
    addition: Cmd.addPanelObj,
    deviceId: () => panel,
    configure: (group) =>
      world.call('/setting/panel/saveobj', {
        deviceId: panel,
        panelType: 2,
        keyNo: 1,
        ledBehav: 1,
        panelObjs: { 1: { objs: [groupTarget(group)], actions: { toggle: 1 } } },
      }),
  },
};

type Serial = 'GW1' | 'GW2';
interface Failure {
  refusing: Serial;
  step: 'removal' | 'addition';
  /** Where the group's members were, and where they are now. */
  before: Serial;
  now: Serial;
  /** Gateway and step that must not have been sent once the refusal came. */
  unsent: [Serial, 'removal' | 'addition'][];
}

const Failures: Record<string, Failure> = {
  'another gateway refuses the removal': {
    refusing: 'GW2',
    step: 'removal',
    before: 'GW2',
    now: 'GW1',
    // The device's own gateway is served last, so it got neither step.
    unsent: [
      ['GW1', 'removal'],
      ['GW1', 'addition'],
    ],
  },
  'another gateway refuses the addition': {
    refusing: 'GW2',
    step: 'addition',
    before: 'GW1',
    now: 'GW2',
    unsent: [['GW1', 'addition']],
  },
  'the device’s own gateway refuses the removal': {
    refusing: 'GW1',
    step: 'removal',
    before: 'GW2',
    now: 'GW2',
    unsent: [['GW2', 'addition']],
  },
  'the device’s own gateway refuses the addition': {
    refusing: 'GW1',
    step: 'addition',
    before: 'GW1',
    now: 'GW2',
    unsent: [],
  },
};

let groupNumber = 30;

describe.each(Object.keys(Referrers) as (keyof typeof Referrers)[])('re-pushing a group to a %s', (kind) => {
  const referrer = Referrers[kind];

  it.each(Object.keys(Failures))('stops with 4107 when %s', async (name) => {
    const failure = Failures[name];
    const group = await storeGroup((groupNumber += 1), [light[failure.now]]);
    expect(await referrer.configure(group)).toMatchObject({ code: 200 });
    gatewayOf(failure.refusing).behave(referrer[failure.step], { refuse: {} });
    const before = new Map(world.gateways.map((g) => [g.serial, g.commands.length]));
    const sentTo = (serial: Serial, step: 'removal' | 'addition'): GatewayEnvelope[] =>
      gatewayOf(serial)
        .commands.slice(before.get(serial))
        .filter((command) => command.cmd === referrer[step]);

    const reply = await world.call('/setting/device/memb/update', {
      deviceId: referrer.deviceId(),
      memberId: group,
      devicesOld: [target(light[failure.before])],
    });

    expect(reply).toMatchObject({ code: 4107, data: { gatewayId: failure.refusing } });
    expect(sentTo(failure.refusing, failure.step)).toHaveLength(1);
    for (const [serial, step] of failure.unsent)
      expect(sentTo(serial, step), `${serial} ${step}`).toEqual([]);
  });
});
