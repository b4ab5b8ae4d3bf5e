/**
 * The floors' targets: members sorted into lights, groups, scenes and sensors (an id of 0 still
 * counts), and a loader whose latest request wins.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the mock factory below is moved to the top as well and reads
 * this object as soon as it runs. An ordinary constant would not be set by then.
 */
const automation = vi.hoisted(() => ({ listFloorDevicesForAutomation: vi.fn() }));
// Keeps the real module and replaces one function. The spread of the mock has to come last to win
// over the real one.
vi.mock('../../../renderer/api/automation', async (actual) => ({
  ...(await actual<object>()),
  ...automation,
}));

const { createFloorTargetsLoader, sortAreaMembers } = await import('../../../renderer/widgets/floor-targets');

/**
 * The third part of the id becomes the end of the address: GW1-0-7-0201 gives 127.0.0.1.0.7. That
 * end is the number in the label, as in "Desk (1)".
 */
const device = (deviceId: string, deviceType: string, deviceName: string | null = null) => ({
  address: `127.0.0.1.0.${deviceId.split('-')[2]}`,
  deviceId,
  deviceType,
  gatewayId: 'GW1',
  gatewayName: 'Gateway GW1',
  deviceSn: null,
  deviceName,
});

beforeEach(() => {
  setActivePinia(createPinia());
  // Clears the recorded calls and any implementation a test has set, so each test starts without a
  // prepared reply.
  automation.listFloorDevicesForAutomation.mockReset();
});

describe('sortAreaMembers', () => {
  it('sorts members by kind; a group or scene id of 0 counts, an unnamed one gets its id', () => {
    // The group id is the text "0" and the scene id the number 0, cast past its type. Both must
    // survive: a plain truth test would lose the scene.
    const area = sortAreaMembers(
      {
        areaId: 4,
        areaName: 'Reception',
        member: [
          device('GW1-0-1-0102', '0102', 'Desk'),
          { groupId: '0', groupName: null, groupType: null, gatewayId: null, address: 0 },
          {
            sceneId: 0 as unknown as string,
            sceneName: 'Morning',
            sceneType: null,
            gatewayId: null,
            address: 0,
          },
          device('GW1-0-7-0201', '0201'),
          device('GW1-0-8-0202', '0202'),
        ],
      },
      'en',
    );
    expect(area.lights.map((l) => [l.id, l.label, l.areaName])).toEqual([
      ['GW1-0-1-0102', 'Desk (1)', 'Reception'],
    ]);
    // A group is given the device type 0401 and repeats its id as device id. Its null name becomes
    // "Group 0".
    expect(area.groups.map((g) => [g.id, g.deviceId, g.deviceType, g.label])).toEqual([
      ['0', '0', '0401', 'Group 0'],
    ]);
    // The numeric id comes out as text, in the same form as the other ids.
    expect(area.scenes.map((s) => [s.id, s.label])).toEqual([['0', 'Morning']]);
    // Types 0201 and 0202 both count as sensors and keep the order of the members.
    expect(area.sensors.map((s) => s.id)).toEqual(['GW1-0-7-0201', 'GW1-0-8-0202']);
  });
});

describe('the loader', () => {
  it('asks once per call with the kinds, and drops a reply that a newer request overtook', async () => {
    // The resolvers in the order of the requests, so the test can answer the newer one first.
    const replies: ((value: unknown) => void)[] = [];
    automation.listFloorDevicesForAutomation.mockImplementation(
      () => new Promise((resolve) => replies.push(resolve)),
    );
    const load = createFloorTargetsLoader();
    const first = load(['LGT', 'GR'], 'p1');
    // Nothing is awaited between the two calls and the replies, so the loader has to send its
    // request within the call itself. Otherwise replies[1] would be undefined below.
    const second = load(['LGT', 'GR'], 'p1');
    expect(automation.listFloorDevicesForAutomation).toHaveBeenCalledWith({
      projectId: 'p1',
      type: ['LGT', 'GR'],
    });
    const floor = (floorId: number) => ({
      code: 200,
      data: [{ floorId, floorName: `F${floorId}`, areas: [{ areaId: 1, areaName: 'A', member: [] }] }],
    });
    replies[1](floor(2));
    replies[0](floor(1));
    // The older reply is a valid one with code 200, and still its caller gets null, because a
    // newer request had been made before it arrived.
    expect(await first).toBeNull();
    expect((await second)?.map((f) => f.floorName)).toEqual(['F2']);
  });

  // Each reply is a function, so the rejected promise is created only when the loader asks and can
  // handle it.
  it.each([
    ['a failed request', () => Promise.reject({ message: 'x', toastShown: true })],
    ['a reply of another code', () => Promise.resolve({ code: 201, data: null })],
    ['a reply without a list', () => Promise.resolve({ code: 200, data: {} })],
    ['no reply', () => Promise.resolve(undefined)],
  ])('%s gives null: nothing was loaded, and the caller keeps what it shows', async (_case, reply) => {
    const load = createFloorTargetsLoader();
    automation.listFloorDevicesForAutomation.mockImplementationOnce(reply);
    // The failed request must not reject here either: the caller gets null in all four cases and
    // needs no error handling of its own.
    expect(await load(['LGT'], 'p1')).toBeNull();
  });
});
