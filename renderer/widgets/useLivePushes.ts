/**
 * Live pushes for a component: while it lives, its handler receives the pushed frames of the
 * window's socket and its page session is entered; the session is left with the last component
 * that uses it. All components share one dispatching handler on the socket, so a dialog that
 * takes pushes never takes them from its page.
 */
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';
import type { PushFrame } from '../../main/shared-types/index';
import { enterPageSession, leaveSession } from '../api/client';
import { appClientId, GLOBAL_SESSION, pushAddress, pushSocket, type PushSocket } from '../api/push';

export type { PushFrame };

/** The session is entered this long after the connect, without waiting for the socket to open. */
export const ENTER_DELAY_MS = 200;

export type LivePushHandler = (frame: PushFrame) => void;

interface Subscriber {
  sessionName: string;
  handler: LivePushHandler;
}

const subscribers = new Set<Subscriber>();
/** Sessions entered (or about to be) -> how many live subscribers use them. */
const sessionUsers = new Map<string, number>();
let clientIdOfWindow = '';
let installedOn: PushSocket | null = null;

function dispatch(frame: PushFrame): void {
  for (const subscriber of [...subscribers]) {
    try {
      subscriber.handler(frame);
    } catch (error) {
      console.error('a push handler failed:', error);
    }
  }
}

const ignoreText = () => undefined;
const ignoreFailure = () => undefined;

function install(socket: PushSocket, clientId: string): void {
  socket.connect(pushAddress(clientId), dispatch, ignoreText);
  if (installedOn !== socket) {
    installedOn = socket;
    // After the back end came back, the sessions still in use are entered again.
    socket.onReconnect(() => {
      for (const sessionName of sessionUsers.keys()) {
        enterPageSession({ sessionName, clientId: clientIdOfWindow }).catch(ignoreFailure);
      }
    });
  }
}

export interface PushSubscription {
  /** The installation id, the client id of the page sessions ("" until known). */
  clientId: Ref<string>;
  /**
   * Settles once the session's enter has been answered (or was not needed: "Global", a session
   * already entered by another subscriber, a stop before the enter); never fails.
   */
  entered: Promise<void>;
  /** Leaves the session (when no one else uses it) and stops the handler. */
  stop(): void;
}

export type LivePushes = PushSubscription;

/**
 * Receives the pushes of `sessionName` in `handler` while the calling component lives (or until
 * `stop`). Outside a component, call `stop` yourself.
 */
export function useLivePushes(
  sessionName: string,
  handler: LivePushHandler,
  delayMs: number = ENTER_DELAY_MS,
  socket: PushSocket = pushSocket,
  withComponent = true,
): PushSubscription {
  const clientId = ref(clientIdOfWindow);
  const subscriber: Subscriber = { sessionName, handler };
  let stopped = false;
  let entered = false;
  let enterTimer: ReturnType<typeof setTimeout> | null = null;
  let settleEntered: () => void = () => undefined;
  const enteredPromise = new Promise<void>((resolve) => (settleEntered = resolve));
  subscribers.add(subscriber);

  void appClientId()
    .then((id) => {
      if (stopped) return;
      clientIdOfWindow = id;
      clientId.value = id;
      install(socket, id);
      enterTimer = setTimeout(() => {
        enterTimer = null;
        // "Global" belongs to the frame, which enters it for the window's whole life.
        if (stopped || sessionName === GLOBAL_SESSION) return settleEntered();
        entered = true;
        const users = sessionUsers.get(sessionName) ?? 0;
        sessionUsers.set(sessionName, users + 1);
        if (users > 0) return settleEntered();
        enterPageSession({ sessionName, clientId: id }).catch(ignoreFailure).finally(settleEntered);
      }, delayMs);
    })
    .catch((error: unknown) => {
      console.error('no installation id:', error);
      settleEntered();
    });

  const stop = () => {
    if (stopped) return;
    stopped = true;
    subscribers.delete(subscriber);
    settleEntered();
    if (enterTimer !== null) clearTimeout(enterTimer);
    if (!entered) return;
    const users = (sessionUsers.get(sessionName) ?? 1) - 1;
    if (users > 0) {
      sessionUsers.set(sessionName, users);
      return;
    }
    sessionUsers.delete(sessionName);
    leaveSession({ sessionName, clientId: clientIdOfWindow }).catch(ignoreFailure);
  };
  if (withComponent && getCurrentInstance()) onBeforeUnmount(stop);
  return { clientId, entered: enteredPromise, stop };
}

/** A subscription outside a component's lifetime: started now, ended by `stop`. */
export function subscribePushes(options: {
  sessionName: string;
  handler: LivePushHandler;
  /** The installation id, when the caller has it already (the window's own is used in any case). */
  appId?: string;
  enterDelayMs?: number;
}): PushSubscription {
  return useLivePushes(
    options.sessionName,
    options.handler,
    options.enterDelayMs ?? ENTER_DELAY_MS,
    pushSocket,
    false,
  );
}
