/**
 * Live pushes of components: one dispatcher for every subscriber on the window's socket, the
 * session entered 200 ms after the connect and left with its last subscriber, its enters and
 * leaves in order, and entered again after a reconnection.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PushFrame } from '../../../main/shared-types/index';

const invoke = vi.fn(() => Promise.resolve({ uuid: 'install-1' }));
vi.mock('../../../renderer/desktop/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, handle: () => undefined, send: () => undefined },
}));
const sessions: string[] = [];
/** While set, the back end's answers wait until the test gives them, in order. */
const held = { on: false, answers: [] as (() => void)[] };
const answered = (): Promise<undefined> =>
  held.on
    ? new Promise((resolve) => held.answers.push(() => resolve(undefined)))
    : Promise.resolve(undefined);
vi.mock('../../../renderer/api/client', async (original) => ({
  ...(await original<typeof import('../../../renderer/api/client')>()),
  enterPageSession: (request: { sessionName: string; clientId: string }) => {
    sessions.push(`enter ${request.sessionName} ${request.clientId}`);
    return answered();
  },
  leaveSession: (request: { sessionName: string; clientId: string }) => {
    sessions.push(`leave ${request.sessionName} ${request.clientId}`);
    return answered();
  },
}));

const { PushSocket, RECONNECT_MS } = await import('../../../renderer/api/push');
const { useLivePushes, subscribePushes, ENTER_DELAY_MS } =
  await import('../../../renderer/widgets/useLivePushes');

/** A socket that never opens: the frames are handed in by the test. */
class QuietSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readyState = 0;
}
let quiet: QuietSocket;
const socket = new PushSocket(() => (quiet = new QuietSocket()) as unknown as WebSocket);
const push = (record: Record<string, unknown>) => quiet.onmessage?.({ data: JSON.stringify(record) });

function livePage(sessionName: string, seen: string[], label: string) {
  return defineComponent({
    setup() {
      useLivePushes(
        sessionName,
        (frame: PushFrame) => seen.push(`${label} ${frame.msgType}`),
        ENTER_DELAY_MS,
        socket,
      );
      return () => h('div');
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  sessions.length = 0;
  held.on = false;
  held.answers.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('useLivePushes', () => {
  it('enters the session 200 ms after the connect, without waiting for the socket to open', async () => {
    const seen: string[] = [];
    const page = mount(livePage('Floor', seen, 'floor'));
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS - 1);
    expect(sessions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sessions).toEqual(['enter Floor install-1']);
    page.unmount();
    expect(sessions).toEqual(['enter Floor install-1', 'leave Floor install-1']);
  });

  it('hands every frame to the page and to a dialog of it; the dialog going leaves the page’s pushes', async () => {
    const seen: string[] = [];
    const page = mount(livePage('Device', seen, 'page'));
    const dialog = mount(livePage('Device', seen, 'dialog'));
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    expect(sessions).toEqual(['enter Device install-1']);
    push({ msgType: 'discoverBus' });
    dialog.unmount();
    push({ msgType: 'searchStatus' });
    expect(seen).toEqual(['page discoverBus', 'dialog discoverBus', 'page searchStatus']);
    // The page still uses the session: it is not left yet.
    expect(sessions).toEqual(['enter Device install-1']);
    page.unmount();
    expect(sessions).toEqual(['enter Device install-1', 'leave Device install-1']);
  });

  it('neither enters nor leaves a session for a component gone before the 200 ms', async () => {
    const page = mount(livePage('Floor', [], 'floor'));
    await vi.advanceTimersByTimeAsync(50);
    page.unmount();
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    expect(sessions).toEqual([]);
  });

  it('never leaves "Global", which the frame holds for the window', async () => {
    const seen: string[] = [];
    const subscription = subscribePushes({
      sessionName: 'Global',
      handler: (frame) => seen.push(frame.msgType),
    });
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    push({ msgType: 'discoverRes' });
    subscription.stop();
    push({ msgType: 'discoverRes' });
    expect([seen, sessions]).toEqual([['discoverRes'], []]);
    expect(subscription.clientId.value).toBe('install-1');
  });

  it('sends a leave only once the enter before it is answered: the back end never sees them swapped', async () => {
    held.on = true;
    const page = mount(livePage('Floor', [], 'floor'));
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    page.unmount();
    expect(sessions).toEqual(['enter Floor install-1']);
    held.answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions).toEqual(['enter Floor install-1', 'leave Floor install-1']);
    held.answers.shift()?.();
  });

  it('settles `entered` once the session’s enter is answered and the opening socket is open, for every subscriber', async () => {
    held.on = true;
    const settled: string[] = [];
    const first = useLivePushes('Settings', () => undefined, ENTER_DELAY_MS, socket, false);
    void first.entered.then(() => settled.push('first'));
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    const second = useLivePushes('Settings', () => undefined, ENTER_DELAY_MS, socket, false);
    void second.entered.then(() => settled.push('second'));
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    // One enter for both, not yet answered.
    expect([sessions, settled]).toEqual([['enter Settings install-1'], []]);
    held.answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([]);
    quiet.readyState = 1;
    quiet.onopen?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['first', 'second']);
    first.stop();
    second.stop();
    held.answers.shift()?.();
  });

  it('after a reconnection enters the sessions in use again and then lets their subscribers read again', async () => {
    const resyncs: string[] = [];
    const live = useLivePushes(
      'Floor',
      () => undefined,
      ENTER_DELAY_MS,
      socket,
      false,
      () => resyncs.push(sessions.at(-1) ?? ''),
    );
    await vi.advanceTimersByTimeAsync(ENTER_DELAY_MS);
    quiet.onclose?.();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    quiet.readyState = 1;
    quiet.onopen?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions).toEqual(['enter Floor install-1', 'enter Global install-1', 'enter Floor install-1']);
    expect(resyncs).toEqual(['enter Floor install-1']);
    live.stop();
  });
});
