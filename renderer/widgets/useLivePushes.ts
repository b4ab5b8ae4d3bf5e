/**
 * Live pushes for a component: while it lives, its handler receives the pushed frames of the
 * window's socket and its page session is entered; the session is left with the last component
 * that uses it. All components share one dispatching handler on the socket, so a dialog that
 * takes pushes never takes them from its page. The enters and leaves of a session reach the back
 * end in the order they were meant, and `entered` tells a page when the session's pushes reach
 * it, so that a page reads its state after that and misses no report sent in between.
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
  /** Reads the subscriber's state again once the session is entered after a reconnection. */
  resync?: () => void;
}

const subscribers = new Set<Subscriber>();
/** Sessions entered (or about to be) -> how many live subscribers use them. */
const sessionUsers = new Map<string, number>();
/** Session -> its enters and leaves not yet answered, and the answer of the latest of them. */
const exchanges = new Map<string, { unanswered: number; latest: Promise<void> }>();
/** Session -> its enter that is under way or answered, which later subscribers wait for too. */
const enters = new Map<string, Promise<void>>();
let clientIdOfWindow = '';
/** The sockets whose reconnections enter the sessions again. */
const installedOn = new WeakSet<PushSocket>();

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

/**
 * Sends a session's enter or leave once its previous one is answered: requests that go out on
 * different connections could otherwise reach the back end in the other order, and a leave
 * overtaking an enter leaves the page out of its session. Settles when answered; never fails.
 */
function exchange(sessionName: string, send: () => Promise<unknown>): Promise<void> {
  let state = exchanges.get(sessionName);
  if (!state) {
    state = { unanswered: 0, latest: Promise.resolve() };
    exchanges.set(sessionName, state);
  }
  const counted = state;
  const run = () => send().then(() => undefined, ignoreFailure);
  // With nothing unanswered the request goes out at once.
  const answered = counted.unanswered === 0 ? run() : counted.latest.then(run);
  counted.unanswered += 1;
  counted.latest = answered.then(() => {
    counted.unanswered -= 1;
  });
  return counted.latest;
}

function enterSession(sessionName: string, clientId: string): Promise<void> {
  const entered = exchange(sessionName, () => enterPageSession({ sessionName, clientId }));
  enters.set(sessionName, entered);
  return entered;
}

function install(socket: PushSocket, clientId: string): void {
  socket.connect(pushAddress(clientId), dispatch, ignoreText);
  if (!installedOn.has(socket)) {
    installedOn.add(socket);
    // After the back end came back, the sessions still in use are entered again; what was pushed
    // while the socket was away is lost, so the subscribers read their state again.
    socket.onReconnect(() => {
      for (const sessionName of sessionUsers.keys()) {
        void enterSession(sessionName, clientIdOfWindow).then(() => {
          for (const subscriber of [...subscribers]) {
            if (subscriber.sessionName === sessionName) subscriber.resync?.();
          }
        });
      }
    });
  }
}

export interface PushSubscription {
  /** The installation id, the client id of the page sessions ("" until known). */
  clientId: Ref<string>;
  /**
   * Settles once the session's pushes reach the window: its enter (this subscriber's or the one
   * another subscriber sent) has been answered and the socket is open; at once when no enter is
   * needed ("Global", a stop before the enter). Never fails.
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
  resync?: () => void,
): PushSubscription {
  const clientId = ref(clientIdOfWindow);
  const subscriber: Subscriber = { sessionName, handler, resync };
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
        const entering = (users > 0 && enters.get(sessionName)) || enterSession(sessionName, id);
        void Promise.all([entering, socket.opened()]).then(settleEntered, settleEntered);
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
    enters.delete(sessionName);
    void exchange(sessionName, () => leaveSession({ sessionName, clientId: clientIdOfWindow }));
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
  /** Reads the caller's state again after a reconnection, once the session is entered again. */
  resync?: () => void;
}): PushSubscription {
  return useLivePushes(
    options.sessionName,
    options.handler,
    options.enterDelayMs ?? ENTER_DELAY_MS,
    pushSocket,
    false,
    options.resync,
  );
}
