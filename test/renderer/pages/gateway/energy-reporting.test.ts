/**
 * The energy-reporting dialog's overall switch against stand-in request functions: every loaded
 * gateway is sent, online or not, the online ones first; a gateway that did not take the change
 * is named, and the switch can be set with every gateway away.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ listFloorGateways: vi.fn(), setEnergyReporting: vi.fn() }));
const message = vi.hoisted(() => vi.fn());
vi.mock('../../../../renderer/api/setting', async (original) => ({
  ...(await original<object>()),
  listFloorGateways: api.listFloorGateways,
}));
vi.mock('../../../../renderer/api/gateway', async (original) => ({
  ...(await original<object>()),
  setEnergyReporting: api.setEnergyReporting,
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return {
    ...kit,
    ElMessage: Object.assign(message, { warning: message, error: message, success: message }),
  };
});

const { i18n } = await import('../../../../renderer/i18n');
const EnergyReportingDialog = (await import('../../../../renderer/pages/gateway/EnergyReportingDialog.vue'))
  .default;

const gateway = (id: string, online: boolean) => ({
  gatewayId: id,
  gatewayName: `Gateway ${id}`,
  gatewayIP: '10.0.0.1',
  status: online ? 'connected' : 'disconnected',
  reportEnergy: false,
});

/** A failure as the request client hands it over after its toast. */
const gatewayFailure = (code: number, gatewayId?: string) => ({
  message: 'failed',
  toastShown: true,
  body: { code, message: 'failed', ...(gatewayId ? { data: { gatewayId } } : {}) },
});

beforeEach(() => {
  api.listFloorGateways.mockReset();
  api.setEnergyReporting.mockReset();
  message.mockReset();
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function flipOverall(floors: ReturnType<typeof gateway>[][]) {
  floors.forEach((list) => api.listFloorGateways.mockResolvedValueOnce({ code: 200, data: list }));
  const wrapper = mount(EnergyReportingDialog, {
    props: { floorList: floors.map((_, at) => ({ id: at + 1, name: `Floor ${at + 1}` })) },
    global: { plugins: [i18n], directives: { loading: () => undefined } },
    attachTo: document.body,
  });
  (wrapper.vm as unknown as { open(): void }).open();
  await flushPromises();
  document.querySelector<HTMLElement>('.orv-energy-overall')!.click();
  await flushPromises();
  document.querySelector<HTMLElement>('.orv-confirm-ok')!.click();
  await flushPromises();
  const texts = message.mock.calls.map(([shown]) => (shown as { message?: unknown }).message ?? shown);
  return {
    wrapper,
    sent: api.setEnergyReporting.mock.calls.map(([body]) => body as unknown),
    texts,
    isOn: () => document.querySelector('.orv-energy-overall')?.classList.contains('is-checked'),
  };
}

const missed = (names: string) => i18n.global.t('info.gatewaysMissedChange', { gateways: names });

describe('the overall energy-reporting switch', () => {
  it('sends every loaded gateway, the online ones first, and sets the switch on success', async () => {
    api.setEnergyReporting.mockResolvedValueOnce({ code: 200, data: {} });
    const { wrapper, sent, texts, isOn } = await flipOverall([
      [gateway('A', true), gateway('B', false)],
      [gateway('C', true)],
    ]);
    expect(sent).toEqual([{ gatewayIds: ['A', 'C', 'B'], reportEnergy: true }]);
    expect(wrapper.emitted('change')).toEqual([[true]]);
    expect(isOn()).toBe(true);
    expect(texts).toEqual([]);
  });

  it.each([
    ['an offline gateway after the online ones', [gateway('A', true), gateway('B', false)], 'B', 'Gateway B'],
    ['every gateway offline', [gateway('B', false), gateway('D', false)], 'B', 'Gateway B, Gateway D'],
    ['an online gateway that refused', [gateway('A', true), gateway('C', true)], 'A', 'Gateway A, Gateway C'],
  ])('sets the switch and names who missed it with %s', async (_case, rows, failedAt, names) => {
    api.setEnergyReporting.mockRejectedValueOnce(gatewayFailure(5001, failedAt));
    const { wrapper, texts, isOn } = await flipOverall([rows]);
    expect(wrapper.emitted('change')).toEqual([[true]]);
    expect(isOn()).toBe(true);
    expect(texts).toEqual([missed(names)]);
  });

  it('leaves the switch when the failure names no gateway of the list', async () => {
    api.setEnergyReporting.mockRejectedValueOnce(gatewayFailure(4003));
    const { wrapper, texts, isOn } = await flipOverall([[gateway('A', true)]]);
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(isOn()).toBe(false);
    expect(texts).toEqual([]);
  });
});
