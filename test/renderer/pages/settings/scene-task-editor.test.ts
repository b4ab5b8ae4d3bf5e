/**
 * The scene task editor against a stand-in floor list: editing a task of a scene of lights locks
 * the groups, shows the other task's light as used, and Done hands back the selected lights with
 * the actions (on/off Off alone under the Off rule).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * `vi.mock` calls are lifted to the top of the module, so a function their factories use must be
 * created through `vi.hoisted` to exist by then.
 */
const automation = vi.hoisted(() => ({ listFloorDevicesForAutomation: vi.fn() }));
vi.mock('../../../../renderer/api/automation', async (actual) => ({
  ...(await actual<object>()),
  ...automation,
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: { invoke: vi.fn(() => Promise.resolve(null)), on: () => () => undefined, send: () => undefined },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { default: SceneTaskEditor } = await import('../../../../renderer/pages/settings/SceneTaskEditor.vue');

const light = (n: number) => ({
  address: `127.0.0.1.0.${n}`,
  deviceId: `GW1-0-${n}-0101`,
  deviceType: '0101',
  gatewayId: 'GW1',
  gatewayName: 'Gateway GW1',
  deviceSn: null,
  deviceName: `Desk ${n}`,
});

let wrapper: VueWrapper<any> | null = null;
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // Floor 1 and area 3 match the props given at mount. The area's members hold lights and a group
  // in one list, and the editor has to show them in two blocks.
  automation.listFloorDevicesForAutomation.mockResolvedValue({
    code: 200,
    data: [
      {
        floorId: 1,
        floorName: 'Ground floor',
        areas: [
          {
            areaId: 3,
            areaName: 'Reception',
            member: [
              light(1),
              light(2),
              light(3),
              { groupId: 'G-1', groupName: 'Desks', groupType: null, gatewayId: null, address: 1 },
            ],
          },
        ],
      },
    ],
  });
});
// The tests search the whole document, so rows left over from one test would be counted by the
// next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const rows = (block: string) => [...document.querySelectorAll<HTMLElement>(`.block-${block} .orv-task-row`)];

describe('the scene task editor', () => {
  it('edits a task of a scene of lights: groups locked, the other task’s light used, Off alone on Done', async () => {
    wrapper = mount(SceneTaskEditor, {
      props: { floorId: 1, areaId: 3 },
      global: { plugins: [i18n] },
      attachTo: document.body,
    });
    const tasks = [
      { targets: [{ ...light(1), areaName: 'Reception' }], actions: { onoff: 1, brightness: 60 } },
      { targets: [{ ...light(2), areaName: 'Reception' }], actions: { onoff: 1 } },
    ];
    // The editor gets the index, a copy of the task and the full list. The copy keeps edits away
    // from `tasks`, which the editor needs to find the ids used by other tasks.
    wrapper.vm.open(1, structuredClone(tasks[1]), tasks);
    await flushPromises();
    expect(document.querySelector('.orv-scene-task .orv-dialog-title')?.textContent).toContain('Edit Task');
    expect(document.querySelectorAll('.block-groups .orv-task-lock').length).toBeGreaterThan(0);
    const lights = rows('lights');
    // Light 1 belongs to task 0 and is used. Light 2 belongs to task 1, the one being edited, so
    // it stays free.
    expect(lights.map((row) => row.classList.contains('is-used'))).toEqual([true, false, false]);
    // A click on the used light changes nothing; the third is added.
    lights[0].click();
    lights[2].click();
    rows('groups')[0].click();
    await nextTick();
    // Two are counted: light 2 from the task and light 3 from the click. Neither the used light
    // nor the locked group was added.
    expect(document.querySelector('.orv-task-selected')?.textContent).toContain('(2)');
    // On/off to Off: the Off rule leaves it alone.
    const onoff = document.querySelector<HTMLElement>('.orv-action-row[data-key="onoff"] .el-switch');
    // The task starts with on/off at 1, so one click turns it to 0.
    onoff?.click();
    await nextTick();
    wrapper.vm.done();
    const [index, task] = wrapper.emitted('update')![0] as [
      number,
      { targets: { deviceId: string }[]; actions: unknown },
    ];
    expect(index).toBe(1);
    expect(task.targets.map((target) => target.deviceId)).toEqual(['GW1-0-2-0101', 'GW1-0-3-0101']);
    expect(task.actions).toEqual({ onoff: 0 });
  });

  it('Done needs a target and an action', async () => {
    wrapper = mount(SceneTaskEditor, {
      props: { floorId: 1, areaId: 3 },
      global: { plugins: [i18n] },
      attachTo: document.body,
    });
    // Null for index and task opens the editor for a new task, which starts without actions.
    wrapper.vm.open(null, null, []);
    await flushPromises();
    rows('lights')[0].click();
    await nextTick();
    // Calls `done` directly, past the disabled button, so the method's own check is tested as
    // well: a light is chosen but no action.
    wrapper.vm.done();
    expect(wrapper.emitted('update')).toBeUndefined();
    expect(document.querySelector('.task-done')?.hasAttribute('disabled')).toBe(true);
  });
});
