/**
 * The floor/area target chooser over a recorded request stand-in: which floor and area open, the
 * blocks and marks of an area, row clicks against button clicks, failure with Retry, and replies
 * for a closed or reopened chooser.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One tree request that the mocked post leaves open. A test settles it through resolve or reject,
 * so the test decides when and in which order replies arrive.
 */
interface Pending {
  path: string;
  body: unknown;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}
/**
 * Open tree requests in the order they were sent. Settling one does not remove it, so an index
 * keeps pointing at the same request until a test empties the list.
 */
const pending: Pending[] = [];
const sent: { path: string; body: unknown }[] = [];

// Vitest moves this call above the imports. The factory touches sent and pending only inside post,
// which runs later, when both lists exist.
vi.mock('../../../renderer/api/request', () => ({
  post: (path: string, body: unknown) => {
    sent.push({ path, body });
    // Any other path is recorded and answered at once with code 200, so the row buttons need no
    // call of answer. Only the tree request waits for the test.
    if (path !== '/automation/floors/devices') return Promise.resolve({ code: 200 });
    return new Promise((resolve, reject) => pending.push({ path, body, resolve, reject }));
  },
}));

/**
 * Importing at this point loads the chooser after the lists above are set up and with the mocked
 * post in place.
 */
const { i18n } = await import('../../../renderer/i18n');
const Chooser = (await import('../../../renderer/widgets/FloorAreaTargetChooser.vue')).default;
type Target = { kind: string; id: string };

/**
 * Builds a device of type 0102, which the chooser lists under Lights. The last part of the address
 * ends up in the row label: Lamp A at 10.0.0.5.0.3 is shown as "Lamp A (3)".
 */
const light = (id: string, name: string, address: string, gatewayId = 'GW1') => ({
  deviceId: id,
  deviceName: name,
  deviceType: '0102',
  address,
  gatewayId,
  gatewayName: 'Gateway 1',
  deviceSn: null,
});
/**
 * Hall holds a group, two lights, a scene and, through the overridden type 0201, a sensor, so each
 * block has a row there. Empty room has no member at all. Ids are unique across the kinds, which
 * lets the tests look rows and marks up by id alone.
 */
const tree = [
  {
    floorId: 1,
    floorName: 'Ground',
    areas: [
      {
        areaId: 11,
        areaName: 'Hall',
        member: [
          { groupId: 'G1', groupName: 'Hall group', groupType: null, gatewayId: 'GW1', address: 0 },
          light('D1', 'Lamp A', '10.0.0.5.0.3'),
          light('D2', 'Lamp B', '10.0.0.5.0.4'),
          { sceneId: 'S1', sceneName: 'Evening', sceneType: null, gatewayId: 'GW1', address: 2 },
          { ...light('P1', 'Motion', '10.0.0.5.0.9'), deviceType: '0201' },
        ],
      },
      { areaId: 12, areaName: 'Empty room', member: [] },
    ],
  },
  {
    floorId: 2,
    floorName: 'First',
    areas: [
      { areaId: 21, areaName: 'Office', member: [light('D3', 'Desk', '10.0.0.6.0.1', 'GW2')] },
      { areaId: 22, areaName: 'Store', member: [light('D4', 'Shelf', '10.0.0.6.0.2', 'GW2')] },
    ],
  },
];

/**
 * Replies to the request at this index with code 200. It throws when the chooser has not asked, so
 * a missing request fails with a clear message. It does not wait for the chooser to react: flush
 * the promises before reading the page.
 */
function answer(index: number, data: unknown = tree): void {
  const call = pending[index];
  if (!call) throw new Error(`no request ${index}`);
  call.resolve({ code: 200, data });
}

const mounted: { unmount(): void }[] = [];
/**
 * Given props override the defaults. The flush lets the chooser send its request before the
 * wrapper is returned; without it, answer(0) could find an empty list.
 */
