/* eslint-disable vue/one-component-per-file -- a stand-in for the wizard beside the test host */
/**
 * The gateway step with stand-in request functions and gateway dialog: identify while one is in
 * flight, reconnecting by address (the check, the silent refusal, answers of other gateways), and
 * what the gateway dialog hands back.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { FormGateway } from '../../../../renderer/pages/projects/gateway-list';

/**
 * Calls to vi.mock are moved to the top of the module, so the object its factory hands out has to
 * come from vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  identifyGateway: vi.fn(),
  restartGateway: vi.fn(),
  directConnectGateway: vi.fn(),
  renameGateway: vi.fn(),
}));
const dialogCalls = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../../../renderer/api/gateway', () => api);
vi.mock('../../../../renderer/pages/gateway/GatewayWizard.vue', () => ({
  default: defineComponent({
    props: {
      floorList: { type: Array, default: () => [] },
      selectGateways: { type: Array, default: () => [] },
      appId: { type: String, default: '' },
      isEditPro: Boolean,
    },
    emits: ['done', 'updateGw', 'gotoFloor'],
    setup(props, { expose, emit }) {
      // The emit helpers exist for the tests: they raise the wizard's events from outside, in the
      // way the real dialog would when the user finishes in it.
      expose({
        // The selectGateways prop is logged last, as it stands at the moment of the call.
        // open(null) gives ['open', null, ids], while open(record, 1) gives ['open', record, 1,
        // ids], which is why the edit tests compare just the first three items.
        open: (...args: unknown[]) => dialogCalls.push(['open', ...args, props.selectGateways]),
        closeHandle: () => dialogCalls.push(['closeHandle']),
        emitDone: (...args: unknown[]) => emit('done', ...args),
        emitUpdate: (record: unknown) => emit('updateGw', record),
      });
      return () => h('div', { class: 'stub-gateway-dialog' });
    },
  }),
}));

/**
 * Holds the handler the step registers while it is being set up, so that a test can deliver a
 * status frame by calling it. Nothing is there before the first mount, hence the optional calls
 * further down.
 */
const pushes = vi.hoisted(() => ({ handler: null as ((frame: Record<string, unknown>) => void) | null }));
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  useLivePushes: (_session: string, handler: (frame: Record<string, unknown>) => void) => {
    pushes.handler = handler;
    return { stop: () => undefined, entered: Promise.resolve(), clientId: { value: 'app-1' } };
  },
}));

const { i18n } = await import('../../../../renderer/i18n');
const { eventBus } = await import('../../../../renderer/desktop/event-bus');
const { default: GatewayStep } =
  await import('../../../../renderer/pages/projects/ProjectFormGatewayStep.vue');

/**
 * The address comes from the serial: 'GW2' loses its first two characters and becomes 10.0.0.2.
 * openConnect counts on the same rule, so ids need a two-character prefix and a number that fits
 * an address part.
 */
const gw = (id: string, name: string): FormGateway => ({
  id,
  name,
  type: 'FFFF',
  ip: `10.0.0.${id.slice(2)}`,
  port: 1883,
  ipMode: 'static',
  channelTotal: [0],
  floor: { id: 1, name: 'Ground' },
});

let wrapper: VueWrapper | null = null;
/**
 * Kept outside the host so that a test can both read what the step emitted and put in other
 * gateways while it is mounted.
 */
const list = ref<FormGateway[]>([]);

beforeEach(async () => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  // mockReset drops the answers as well as the recorded calls, so a request function that a test
  // does not set up returns undefined.
  for (const fn of Object.values(api)) fn.mockReset();
  dialogCalls.length = 0;
  list.value = [gw('GW1', 'Alpha'), gw('GW2', '')];
  // Plays the parent page: it stores the list the step emits and passes it back as a prop. Without
  // this round trip a change would never reach the rows.
  const Host = defineComponent({
    setup: () => () =>
      h(GatewayStep, {
        gateways: list.value,
        'onUpdate:gateways': (next: FormGateway[]) => (list.value = next),
        floors: [{ id: 1, name: 'Ground', areas: [] }],
        height: 800,
        loadedIds: ['GW1', 'GW2', 'GW7'],
        appId: 'app-1',
        isEditPro: true,
      }),
  });
  // Mounted into the real document because the helpers search the whole document, where dialogs
  // and messages may be rendered outside the wrapper.
  wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body });
  await flushPromises();
});
// The event bus is loaded once and outlives each test, so its listener is taken off here. Clearing
// the body removes leftover messages, which toastTexts would otherwise count in the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  eventBus.off('manuallyConnectEvent');
  document.body.innerHTML = '';
});

/**
 * Finds a row by text it contains, so GW1 would also match a GW10. The result is undefined when no
 * row matches, despite the assertion at the end; callers that expect a missing row need optional
 * access.
 */
