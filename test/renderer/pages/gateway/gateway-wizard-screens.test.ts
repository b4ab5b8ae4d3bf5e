/**
 * The gateway wizard on stand-in routes and pushes: the floor step, the discovered list and its
 * connection rows with their refresh and delete icons, Done only when every row is ready, the
 * edit form's checks and result, the counts the gateway did not give, leaving "Projects" on close,
 * and the restart prompt.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (body: Record<string, unknown>) => Promise<unknown>;
const routes = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  calls: [] as { path: string; body: Record<string, unknown> }[],
}));
vi.mock('../../../../renderer/api/request', async (original) => ({
  ...(await original<object>()),
  post: (path: string, body: Record<string, unknown> = {}) => {
    routes.calls.push({ path, body });
    return routes.handlers.get(path)?.(body) ?? Promise.resolve({ code: 200, message: 'success' });
  },
}));
const pushes = vi.hoisted(() => ({
  sessions: [] as string[],
  handlers: new Map<string, (frame: Record<string, unknown>) => void>(),
}));
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  subscribePushes: (options: { sessionName: string; handler: (frame: Record<string, unknown>) => void }) => {
    pushes.sessions.push(`enter ${options.sessionName}`);
    pushes.handlers.set(options.sessionName, options.handler);
    return {
      entered: Promise.resolve(),
      clientId: { value: 'app-1' },
      stop: () => pushes.sessions.push(`leave ${options.sessionName}`),
    };
  },
}));
const message = vi.hoisted(() => vi.fn());
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return {
    ...kit,
    ElMessage: Object.assign(message, { warning: message, error: message, info: message, success: message }),
  };
});

const { i18n } = await import('../../../../renderer/i18n');
const GatewayWizard = (await import('../../../../renderer/pages/gateway/GatewayWizard.vue')).default;

interface Wizard {
  open(gateway?: Record<string, unknown> | null, index?: number): void;
}

const FLOORS = [
  { id: 1, name: 'Ground floor' },
  { id: 2, name: 'First floor' },
];

const found = (id: string, extra: Record<string, unknown> = {}) => ({
  msgType: 'discoverRes',
  id,
  name: '',
  type: 'FFF1',
  ip: '127.0.0.1',
  port: 1883,
  status: 'found',
  projectId: '',
  channelTotal: [0],
  ipMode: 'dhcp',
  ...extra,
});

const info = (id: string, extra: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    gateway: {
      id,
      name: `Gateway ${id}`,
      type: 'FFF1',
      ip: '127.0.0.1',
      port: 1883,
      ipMode: 'static',
      floor: { id: 2, name: 'First floor' },
      channelTotal: [0, 1],
    },
    channels: { 0: { groups: 2, scenes: 1, devices: 3 }, 1: { groups: 0, scenes: 0, devices: 1 } },
    ...extra,
  },
});

/** A route answered by the test, call by call. */
function held(path: string) {
  const waiting: {
    body: Record<string, unknown>;
    answer(reply: unknown): void;
    fail(error: unknown): void;
  }[] = [];
  routes.handlers.set(path, (body) => new Promise((answer, fail) => waiting.push({ body, answer, fail })));
  return waiting;
}

let wrapper: VueWrapper | null = null;

function mountWizard(props: Record<string, unknown> = {}) {
  wrapper = mount(GatewayWizard, {
    props: { floorList: FLOORS, selectGateways: ['GW7'], appId: 'app-1', ...props },
    global: { plugins: [createPinia(), i18n], directives: { loading: () => undefined } },
    attachTo: document.body,
  });
  return { wrapper, wizard: wrapper.vm as unknown as Wizard };
}

function $<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
async function click(selector: string | HTMLElement | null | undefined): Promise<void> {
  const element = typeof selector === 'string' ? $(selector) : selector;
  if (!element)
    throw new Error(`nothing to click: ${typeof selector === 'string' ? selector : 'no element'}`);
  element.click();
  await flushPromises();
}
const primary = () => $<HTMLButtonElement>('.orv-gw-primary')!;
const texts = () => message.mock.calls.map(([shown]) => (shown as { message?: unknown }).message ?? shown);
const connectRows = () => $$('.orv-gw-connect .el-table__body tr');
const pushFound = async (...records: ReturnType<typeof found>[]) => {
  for (const record of records) pushes.handlers.get('Global')?.(record);
  await flushPromises();
};

