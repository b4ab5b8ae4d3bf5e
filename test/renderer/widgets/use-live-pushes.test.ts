/**
 * Live pushes of components: one dispatcher for every subscriber on the window's socket, the
 * session entered 200 ms after the connect and left with its last subscriber.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PushFrame } from '../../../main/shared-types/index';

const invoke = vi.fn(() => Promise.resolve({ uuid: 'install-1' }));
vi.mock('../../../renderer/shell/bridge', () => ({
  bridge: { invoke, on: () => () => undefined, handle: () => undefined, send: () => undefined },
}));
const sessions: string[] = [];
vi.mock('../../../renderer/api/client', async (original) => ({
  ...(await original<typeof import('../../../renderer/api/client')>()),
  enterPageSession: (request: { sessionName: string; clientId: string }) => {
    sessions.push(`enter ${request.sessionName} ${request.clientId}`);
    return Promise.resolve(undefined);
  },
  leaveSession: (request: { sessionName: string; clientId: string }) => {
    sessions.push(`leave ${request.sessionName} ${request.clientId}`);
    return Promise.resolve(undefined);
  },
}));

const { PushSocket } = await import('../../../renderer/api/push');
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
});
