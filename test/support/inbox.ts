/**
 * What the test peers (pages on the websocket, the IPC bridge, the cloud peer) have in common: a list
 * of the JSON messages received, a wait for the first one a test accepts, and the open and close of a
 * ws socket.
 */
import { WebSocket } from 'ws';

export interface Inbox {
  /** Every message received so far, in order. */
  readonly messages: any[];
  /** Adds a received message and wakes the waits that look for one. */
  push(message: unknown): void;
  /** Resolves with the first message (from `messages`, then new ones) that the test accepts. */
  next(accept?: (message: any) => boolean, timeoutMs?: number): Promise<any>;
}

/** `noun` names the messages in the time-out error ("message", "reply"). */
export function makeInbox(noun = 'message'): Inbox {
  const messages: any[] = [];
  const waiters = new Set<() => void>();
  return {
    messages,
    push(message) {
      messages.push(message);
      for (const wake of waiters) wake();
    },
    next(accept = () => true, timeoutMs = 5000) {
      let seen = 0;
      return new Promise((resolve, reject) => {
        const look = () => {
          for (; seen < messages.length; seen++) {
            if (accept(messages[seen])) {
              waiters.delete(look);
              clearTimeout(timer);
              resolve(messages[seen]);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no matching ${noun} within ${timeoutMs} ms; got ${JSON.stringify(messages)}`));
        }, timeoutMs);
        waiters.add(look);
        look();
      });
    },
  };
}

/** Resolves with `value` once the socket is open; rejects when it fails or the upgrade is refused. */
export function whenOpen<T>(socket: WebSocket, value: T): Promise<T> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(value));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`upgrade refused with ${response.statusCode}`)),
    );
  });
}

/** Closes the socket and resolves once it is closed (at once when it already is). */
export function closeSocket(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.close();
  });
}