beforeEach(() => {
  i18n.global.locale.value = 'en';
  routes.handlers.clear();
  routes.calls.length = 0;
  pushes.sessions.length = 0;
  pushes.handlers.clear();
  message.mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the floor step', () => {
  it('lists the floors as choices; a choice starts the discovery in "Projects"', async () => {
    const { wizard } = mountWizard();
    wizard.open();
    await flushPromises();
    expect($$('.orv-gw-floor').map((floor) => floor.textContent?.trim())).toEqual([
      'Ground floor',
      'First floor',
    ]);
    expect(pushes.sessions).toEqual(['enter Global']);
    await click($$('.orv-gw-floor')[1]);
    expect(pushes.sessions).toEqual(['enter Global', 'enter Projects']);
    expect($('.orv-gw-chosen-floor')?.textContent).toContain('First floor');
    expect($('.orv-gw-waiting')?.textContent).toContain('Discovering...');
  });

  it('takes the only floor at once', async () => {
    const { wizard } = mountWizard({ floorList: [FLOORS[0]] });
    wizard.open();
    await flushPromises();
    expect($('.orv-gw-floor')).toBeNull();
    expect($('.orv-gw-chosen-floor')?.textContent).toContain('Ground floor');
    expect(pushes.sessions).toEqual(['enter Global', 'enter Projects']);
  });

  it('without floors offers "Add Floor Now", which closes the wizard and asks for the floors', async () => {
    const { wrapper: dialog, wizard } = mountWizard({ floorList: [] });
    wizard.open();
    await flushPromises();
    expect($('.orv-gw-empty')?.textContent).toContain('No Floors.');
    await click($('.orv-gw-empty button'));
    expect(Object.keys(dialog.emitted())).toEqual(expect.arrayContaining(['close', 'gotoFloor']));
    expect(dialog.emitted('close')).toHaveLength(1);
    expect(routes.calls).toEqual([]);
    expect(pushes.sessions).toEqual(['enter Global', 'leave Global']);
  });

  it.each([
    ['the floor step, which sends nothing', false, ['enter Global', 'leave Global']],
    [
      'the discovery, which leaves "Projects"',
      true,
      ['enter Global', 'enter Projects', 'leave Projects', 'leave Global'],
    ],
  ])('closes from %s', async (_case, chooseFirst, sessions) => {
    const { wrapper: dialog, wizard } = mountWizard();
    wizard.open();
    await flushPromises();
    if (chooseFirst) await click($$('.orv-gw-floor')[0]);
    await click(chooseFirst ? '.orv-gw-cancel' : '.orv-gw-close');
    expect(dialog.emitted('close')).toHaveLength(1);
    expect(pushes.sessions).toEqual(sessions);
  });
});

describe('adding gateways', () => {
  async function discover() {
    const mounted = mountWizard();
    mounted.wizard.open();
    await flushPromises();
    await click($$('.orv-gw-floor')[1]);
    await pushFound(
      found('GW1'),
      found('GW2', { name: 'Hall' }),
      found('GW3', { projectId: 'another' }),
      found('GW7'),
    );
    return mounted;
  }

  it('lists what discovery finds but the project’s own, hands those to the opener, locks bound ones', async () => {
    const { wrapper: dialog } = await discover();
    const rows = $$('.orv-gw-found .el-table__body tr');
    expect(rows.map((row) => row.querySelector('td:nth-child(3)')?.textContent?.trim())).toEqual([
      'GW1',
      'GW2',
      'GW3',
    ]);
    expect(dialog.emitted('updateGw')).toEqual([[expect.objectContaining({ id: 'GW7' })]]);
    expect(rows[2].querySelector('.orv-gw-bound')).not.toBeNull();
    expect(primary().disabled).toBe(true);
    await click('.orv-gw-all');
    expect($$('.orv-gw-pick.is-checked')).toHaveLength(2);
    expect(primary().disabled).toBe(false);
  });

  it('connects the picks 500 ms apart; Done waits for every row; refresh and delete act on failed rows', async () => {
    vi.useFakeTimers();
    const connects = held('/gateway/connect');
    const infos = held('/gateway/info');
    const { wrapper: dialog } = await discover();
    await click('.orv-gw-all');
    await click(primary());
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes.sessions.at(-1)).toBe('leave Projects');
    expect(connects.map((c) => c.body.gatewayId)).toEqual(['GW1']);
    await vi.advanceTimersByTimeAsync(499);
    expect(connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(connects.map((c) => c.body.gatewayId)).toEqual(['GW1', 'GW2']);
    expect(primary().textContent?.trim()).toBe('Done');

    connects[0].answer({ code: 200, data: { gatewayStatus: 'connected' } });
    await flushPromises();
    expect(infos.map((i) => i.body)).toEqual([{ gatewayId: 'GW1', searchFromBus: false }]);
    infos[0].answer(info('GW1'));
    await flushPromises();
    expect(primary().disabled).toBe(true);
    // The second gateway went away: its row can be loaded again or dropped.
    connects[1].fail({ message: 'x', toastShown: true, body: { code: 5001, data: { gatewayId: 'GW2' } } });
    await flushPromises();
    expect(connectRows()[1].textContent).toContain('Disconnected.');
    expect(primary().disabled).toBe(true);
    await click(connectRows()[1].querySelector<HTMLElement>('.orv-gw-retry'));
    expect(connectRows()[1].textContent).toContain('Connecting…');
    expect(connects).toHaveLength(2);
    infos[1].fail({ message: 'x', toastShown: true, body: { code: 4003 } });
    await flushPromises();
    expect(connectRows()[1].textContent).toContain('Failed to connect.');
    await click(connectRows()[1].querySelector<HTMLElement>('.orv-gw-remove'));
    expect(connectRows()).toHaveLength(1);
    expect(primary().disabled).toBe(false);

    await click(primary());
    expect(dialog.emitted('done')).toEqual([
      [
        [
          expect.objectContaining({
            id: 'GW1',
            name: 'Gateway GW1',
            floor: { id: 2, name: 'First floor' },
            channels: info('GW1').data.channels,
            rowStatus: 5,
            status: 'connected',
          }),
        ],
      ],
    ]);
  });
});