const rowOf = (serial: string) =>
  [...document.querySelectorAll<HTMLElement>('.orv-gateway-table .el-table__body tr')].find((row) =>
    row.textContent?.includes(serial),
  )!;
/**
 * A missing element is skipped silently, so a button that was not rendered shows up as a failure
 * in the expectations after the click.
 */
async function click(element: Element | null | undefined): Promise<void> {
  (element as HTMLElement | null)?.click();
  await flushPromises();
}
const toastTexts = () =>
  [...document.querySelectorAll('.el-message')].map((toast) => toast.textContent?.trim());

/** The stand-in wizard, to raise its events. */
const dialog = () =>
  wrapper!.findComponent(GatewayStep).vm.$refs.gatewayDialog as {
    emitDone: (...args: unknown[]) => void;
    emitUpdate: (record: unknown) => void;
  };

/**
 * Opens the address dialog of a row, replaces the address and confirms. It first checks the
 * prefilled value, so it fits just those rows that still have the address made by gw.
 */
async function openConnect(serial: string, address: string): Promise<void> {
  await click(rowOf(serial).querySelector('.orv-gateway-connect'));
  const input = document.querySelector('.orv-connect-address input') as HTMLInputElement;
  expect(input.value).toBe(`10.0.0.${serial.slice(2)}`);
  input.value = address;
  // Setting the value by script raises no event, and the field's model follows the input event.
  // Without the dispatch the old address would be sent.
  input.dispatchEvent(new Event('input'));
  await nextTick();
  await click(document.querySelector('.orv-connect-go'));
}

