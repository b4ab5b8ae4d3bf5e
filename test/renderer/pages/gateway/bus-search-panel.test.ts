/**
 * The bus search panel on fake timers, with its requests and page sessions recorded: the steps
 * go out one after another, a cache search leaves its session 3 s after its last status, a
 * force quit ends on a late status, a busy bus and the watchdog end the search.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const posts: { path: string; body: Record<string, unknown> }[] = [];
const sessions: string[] = [];
const message = vi.fn();

/** How the stop of a search ends: a reply, or a failure (thrown). */
const stop = vi.hoisted(() => {
  const outcome: { reply?: unknown; failure?: unknown } = { reply: { code: 200, message: 'ok' } };
  return { outcome };
});
vi.mock('../../../../renderer/api/request', () => ({
  post: (path: string, body: Record<string, unknown>) => {
    posts.push({ path, body });
    if (body.searchFlag === 'stop' && 'failure' in stop.outcome) return Promise.reject(stop.outcome.failure);
    if (body.searchFlag === 'stop') return Promise.resolve(stop.outcome.reply);
    return Promise.resolve({ code: 200, message: 'ok' });
  },
}));
vi.mock('../../../../renderer/widgets/useLivePushes', () => ({
  subscribePushes: (options: { sessionName: string }) => {
    sessions.push(`enter ${options.sessionName}`);
    return {
      entered: Promise.resolve(),
      stop: () => sessions.push(`leave ${options.sessionName}`),
    };
  },
}));
vi.mock('../../../../renderer/desktop/bridge', () => ({ bridge: { invoke: () => Promise.resolve() } }));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return { ...kit, ElMessage: Object.assign(message, { warning: message, error: message, info: message }) };
});

const { i18n } = await import('../../../../renderer/i18n');
const BusSearchPanel = (await import('../../../../renderer/pages/gateway/BusSearchPanel.vue')).default;
const { SEARCH_WATCHDOG_MS } = await import('../../../../renderer/pages/gateway/bus-search');

type Panel = {
  enter(): void;
  handlePush(frame: Record<string, unknown>): void;
};

async function mountPanel() {
  const wrapper = mount(BusSearchPanel, {
    props: { gatewayId: 'GW1', gatewayIp: '127.0.0.1', channelTotal: [0, 1], appId: 'app-1' },
    global: { plugins: [createPinia(), i18n], directives: { loading: () => undefined } },
    attachTo: document.body,
  });
  const panel = wrapper.vm as unknown as Panel;
  panel.enter();
  await flushPromises();
  return { wrapper, panel };
}

const status = (ack = 1) => ({ msgType: 'searchStatus', ack });

