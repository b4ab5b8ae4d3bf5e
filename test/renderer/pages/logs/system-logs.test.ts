/**
 * The log window: which messages it keeps (200 at most, by filter, not while paused), how lines
 * are labelled and written, the status texts; and the page against a stand-in socket, bridge and
 * request: its own identity and session (entered again after a reconnection), the address's
 * switch state, the switch's messages and toasts, and Copy All.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

const sent: { channel: string; record: unknown }[] = [];
const sessions: string[] = [];
const connects: string[] = [];
let socketHandler: (frame: Record<string, unknown>) => void = () => undefined;
const reconnectListeners = new Set<() => void>();
let debugReply: () => Promise<unknown>;
const toasts: string[] = [];
const clipboard: string[] = [];

vi.mock('../../../../renderer/api/push', () => ({
  pushAddress: (id: string) => `ws://stand-in/wsocket?identity=${id}`,
  pushSocket: {
    connect: (address: string, handler: (frame: Record<string, unknown>) => void) => {
      connects.push(address);
      socketHandler = handler;
    },
    onReconnect: (listener: () => void) => {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
  },
}));
vi.mock('../../../../renderer/api/client', async (original) => ({
  ...(await original<object>()),
  enterPageSession: (body: { sessionName: string; clientId: string }) => {
    sessions.push(`enter ${body.sessionName} ${body.clientId}`);
    return Promise.resolve({ code: 200 });
  },
  leaveSession: (body: { sessionName: string; clientId: string }, options?: { keepalive?: boolean }) => {
    sessions.push(
      `leave ${body.sessionName} ${body.clientId}${options?.keepalive ? ' (outliving the page)' : ''}`,
    );
    return Promise.resolve({ code: 200 });
  },
}));
vi.mock('../../../../renderer/api/project', () => ({ setProjectDebug: () => debugReply() }));
vi.mock('../../../../renderer/desktop/bridge', () => ({
  bridge: {
    invoke: () => Promise.resolve(null),
    on: () => () => undefined,
    send: (channel: string, record: unknown) => sent.push({ channel, record }),
  },
}));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return { ...kit, ElMessage: (options: { message: string }) => toasts.push(options.message) };
});

const { i18n } = await import('../../../../renderer/i18n');
const { useUserStore } = await import('../../../../renderer/stores/user');
const { default: SystemLogs } = await import('../../../../renderer/pages/logs/SystemLogs.vue');
const logLines = await import('../../../../renderer/pages/logs/log-lines');
const { acceptLogMessage, logLineText, debugStatusText, sourceLabelKey, MAX_LOG_LINES } = logLines;
type LogLine = import('../../../../renderer/pages/logs/log-lines').LogLine;

const t = (key: string) => i18n.global.t(key);
const message = (source: string, n: number, extra: Record<string, unknown> = {}) => ({
  msgType: 'mqttLog',
  source,
  data: { n },
  time: '2026-12-30T10:15:20.000Z',
  ...extra,
});

describe('kept lines', () => {
  const open = { paused: false, filter: [] as string[] };

  it('drops the oldest line for the 201st: lines 2 to 201 remain', () => {
    const lines: LogLine[] = [];
    for (let n = 1; n <= MAX_LOG_LINES + 1; n++) acceptLogMessage(lines, message('gateway', n), open);
    expect(lines).toHaveLength(200);
    expect(lines[0].data.data).toEqual({ n: 2 });
    expect(lines.at(-1)!.data.data).toEqual({ n: 201 });
  });

  it('with Gateway and Error selected drops bus and command messages; an empty filter lets all through', () => {
    const lines: LogLine[] = [];
    const flow = { paused: false, filter: ['gateway', 'exception'] };
    for (const source of ['gateway', 'daliBus', 'client', 'exception'])
      acceptLogMessage(lines, message(source, 1), flow);
    expect(lines.map((line) => line.type)).toEqual(['gateway', 'exception']);
    for (const source of ['daliBus', 'client']) acceptLogMessage(lines, message(source, 2), open);
    expect(lines.map((line) => line.type)).toEqual(['gateway', 'exception', 'daliBus', 'client']);
  });

  it('drops what arrives while paused, and anything that is no log record', () => {
    const lines: LogLine[] = [];
    expect(acceptLogMessage(lines, message('gateway', 1), { paused: true, filter: [] })).toBe(false);
    expect(acceptLogMessage(lines, { ...message('gateway', 2), msgType: 'motion' }, open)).toBe(false);
    expect(lines).toEqual([]);
  });

  it('writes the time in local time, seconds included', () => {
    const lines: LogLine[] = [];
    acceptLogMessage(
      lines,
      message('gateway', 1, { time: new Date(2026, 11, 30, 9, 5, 7).toISOString() }),
      open,
    );
    expect(lines[0].dateTime).toBe('2026-12-30 09:05:07');
  });
});

describe('line texts and labels', () => {
  const line = (type: string, data: Record<string, unknown>): LogLine => ({ type, dateTime: '', data });

  it('shows a bus report by its information text, else its data as indented JSON', () => {
    expect(
      logLineText(line('daliBus', { source: 'daliBus', data: { information: 'DAPC 254 to A05' } })),
    ).toBe('DAPC 254 to A05');
    expect(logLineText(line('daliBus', { source: 'daliBus', data: { frame: [1, 2] } }))).toBe(
      '{\n  "frame": [\n    1,\n    2\n  ]\n}',
    );
    expect(logLineText(line('daliBus', { source: 'daliBus' }))).toBe('');
  });

  it('shows any other line as its whole message', () => {
    const data = { source: 'gateway', data: { cmd: 'writeDev' }, topic: 't/1' };
    expect(logLineText(line('gateway', data))).toBe(JSON.stringify(data, null, 2));
  });

  it.each([
    ['gateway', 'Gateway'],
    ['daliBus', 'DALI Bus'],
    ['client', 'Command'],
    ['server', 'Command'],
    ['exception', 'Error'],
    ['system', 'Remote Debugging'],
  ])('labels the source %s "%s"', (source, label) => {
    expect(t(sourceLabelKey(source))).toBe(label);
  });

  it.each([
    [false, 1, 'Disabled', 'plain'],
    [true, 0, 'Connecting…', 'plain'],
    [true, 1, 'Connected', 'success'],
    [true, 2, 'Failed to connect', 'failure'],
    [true, 7, 'Disabled', 'plain'],
  ])('shows switch %s with status %i as "%s"', (open, status, text, look) => {
    const shown = debugStatusText(open, status);
    expect([t(shown.key), shown.look]).toEqual([text, look]);
  });
});

let wrapper: VueWrapper | null = null;

async function openWindow(query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/system/logs', name: 'SystemLogs', component: SystemLogs }],
  });
  await router.push({ path: '/system/logs', query });
  wrapper = mount(SystemLogs, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await flushPromises();
}

const status = () => wrapper!.find('.orv-logs-status').text();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en';
  sent.length = 0;
  sessions.length = 0;
  connects.length = 0;
  toasts.length = 0;
  clipboard.length = 0;
  debugReply = () => Promise.resolve({ code: 200 });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => (clipboard.push(text), Promise.resolve()) },
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the log window', () => {
  it('takes port and switch state from its address and enters "Debug" under an identity of its own', async () => {
    await openWindow({ port: '4123', s: '1', o: 'true' });
    const user = useUserStore();
    expect([user.isDebug, user.serverPort, user.debugInfo]).toEqual([true, 4123, { status: 1, open: true }]);
    expect(status()).toBe('Connected');
    expect(wrapper!.find('.orv-logs-debug-switch').classes()).toContain('is-checked');
    const id = /identity=(.+)$/.exec(connects[0])![1];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(sessions).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sessions).toEqual([`enter Debug ${id}`]);
    // The socket came back after a back-end restart: the window enters "Debug" again.
    for (const listener of reconnectListeners) listener();
    expect(sessions).toEqual([`enter Debug ${id}`, `enter Debug ${id}`]);
    wrapper!.unmount();
    wrapper = null;
    expect(sessions).toEqual([`enter Debug ${id}`, `enter Debug ${id}`, `leave Debug ${id}`]);
    expect(reconnectListeners.size).toBe(0);
  });

  it('leaves "Debug" as the window closes (pagehide), once, and enters again when the page is shown again', async () => {
    await openWindow({ port: '4123', s: '0', o: 'false' });
    await vi.advanceTimersByTimeAsync(200);
    const id = /identity=(.+)$/.exec(connects[0])![1];
    window.dispatchEvent(new Event('pagehide'));
    expect(sessions).toEqual([`enter Debug ${id}`, `leave Debug ${id} (outliving the page)`]);
    // A reconnection meanwhile does not enter again.
    for (const listener of reconnectListeners) listener();
    const shownAgain = new Event('pageshow') as Event & { persisted: boolean };
    Object.defineProperty(shownAgain, 'persisted', { value: true });
    window.dispatchEvent(shownAgain);
    expect(sessions.slice(2)).toEqual([`enter Debug ${id}`]);
    wrapper!.unmount();
    wrapper = null;
    expect(sessions.slice(3)).toEqual([`leave Debug ${id}`]);
  });

  it('closed before its session was entered, it never enters', async () => {
    await openWindow({ port: '4123', s: '0', o: 'false' });
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(500);
    expect(sessions).toEqual([]);
  });

  it('shows pushed lines, hides none it has already shown when a chip is chosen, and clears', async () => {
    await openWindow({ port: '4123', s: '0', o: 'false' });
    expect(status()).toBe('Disabled');
    socketHandler(message('client', 1));
    socketHandler(message('gateway', 2));
    await flushPromises();
    expect(wrapper!.findAll('.orv-logs-label').map((label) => label.text())).toEqual(['Command', 'Gateway']);
    await wrapper!.find('.orv-logs-chip[data-source="exception"]').trigger('click');
    socketHandler(message('gateway', 3));
    socketHandler(message('exception', 4));
    await flushPromises();
    expect(wrapper!.findAll('.orv-logs-line').map((line) => line.attributes('data-type'))).toEqual([
      'client',
      'gateway',
      'exception',
    ]);
    expect(wrapper!.find('.orv-logs-line[data-type="exception"] .orv-logs-label').classes()).toContain(
      'is-error',
    );
    await wrapper!.find('.orv-logs-clear').trigger('click');
    expect(wrapper!.findAll('.orv-logs-line')).toHaveLength(0);
  });

  it('copies all lines as compact JSON ("[]" when there are none) and one line alone', async () => {
    await openWindow({ port: '4123' });
    await wrapper!.find('.orv-logs-copy-all').trigger('click');
    await flushPromises();
    expect(clipboard).toEqual(['[]']);
    expect(toasts).toEqual(['Copy successful']);
    socketHandler(message('gateway', 1));
    await flushPromises();
    await wrapper!.find('.orv-logs-line-copy').trigger('click');
    await flushPromises();
    expect(JSON.parse(clipboard[1])).toMatchObject({
      type: 'gateway',
      data: { source: 'gateway', data: { n: 1 } },
    });
  });

  it('drops what arrives while paused, also after resuming', async () => {
    await openWindow({ port: '4123' });
    await wrapper!.find('.orv-logs-pause').trigger('click');
    socketHandler(message('gateway', 1));
    await wrapper!.find('.orv-logs-pause').trigger('click');
    socketHandler(message('gateway', 2));
    await flushPromises();
    expect(wrapper!.findAll('.orv-logs-line')).toHaveLength(1);
  });

  it.each([
    ['an answer 200', () => Promise.resolve({ code: 200 }), 1, ['Remote connection has been closed.']],
    ['a failed request', () => Promise.reject(new Error('down')), 2, []],
    ['no answer', () => Promise.resolve(undefined), 2, []],
  ])('turning the switch off with %s tells every window 0, then %i', async (_name, reply, end, shown) => {
    debugReply = reply;
    await openWindow({ port: '4123', s: '1', o: 'true' });
    await wrapper!.find('.orv-logs-debug-switch').trigger('click');
    await flushPromises();
    expect(sent).toEqual([
      { channel: 'changeDebugStatus', record: { status: 0, open: false } },
      { channel: 'changeDebugStatus', record: { status: end, open: false } },
    ]);
    expect(toasts).toEqual(shown);
  });

  it('follows every relayed status: switch and text', async () => {
    await openWindow({ port: '4123', s: '0', o: 'false' });
    useUserStore().updateDebugInfo({ status: 2, open: true });
    await flushPromises();
    expect(status()).toBe('Failed to connect');
    expect(wrapper!.find('.orv-logs-debug-switch').classes()).toContain('is-checked');
    useUserStore().updateDebugInfo({ status: 1, open: false });
    await flushPromises();
    expect(status()).toBe('Disabled');
  });
});
