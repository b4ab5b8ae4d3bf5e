import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { runInternalCommand } from '../../../main/gateway/internal-commands.js';
import type { TestPage } from '../../support/server.js';
import { AREA_ID } from './device-session-fixture.js';
import { startGatewayWorld, type GatewayWorld } from './inbound-fixture.js';
import { eventually } from './mqtt-link-fixture.js';

/** 260 devices on five channels: 140 lights among sensors and panels. */
const DEVICES = 260;
const LIGHTS = 140;

let world: GatewayWorld;
let gateway: EmulatedGateway;
let floorPage: TestPage;
let lights: string[];

beforeAll(async () => {
  world = await startGatewayWorld({ gatewayCount: 1, devices: DEVICES, channels: 5 });
  gateway = world.gateways[0];
  await world.settled();
  lights = (world.keys.get(gateway.serial) ?? []).filter(
    (key) => key.endsWith('-0100') || /-010[1-6]$/.test(key),
  );
  floorPage = await world.openPage('Floor');
  world.floor.set_area_data(AREA_ID, { alerts: 0 }, []);
});

describe('a burst of status reports', () => {
  it('stores and pushes every one of 140 lights switched on at once', async () => {
    expect(lights).toHaveLength(LIGHTS);
    await runInternalCommand(gateway.serial, 'turnOnOff', { onoff: 1 });
    await floorPage.next(
      () => floorPage.messages.filter((message) => message.msgType === 'light').length === LIGHTS,
      10000,
    );
    const pushed = new Set(floorPage.messages.filter((m) => m.msgType === 'light').map((m) => m.deviceId));
    expect([...pushed].sort()).toEqual([...lights].sort());
    await eventually(() => world.floor.lit_sets.get(String(AREA_ID))?.size === LIGHTS);
    for (const key of lights) expect(world.cache.get_dv_props(key)).toMatchObject({ 20: true });
    await floorPage.next((message) => message.msgType === 'areaData' && message.lightOn === LIGHTS);
  });

  it('shows a page every light switched off across two areas, and each area’s final figures last', async () => {
    // The even lights stand in a second area.
    const SECOND_AREA = AREA_ID + 1;
    const second = lights.filter((_key, index) => index % 2 === 0);
    for (const key of second) {
      const device = world.cache.get_dv(key);
      if (device) device.area_id = SECOND_AREA;
    }
    world.floor.set_area_data(
      AREA_ID,
      { alerts: 0 },
      lights.filter((key) => !second.includes(key)),
    );
    world.floor.set_area_data(SECOND_AREA, { alerts: 1 }, second);
    floorPage.messages.length = 0;
    await runInternalCommand(gateway.serial, 'turnOnOff', { onoff: 0 });
    await floorPage.next(
      () => floorPage.messages.filter((message) => message.msgType === 'light').length === LIGHTS,
      10000,
    );
    const lightPushes = floorPage.messages.filter((m) => m.msgType === 'light');
    expect(new Set(lightPushes.map((m) => m.deviceId)).size).toBe(LIGHTS);
    for (const push of lightPushes) expect(push.properties).toMatchObject({ onoff: 0 });
    await eventually(() =>
      [AREA_ID, SECOND_AREA].every((area) => world.floor.lit_sets.get(String(area))?.size === 0),
    );
    // The figures pushed last for each area are its final ones.
    await floorPage.next(() => {
      const areas = floorPage.messages.filter((m) => m.msgType === 'areaData');
      const last = (area: number) => areas.filter((m) => String(m.areaId) === String(area)).at(-1);
      return (
        last(AREA_ID)?.lightOn === 0 && last(SECOND_AREA)?.lightOn === 0 && last(SECOND_AREA)?.alerts === 1
      );
    });
  });
});