beforeEach(() => {
  vi.useFakeTimers();
  posts.length = 0;
  sessions.length = 0;
  message.mockReset();
  stop.outcome = { reply: { code: 200, message: 'ok' } };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function clickText(
  wrapper: Awaited<ReturnType<typeof mountPanel>>['wrapper'],
  text: string,
): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flushPromises();
}

describe('the bus search panel', () => {
  it('sends the steps one after another, 200 ms after each status, and leaves at once for a bus search', async () => {
    const { wrapper, panel } = await mountPanel();
    await wrapper.findAll('.orv-bus-box')[2].trigger('click');
    await wrapper.findAll('.orv-bus-box')[3].trigger('click');
    await clickText(wrapper, 'Start');
    expect(posts.map((p) => p.path)).toEqual(['/gateway/subdev/search']);
    expect(posts[0].body).toMatchObject({ channels: [0, 1], searchFlag: 'busDevice', searchType: '' });
    panel.handlePush(status());
    await vi.advanceTimersByTimeAsync(199);
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts.map((p) => p.path)).toEqual(['/gateway/subdev/search', '/gateway/group/search']);
    panel.handlePush(status());
    await vi.advanceTimersByTimeAsync(200);
    panel.handlePush(status());
    await flushPromises();
    expect(posts.map((p) => p.path)[2]).toBe('/gateway/scene/search');
    expect(sessions).toEqual(['enter Device', 'leave Device']);
    expect(wrapper.find('.orv-bus-done').exists()).toBe(true);
  });

  it('leaves "Device" 3000 ms after the last status of a cache search', async () => {
    const { wrapper, panel } = await mountPanel();
    await wrapper.findAll('.orv-bus-kind')[1].trigger('click');
    await clickText(wrapper, 'Start');
    expect(posts[0].body).toMatchObject({ searchFlag: 'exited', searchType: '' });
    expect(posts[0].body).not.toHaveProperty('addrAssignment');
    panel.handlePush(status());
    await vi.advanceTimersByTimeAsync(2999);
    expect(sessions).toEqual(['enter Device']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sessions).toEqual(['enter Device', 'leave Device']);
  });

  it('ends a force quit on a status that arrives after the stop', async () => {
    const { wrapper, panel } = await mountPanel();
    await clickText(wrapper, 'Start');
    await clickText(wrapper, 'Force Quit');
    // The confirmation is a dialog of its own on the page's body.
    const quit = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Quit');
    quit?.click();
    await flushPromises();
    expect(posts[1].body).toMatchObject({ searchFlag: 'stop' });
    expect(wrapper.emitted('back')).toHaveLength(1);
    panel.handlePush(status());
    await flushPromises();
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(sessions).toEqual(['enter Device', 'leave Device']);
  });

  it.each([
    ['resolves with nothing', { reply: undefined }, 'The search could not be stopped.'],
    [
      'fails without a toast of the client',
      { failure: { message: 'x', toastShown: false, body: { code: 4002 } } },
      'The search could not be stopped.',
    ],
    ['fails after a toast of the client', { failure: { message: 'x', toastShown: true } }, null],
  ])('closes the wizard when the stop %s, and says why once', async (_case, outcome, text) => {
    stop.outcome = outcome;
    const { wrapper } = await mountPanel();
    await clickText(wrapper, 'Start');
    await clickText(wrapper, 'Force Quit');
    const quit = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Quit');
    quit?.click();
    await flushPromises();
    expect(wrapper.emitted('back')).toBeUndefined();
    expect(wrapper.emitted('closeDialog')).toHaveLength(1);
    expect(message.mock.calls.map(([shown]) => (shown as { message?: unknown }).message ?? shown)).toEqual(
      text === null ? [] : [text],
    );
    expect(sessions).toEqual(['enter Device', 'leave Device']);
  });

  it('ends on a busy bus with its warning', async () => {
    const { wrapper, panel } = await mountPanel();
    await clickText(wrapper, 'Start');
    panel.handlePush(status(2));
    await flushPromises();
    expect(message).toHaveBeenCalledWith('DALI bus busy');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });

  it('gives up after 30 minutes without a status, with a toast that stays until closed', async () => {
    const { wrapper } = await mountPanel();
    await clickText(wrapper, 'Start');
    await vi.advanceTimersByTimeAsync(SEARCH_WATCHDOG_MS - 1);
    expect(wrapper.emitted('closeDialog')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.emitted('closeDialog')).toHaveLength(1);
    expect(message).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', duration: 0, showClose: true }),
    );
    expect(sessions).toEqual(['enter Device', 'leave Device']);
  });

  it('takes found objects of the edited gateway only', async () => {
    const { wrapper, panel } = await mountPanel();
    await clickText(wrapper, 'Start');
    const device = { deviceType: '0101', deviceSn: '', deviceName: '', state: 'online', channel: 0 };
    panel.handlePush({
      msgType: 'discoverBus',
      ...device,
      deviceId: 'a',
      gatewayId: 'GW1',
      address: '127.0.0.1.0.1',
    });
    panel.handlePush({
      msgType: 'discoverBus',
      ...device,
      deviceId: 'b',
      gatewayId: 'GW9',
      address: '127.0.0.9.0.2',
    });
    panel.handlePush(status());
    await flushPromises();
    expect(wrapper.text()).toContain('Devices(1)');
  });

  it('keeps Start inert without a channel or a target', async () => {
    const { wrapper } = await mountPanel();
    await wrapper.find('.orv-bus-all-targets').trigger('click');
    await wrapper.find('.orv-bus-all-targets').trigger('click');
    await clickText(wrapper, 'Start');
    expect(posts).toEqual([]);
  });
});