describe('editing a gateway', () => {
  async function edit(
    gateway: Record<string, unknown>,
    index: number,
    reply: unknown = info('GW1'),
    props: Record<string, unknown> = {},
  ) {
    routes.handlers.set('/gateway/info', () => Promise.resolve(reply));
    const mounted = mountWizard(props);
    mounted.wizard.open(gateway, index);
    await flushPromises();
    return mounted;
  }
  const nameInput = () => $<HTMLInputElement>('.orv-gw-name input')!;
  async function typeName(text: string): Promise<void> {
    nameInput().value = text;
    nameInput().dispatchEvent(new Event('input'));
    await flushPromises();
  }
  const channelCells = () =>
    $$('.orv-gw-channels .el-table__body tr').map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    );

  it('shows the gateway with its counts and hands back the form, its floor and counts, with its index', async () => {
    const { wrapper: dialog } = await edit(
      { id: 'GW1', name: '', floor: { id: 1, name: 'Ground floor' } },
      3,
    );
    expect(routes.calls.map((c) => c.path)).toEqual(['/gateway/info']);
    expect(nameInput().value).toBe('GW1');
    expect(channelCells()).toEqual([
      ['0', '3', '2', '1'],
      ['1', '1', '0', '0'],
    ]);
    expect($('.orv-gw-unread')).toBeNull();
    await typeName(' Hall ');
    await click(primary());
    const [[record, index]] = dialog.emitted('done') as [Record<string, unknown>, number][];
    expect(index).toBe(3);
    // Another index keeps the floor the opener passed; the name goes as typed.
    expect(record).toMatchObject({ id: 'GW1', name: ' Hall ', floor: { id: 1, name: 'Ground floor' } });
    expect(record.channels).toEqual({
      0: { devices: [], groups: 0, scenes: 0 },
      1: { devices: [], groups: 0, scenes: 0 },
    });
  });

  it('takes the stored floor when opened with index -1', async () => {
    const { wrapper: dialog } = await edit({ id: 'GW1', name: 'Hall', floor: {} }, -1, info('GW1'), {
      isEditPro: true,
    });
    expect($<HTMLInputElement>('.orv-gw-field input[readonly]')?.value).toBe('First floor');
    await click(primary());
    expect((dialog.emitted('done') as unknown[][])[0][0]).toMatchObject({
      floor: { id: 2, name: 'First floor' },
    });
  });

  it('frames a blank name red and hands back nothing', async () => {
    const { wrapper: dialog } = await edit({ id: 'GW1', name: 'Hall', floor: { name: 'Ground floor' } }, 0);
    await typeName('   ');
    await click(primary());
    expect($('.orv-gw-name')?.classList.contains('is-missing')).toBe(true);
    expect(dialog.emitted('done')).toBeUndefined();
    expect(texts()).toEqual([]);
  });

  it('asks for a floor when none is chosen, with the floor field asking for it too', async () => {
    const { wrapper: dialog } = await edit({ id: 'GW1', name: 'Hall', floor: {} }, 0);
    expect($('.orv-gw-floor-select')?.textContent).toContain('Please select a floor.');
    await click(primary());
    expect(texts()).toEqual(['Please select a floor.']);
    expect(dialog.emitted('done')).toBeUndefined();
  });

  it('shows "-" for the counts the gateway did not give, and says so', async () => {
    await edit({ id: 'GW1', name: 'Hall', floor: {} }, -1, info('GW1', { unread: ['scenes'] }));
    expect(channelCells().map((cells) => cells[3])).toEqual(['-', '-']);
    expect(channelCells().map((cells) => cells[2])).toEqual(['2', '0']);
    expect($('.orv-gw-unread')?.textContent).toBe('The gateway did not report the counts shown as "-".');
  });

  it.each([
    [
      '5001',
      { message: 'x', toastShown: true, body: { code: 5001, data: { gatewayId: 'GW1' } } },
      'Disconnected.',
    ],
    ['another failure', { message: 'x', toastShown: true, body: { code: 4003 } }, 'Failed to connect.'],
  ])('shows a load that fails with %s, and connects again from there', async (_case, failure, text) => {
    routes.handlers.set('/gateway/info', () => Promise.reject(failure));
    const { wizard } = mountWizard();
    wizard.open({ id: 'GW1', name: 'Hall', floor: {} }, -1);
    await flushPromises();
    expect($('.orv-gw-failure')?.textContent).toContain(text);
    routes.handlers.set('/gateway/info', () => Promise.resolve(info('GW1')));
    await click('.orv-gw-again');
    expect($('.orv-gw-channels')).not.toBeNull();
  });

  it('emits the reset of the gateway when its reset dialog is done', async () => {
    const { wrapper: dialog } = await edit({ id: 'GW1', name: 'Hall', floor: {} }, -1);
    await click('.orv-gw-reset');
    await click($$('.orv-reset-dialog button').find((button) => button.textContent?.trim() === 'Reset'));
    expect(routes.calls.at(-1)).toEqual({
      path: '/gateway/reset',
      body: { gatewayId: 'GW1', deviceReset: false },
    });
    expect(dialog.emitted('close')).toHaveLength(1);
    expect(dialog.emitted('reset')).toEqual([['GW1']]);
  });
});