async function mountChooser(props: Record<string, unknown> = {}) {
  const wrapper = mount(Chooser, {
    props: { kinds: ['GR', 'LGT'], projectId: 'P1', ...props },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

/** The titles of the open floor and open area, and the rows' labels shown inside the area. */
function shown(wrapper: Awaited<ReturnType<typeof mountChooser>>) {
  // The child combinator takes the header of the open item itself and not headers nested deeper. A
  // floor encloses its areas, so the floor title comes first and the area title second, as in
  // "First", "Office".
  const active = wrapper.findAll('.el-collapse-item.is-active > .el-collapse-item__header');
  const openArea = wrapper.find('.orv-target-area.is-active');
  return {
    open: active.map((header) => header.text()),
    headings: openArea.exists() ? openArea.findAll('.orv-target-heading').map((h) => h.text()) : [],
    rows: openArea.exists() ? openArea.findAll('.orv-target-label').map((r) => r.text()) : [],
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // The lists are emptied in place because the mocked post keeps pushing into these same arrays.
  pending.length = 0;
  sent.length = 0;
});
afterEach(() => {
  // Taking the wrappers out with splice leaves the list empty, so none is unmounted again after a
  // later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

describe('FloorAreaTargetChooser: the tree', () => {
  it('asks for its kinds and opens the prop floor, else the first one, with its first area', async () => {
    // Floor 9 is not in the tree and falls back to the first floor, just as null does.
    const cases: [number | null, string[]][] = [
      [2, ['First', 'Office']],
      [9, ['Ground', 'Hall']],
      [null, ['Ground', 'Hall']],
    ];
    for (const [floorId, open] of cases) {
      // The choosers of earlier rounds stay mounted until the test ends. Emptying the list makes
      // the new chooser's request index 0 again.
      pending.length = 0;
      const wrapper = await mountChooser({ floorId });
      expect(pending[0]?.body).toStrictEqual({ projectId: 'P1', type: ['GR', 'LGT'] });
      answer(0);
      await flushPromises();
      expect(shown(wrapper).open, `floor ${floorId}`).toStrictEqual(open);
    }
  });

  it('opens the prop area of the prop floor', async () => {
    // Area 22 is the second one of floor 2, so "Store" can only come from the property; the
    // default would open "Office".
    const wrapper = await mountChooser({ floorId: 2, areaId: 22 });
    answer(0);
    await flushPromises();
    expect(shown(wrapper).open).toStrictEqual(['First', 'Store']);
  });

  it('opening another floor opens its first area', async () => {
    const wrapper = await mountChooser();
    answer(0);
    await flushPromises();
    // Index 1 is the second floor. The child combinator keeps the area headers inside a floor out
    // of this list.
    await wrapper.findAll('.orv-target-floor > .el-collapse-item__header')[1]?.trigger('click');
    await flushPromises();
    expect(shown(wrapper)).toMatchObject({ open: ['First', 'Office'], rows: ['Desk (1)'] });
  });

  it('shows only the blocks of its kinds, in the order groups, lights, scenes, sensors', async () => {
    // The last case names the kinds in reverse, yet groups still come first: the order of the
    // blocks does not follow the property. The scene is in the area in each case and is shown only
    // when SCE is asked for.
    const cases: [string[], string[], string[]][] = [
      [
        ['GR', 'LGT'],
        ['Groups', 'Lights'],
        ['Hall group', 'Lamp A (3)', 'Lamp B (4)'],
      ],
      [['SCE'], ['Scenes'], ['Evening']],
      [
        ['SESR', 'LGT', 'GR'],
        ['Groups', 'Lights', 'Sensors'],
        ['Hall group', 'Lamp A (3)', 'Lamp B (4)', 'Motion (9)'],
      ],
    ];
    for (const [kinds, headings, rows] of cases) {
      pending.length = 0;
      const wrapper = await mountChooser({ kinds });
      answer(0);
      await flushPromises();
      expect(shown(wrapper), kinds.join()).toMatchObject({ headings, rows });
    }
  });

  it('says "No Data" for an area without rows and for an empty tree', async () => {
    const wrapper = await mountChooser();
    answer(0);
    await flushPromises();
    // Index 1 among the areas is Empty room, the second area of the first floor.
    await wrapper.findAll('.orv-target-area > .el-collapse-item__header')[1]?.trigger('click');
    await flushPromises();
    expect(wrapper.find('.orv-target-area.is-active .orv-target-chooser-empty').text()).toBe('No Data');

    pending.length = 0;
    // The first chooser is still mounted and has its own "No Data", so the search below runs
    // inside the new wrapper and not in the document.
    const empty = await mountChooser();
    answer(0, []);
    await flushPromises();
    expect(empty.find('.orv-target-chooser-empty').text()).toBe('No Data');
  });

  // A rejected promise, a code other than 200 and an undefined reply must all end in the same
  // failure state. Treating one of them as an empty tree would show "No Data" for something that
  // was never loaded.
  it.each([
    ['a failed request', (load: Pending) => load.reject(new Error('network'))],
    ['a reply of another code', (load: Pending) => load.resolve({ code: 4003, message: '', data: null })],
    ['no reply', (load: Pending) => load.resolve(undefined)],
  ])('shows %s as a failure with Retry, not as "No Data", and Retry loads again', async (_case, fail) => {
    const wrapper = await mountChooser();
    fail(pending[0]);
    await flushPromises();
    expect(wrapper.find('.orv-target-chooser-empty').exists()).toBe(false);
    expect(wrapper.find('.orv-target-chooser-failed').text()).toContain(
      'Failed to load targets. Please try again.',
    );
    // Retry sends a second request. The failed one keeps its place in the list, so the new one has
    // index 1.
    await wrapper.find('.orv-target-chooser-retry').trigger('click');
    answer(1);
    await flushPromises();
    expect(wrapper.find('.orv-target-chooser-failed').exists()).toBe(false);
    expect(shown(wrapper).open).toStrictEqual(['Ground', 'Hall']);
  });

  it('drops a reply for a closed or reopened chooser', async () => {
    const wrapper = await mountChooser();
    // The chooser closes while request 0 is still open, so the reply below arrives with nobody to
    // show it to.
    await wrapper.setProps({ active: false });
    answer(0);
    await flushPromises();
    expect(wrapper.emitted('loaded')).toBeUndefined();
    expect(wrapper.find('.orv-target-chooser').exists()).toBe(false);

    // Each change is awaited so that it takes effect by itself. Set together, closing and
    // reopening would cancel out, and requests 1 and 2 would not both be sent.
    await wrapper.setProps({ active: true });
    await wrapper.setProps({ active: false });
    await wrapper.setProps({ active: true });
    // The reply of the second opening comes after the third opening has asked: dropped.
    answer(2, [{ floorId: 7, floorName: 'Third', areas: [] }]);
    answer(1, [{ floorId: 8, floorName: 'Late', areas: [] }]);
    await flushPromises();
    // Floor 7 has no areas, so the floor title stands alone. Had the older reply been taken,
    // "Late" would be here.
    expect(shown(wrapper).open).toStrictEqual(['Third']);
    // Three requests were answered, but only the one belonging to the current opening raises the
    // event.
    expect(wrapper.emitted('loaded')).toHaveLength(1);
  });
});

describe('FloorAreaTargetChooser: rows', () => {
  // Marks by target id. P1 is left out on purpose of the lookup below: its kind is sensor, so it
  // falls through to "locked".
  const marks: Record<string, string> = { G1: 'selected', D1: 'used', D2: 'blocked' };

  it('shows the caller marks and the locked tooltip', async () => {
    const wrapper = await mountChooser({
      kinds: ['GR', 'LGT', 'SESR'],
      markOf: (target: Target) => marks[target.id] ?? (target.kind === 'sensor' ? 'locked' : 'none'),
      tipOf: () => 'Configured elsewhere',
    });
    answer(0);
    await flushPromises();
    // Pairs each row's target id with its first class starting with "is-". S1 does not appear
    // because SCE is not among the kinds.
    const classes = wrapper
      .findAll('.orv-target-area.is-active .orv-target-row')
      .map((row) => [row.attributes('data-target'), row.classes().find((name) => name.startsWith('is-'))]);
    expect(classes).toStrictEqual([
      ['G1', 'is-selected'],
      ['D1', 'is-used'],
      ['D2', 'is-blocked'],
      ['P1', 'is-locked'],
    ]);
    const locked = wrapper.find('[data-target="P1"] .orv-target-mark');
    await locked.trigger('mouseenter');
    await flushPromises();
    // The text is searched in the whole body and polled for, since the tooltip need not sit inside
    // the row nor be there right after the event.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Configured elsewhere'));
  });

  it('raises toggle on a row click and never on its button, which sends its request', async () => {
    const wrapper = await mountChooser({ kinds: ['GR', 'LGT', 'SCE', 'SESR'] });
    answer(0);
    await flushPromises();
    await wrapper.find('[data-target="D1"]').trigger('click');
    expect(wrapper.emitted('toggle')?.map(([t]) => (t as Target).id)).toStrictEqual(['D1']);

    // Drops the recorded tree request, so that the list compared below holds nothing but what the
    // buttons send.
    sent.length = 0;
    for (const id of ['G1', 'D2', 'S1', 'P1']) {
      const button = wrapper.find(`[data-target="${id}"] .orv-target-action`);
      expect(button.text()).toBe(id === 'S1' ? 'Recall' : 'Identify');
      await button.trigger('click');
    }
    // Still the one toggle from the row click: the four button clicks did not reach the row as
    // well.
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    expect(wrapper.emitted('action')?.map(([t]) => (t as Target).id)).toStrictEqual(['G1', 'D2', 'S1', 'P1']);
    // Devices are identified by device id alone, while a group is switched on and a scene
    // activated together with its gateway id. The strict comparison also fixes the order and rules
    // out extra requests.
    expect(sent).toStrictEqual([
      { path: '/setting/group/turnonoff', body: { groupId: 'G1', gatewayId: 'GW1', onoff: 1 } },
      { path: '/subdev/identify', body: { deviceId: 'D2' } },
      { path: '/setting/scene/activate', body: { sceneId: 'S1', gatewayId: 'GW1' } },
      { path: '/subdev/identify', body: { deviceId: 'P1' } },
    ]);
  });

  it('lets the caller replace the mark through its slot', async () => {
    // Mounted directly because mountChooser passes no slots. The wrapper therefore has to be added
    // to the cleanup list by hand, and the request flushed before it is answered.
    const wrapper = mount(Chooser, {
      props: { kinds: ['LGT'], projectId: 'P1' },
      slots: {
        mark: '<template #mark="{ target, mark }"><i class="own">{{ target.id }}-{{ mark }}</i></template>',
      },
      global: { plugins: [i18n] },
    });
    mounted.push(wrapper);
    await flushPromises();
    answer(0);
    await flushPromises();
    // No markOf is given here, so the slot receives "none" for both lights.
    expect(wrapper.findAll('.orv-target-area.is-active .own').map((mark) => mark.text())).toStrictEqual([
      'D1-none',
      'D2-none',
    ]);
  });
});