describe('the gateway step', () => {
  it('shows the serial number for a nameless gateway and the neutral type name', () => {
    expect(rowOf('GW2').querySelector('.orv-gateway-name')?.textContent).toBe('GW2');
    expect(rowOf('GW1').querySelector('.orv-gateway-type')?.textContent).toBe('Gateway');
  });

  it('a second Identify while the first is in flight sends nothing', async () => {
    let answer: () => void = () => undefined;
    // The promise stays open until answer() is called, which keeps the first request in flight for
    // as long as the test needs.
    api.identifyGateway.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ code: 200 }))),
    );
    await click(rowOf('GW1').querySelector('.orv-gateway-identify'));
    // This click is on another row, so the block holds for the whole step and not just for the
    // gateway being identified.
    await click(rowOf('GW2').querySelector('.orv-gateway-identify'));
    expect(api.identifyGateway).toHaveBeenCalledTimes(1);
    answer();
    await flushPromises();
    // Once the first answer is in, the same button that was ignored before sends its request.
    await click(rowOf('GW2').querySelector('.orv-gateway-identify'));
    expect(api.identifyGateway).toHaveBeenLastCalledWith('GW2');
  });

  // Each address breaks one rule: a part with a leading zero, a part above 255, and a port above
  // 65535.
  it.each(['192.168.01.20', '192.168.1.256', '10.0.0.1:65536'])(
    'the address %s is refused with "Invalid IP Address" and nothing is sent',
    async (address) => {
      await openConnect('GW1', address);
      expect(toastTexts()).toEqual(['Invalid IP Address']);
      expect(api.directConnectGateway).not.toHaveBeenCalled();
    },
  );

  it('sends the trimmed address with its port; only the answer of this gateway opens its edit', async () => {
    api.directConnectGateway.mockResolvedValue({ code: 200 });
    await openConnect('GW2', ' 192.168.1.20:1884 ');
    expect(api.directConnectGateway).toHaveBeenCalledWith('192.168.1.20:1884');
    // The step waits for GW2, so an event carrying another gateway's id must leave the dialog
    // closed.
    eventBus.emit('manuallyConnectEvent', 'GW1');
    await flushPromises();
    expect(dialogCalls).toEqual([]);
    eventBus.emit('manuallyConnectEvent', 'GW2');
    await flushPromises();
    // The 1 is the position of GW2 in the list, which the dialog gets along with the record.
    expect(dialogCalls[0].slice(0, 3)).toEqual(['open', expect.objectContaining({ id: 'GW2' }), 1]);
  });

  it('shows the address the gateway has now, and opens its edit on its record as it is now', async () => {
    api.directConnectGateway.mockResolvedValue({ code: 200 });
    await click(rowOf('GW1').querySelector('.orv-gateway-connect'));
    // Looked up again on each use, so the test does not depend on the field staying the same
    // element after an update.
    const input = () => document.querySelector('.orv-connect-address input') as HTMLInputElement;
    expect(input().value).toBe('10.0.0.1');
    // Discovery finds the gateway at a new address while the dialog is open.
    dialog().emitUpdate({ id: 'GW1', ip: '10.0.0.91', ipMode: 'dhcp', port: 1884 });
    await flushPromises();
    expect(input().value).toBe('10.0.0.91');
    await click(document.querySelector('.orv-connect-go'));
    // The record now has port 1884, but the address goes out as the field shows it, without a
    // port.
    expect(api.directConnectGateway).toHaveBeenCalledWith('10.0.0.91');
    eventBus.emit('manuallyConnectEvent', 'GW1');
    await flushPromises();
    // The update carried no name, yet 'Alpha' is still there: the fields are merged into the row
    // and do not replace it.
    expect(dialogCalls[0].slice(0, 3)).toEqual([
      'open',
      expect.objectContaining({ id: 'GW1', name: 'Alpha', ip: '10.0.0.91', ipMode: 'dhcp', port: 1884 }),
      0,
    ]);
  });

  it('keeps an address the user typed when discovery moves the gateway meanwhile', async () => {
    await openConnect('GW2', '192.168.1.20');
    dialog().emitUpdate({ id: 'GW2', ip: '10.0.0.92', ipMode: 'dhcp', port: 1883 });
    await flushPromises();
    expect((document.querySelector('.orv-connect-address input') as HTMLInputElement).value).toBe(
      '192.168.1.20',
    );
  });

  it('a silent refusal (no gateway reached) ends the wait with one "Failed to connect"', async () => {
    // The request resolves without a reply instead of rejecting, so the step has to recognise the
    // failure from the missing answer.
    api.directConnectGateway.mockResolvedValue(undefined);
    await openConnect('GW1', '192.168.1.20');
    expect(toastTexts()).toEqual(['Failed to connect']);
    // The button is usable again, so the user can correct the address and retry.
    expect((document.querySelector('.orv-connect-go') as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers "Connect" only for a gateway whose link is not up, as loaded, pushed or handed back', async () => {
    // GW9 has no row until the last part of this test, hence the optional access on the row.
    const offered = () =>
      ['GW1', 'GW2', 'GW9'].filter((serial) => rowOf(serial)?.querySelector('.orv-gateway-connect'));
    list.value = [
      { ...gw('GW1', 'Alpha'), status: 'connected' },
      { ...gw('GW2', ''), status: 'disconnected' },
    ];
    await flushPromises();
    expect(offered()).toEqual(['GW2']);
    // The two pushes swap the states, which proves that a pushed status overrules the loaded one
    // in both directions.
    pushes.handler?.({ msgType: 'gatewayStatus', gatewayId: 'GW1', status: 'disconnected' });
    pushes.handler?.({ msgType: 'gatewayStatus', gatewayId: 'GW2', status: 'connected' });
    await flushPromises();
    expect(offered()).toEqual(['GW1']);
    // The wizard has just connected what it hands back.
    const exposed = wrapper!.findComponent(GatewayStep).vm.$refs.gatewayDialog as {
      emitDone: (...args: unknown[]) => void;
    };
    exposed.emitDone([
      { ...gw('GW1', 'Alpha'), status: 'connected' },
      { ...gw('GW9', 'New'), status: 'connected' },
    ]);
    await flushPromises();
    // GW1 was pushed as disconnected, so its button goes away just because the handed back record
    // counts as the newer state.
    expect(offered()).toEqual([]);
  });

  it('added gateways replace those of their id and the others are appended; an edit replaces its row', async () => {
    await click(document.querySelector('.orv-gateway-add'));
    // A null record opens the dialog for adding, and the ids include GW7 from loadedIds.
    expect(dialogCalls[0]).toEqual(['open', null, ['GW1', 'GW2', 'GW7']]);
    const exposed = (wrapper!.vm.$.subTree.component?.refs.gatewayDialog ??
      wrapper!.findComponent(GatewayStep).vm.$refs.gatewayDialog) as {
      emitDone: (...args: unknown[]) => void;
    };
    // A list without an index means added gateways: GW2 is known and keeps its place with the new
    // name, GW9 is unknown and goes to the end.
    exposed.emitDone([gw('GW2', 'Renamed'), gw('GW9', 'New')]);
    await flushPromises();
    expect(list.value.map((entry) => `${entry.id}:${entry.name}`)).toEqual([
      'GW1:Alpha',
      'GW2:Renamed',
      'GW9:New',
    ]);
    // A single record with an index means an edit, here of row 0.
    exposed.emitDone(gw('GW1', 'Edited'), 0);
    await flushPromises();
    expect(list.value[0].name).toBe('Edited');
    // One close for the added list and one for the edit: the step closes the dialog itself after
    // each result.
    expect(dialogCalls.filter((call) => call[0] === 'closeHandle')).toHaveLength(2);
  });
});