describe('the restart prompt after an IP change', () => {
  async function prompt() {
    routes.handlers.set('/gateway/info', () => Promise.resolve(info('GW1')));
    routes.handlers.set('/gateway/get/ipinfo', () => Promise.resolve({ code: 200, data: { mode: 'dhcp' } }));
    const mounted = mountWizard();
    mounted.wizard.open({ id: 'GW1', name: 'Hall', floor: {} }, -1);
    await flushPromises();
    await click('.orv-gw-info .orv-gw-edit-ip');
    await click($$('.orv-ip-dialog button').find((button) => button.textContent?.trim() === 'Save'));
    expect(routes.calls.at(-1)?.path).toBe('/gateway/update/ipinfo');
    const buttons = () =>
      $$('.el-dialog button').filter((b) => /Restart (Now|Later)/.test(b.textContent ?? ''));
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Restart Later', 'Restart Now']);
    return { ...mounted, later: () => buttons()[0], now: () => buttons()[1] };
  }
  const promptShown = () =>
    $$('.el-overlay').some(
      (overlay) =>
        overlay.style.display !== 'none' && overlay.textContent?.includes('Attention: The gateway must'),
    );

  it('Restart Later closes the prompt and sends nothing', async () => {
    const { later } = await prompt();
    const sent = routes.calls.length;
    await click(later());
    expect(routes.calls.length).toBe(sent);
    expect(promptShown()).toBe(false);
  });

  it.each([
    ['resolves with nothing', () => Promise.resolve(undefined), ['The gateway could not be restarted.']],
    ['fails after the client’s toast', () => Promise.reject({ message: 'x', toastShown: true }), []],
  ])('Restart Now that %s keeps the prompt and the wizard open', async (_case, reply, shown) => {
    const { wrapper: dialog, now } = await prompt();
    routes.handlers.set('/gateway/restart', reply);
    await click(now());
    expect(promptShown()).toBe(true);
    expect(dialog.emitted('close')).toBeUndefined();
    expect(texts()).toEqual(shown);
  });

  it('Restart Now that succeeds closes the wizard and says the gateway restarts', async () => {
    const { wrapper: dialog, now } = await prompt();
    await click(now());
    expect(routes.calls.at(-1)).toEqual({ path: '/gateway/restart', body: { gatewayId: 'GW1' } });
    expect(dialog.emitted('close')).toHaveLength(1);
    expect(texts()).toEqual(['Gateway is restarting...']);
  });
});
