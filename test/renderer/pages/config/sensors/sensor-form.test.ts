/**
 * The sensor form over a recorded request stand-in: an editor result of the shared target list
 * removes before it saves the three events, and a refused save says so once and reloads.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { path: string; body: Record<string, unknown> }[] = [];
const toasts: string[] = [];
let answer: (path: string, body: Record<string, unknown>) => Promise<unknown> = () =>
  Promise.resolve({ code: 200 });

vi.mock('../../../../../renderer/api/request', () => ({
  post: (path: string, body: Record<string, unknown> = {}) => {
    calls.push({ path, body });
    return answer(path, body);
  },
}));
vi.mock('../../../../../renderer/widgets/useLivePushes', () => ({
  subscribePushes: () => ({ stop: () => undefined, clientId: { value: 'app' }, entered: Promise.resolve() }),
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  const record = (options: unknown) =>
    toasts.push(typeof options === 'string' ? options : String((options as { message?: unknown }).message));
  return { ...kit, ElMessage: Object.assign(record, { warning: record, error: record, success: record }) };
});

const { i18n } = await import('../../../../../renderer/i18n');
const SensorForm = (await import('../../../../../renderer/pages/config/sensors/SensorForm.vue')).default;
const KeyTargetEditor = (await import('../../../../../renderer/pages/config/panels/KeyTargetEditor.vue'))
  .default;

const SENSOR = {
  deviceName: '',
  address: 7,
  deviceId: 'GW1-0-7-0201',
  deviceType: '0201',
  gatewayId: 'GW1',
  areaId: 4,
};
const lightA = { deviceId: 'GW1-0-0-0101', deviceType: '0101', gatewayId: 'GW1' };
const lightB = { deviceId: 'GW1-0-1-0101', deviceType: '0101', gatewayId: 'GW1' };

function eventReply(dpid: number) {
  const actions = dpid === 2 ? { onoff: 1, toggle: 0, brightness: 80 } : { onoff: 0, toggle: 0 };
  return {
    code: 200,
    data: {
      enable: true,
      sensorName: null,
      mode: {},
      linkBySensor: {},
      linkSensors: [],
      conditionBy: [],
      sensorObj: { objs: [lightA, lightB], actions, conditions: { effectTime: [], delayExec: '00:00:10' } },
    },
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  calls.length = 0;
  toasts.length = 0;
  answer = (path, body) =>
    Promise.resolve(
      path === '/setting/sensor/getobj' ? eventReply(Number(body.dpid)) : { code: 200, data: [] },
    );
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function openSensor() {
  const wrapper = mount(SensorForm, { global: { plugins: [i18n] }, attachTo: document.body });
  (wrapper.vm as unknown as { open(device: typeof SENSOR): void }).open(SENSOR);
  await flushPromises();
  return wrapper;
}
const writes = () =>
  calls.filter((call) => call.path === '/setting/sensor/saveobj' || call.path === '/setting/sensor/delobj');

describe('sensor form', () => {
  it('removes a target from all events with actions before it saves the kept list on all three', async () => {
    let answerRemovals: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answerRemovals = resolve));
    const base = answer;
    answer = (path, body) =>
      path === '/setting/sensor/delobj' ? gate.then(() => ({ code: 200 })) : base(path, body);
    const wrapper = await openSensor();
    wrapper
      .findComponent(KeyTargetEditor)
      .vm.$emit(
        'update',
        5,
        { data: [lightA], actions: { onoff: 1, toggle: 0, brightness: 60 }, delList: [lightB] },
        2,
      );
    await flushPromises();
    expect(writes().map((call) => [call.path, call.body.dpid])).toEqual([
      ['/setting/sensor/delobj', 1],
      ['/setting/sensor/delobj', 2],
      ['/setting/sensor/delobj', 3],
    ]);
    answerRemovals();
    await flushPromises();
    const saves = writes().filter((call) => call.path === '/setting/sensor/saveobj');
    expect(saves.map((call) => call.body.dpid)).toEqual([1, 2, 3]);
    expect(saves.map((call) => (call.body.sensorObj as { actions: unknown }).actions)).toEqual([
      { onoff: 0, toggle: 0 },
      { onoff: 1, toggle: 0, brightness: 60 },
      { onoff: 0, toggle: 0 },
    ]);
    expect(
      saves.every((call) => (call.body.sensorObj as { objs: { deviceId: string }[] }).objs.length === 1),
    ).toBe(true);
    wrapper.unmount();
  });

  it('a refused save shows one failure message, no "Saved", and reloads the event', async () => {
    const base = answer;
    answer = (path, body) =>
      path === '/setting/sensor/saveobj'
        ? Promise.reject({
            message: 'refused',
            toastShown: true,
            body: { code: 5001, data: { gatewayId: 'GW1' } },
          })
        : base(path, body);
    const wrapper = await openSensor();
    const loads = calls.filter((call) => call.path === '/setting/sensor/getobj').length;
    (document.querySelector('.sf-send') as HTMLElement).click();
    await flushPromises();
    expect(calls.filter((call) => call.path === '/setting/sensor/getobj').length).toBe(loads + 1);
    // The request client has named the gateway: the form adds nothing.
    expect(toasts).toEqual([]);
    wrapper.unmount();
  });
});
