/** A page's end of the IPC bridge for tests: the same messages the pages' bridge client speaks. */
import { WebSocket } from 'ws';
import { closeSocket, makeInbox, whenOpen } from '../../../support/inbox.js';

export interface IpcTestPage {
  readonly messages: any[];
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  /** The next message of the back end that the test accepts (earlier ones included). */
  next(accept: (message: any) => boolean, timeoutMs?: number): Promise<any>;
  /** Answers the back end's requests (message boxes) with what `answer` returns. */
  answerRequests(answer: (channel: string, args: unknown[]) => unknown): void;
  close(): Promise<void>;
}

export function ipcAddress(port: number, query: Record<string, string>): string {
  return `ws://127.0.0.1:${port}/ipc?${new URLSearchParams(query).toString()}`;
}

export function openIpcPage(port: number, query: Record<string, string>): Promise<IpcTestPage> {
  const socket = new WebSocket(ipcAddress(port, query));
  const inbox = makeInbox();
  const replies = new Map<number, { resolve: (v: any) => void; reject: (e: any) => void }>();
  let answer: ((channel: string, args: unknown[]) => unknown) | null = null;
  let nextId = 1;
  socket.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8'));
    inbox.push(message);
    if (message.type === 'reply') {
      const reply = replies.get(message.id);
      replies.delete(message.id);
      if (message.ok) reply?.resolve(message.result);
      else reply?.reject(message.error);
    }
    if (message.type === 'request' && answer) {
      socket.send(
        JSON.stringify({
          type: 'response',
          id: message.id,
          ok: true,
          result: answer(message.channel, message.args),
        }),
      );
    }
  });
  const page: IpcTestPage = {
    messages: inbox.messages,
    invoke(channel, ...args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        replies.set(id, { resolve, reject });
        socket.send(JSON.stringify({ type: 'invoke', id, channel, args }));
      });
    },
    send(channel, ...args) {
      socket.send(JSON.stringify({ type: 'send', channel, args }));
    },
    next: (accept, timeoutMs) => inbox.next(accept, timeoutMs),
    answerRequests(handler) {
      answer = handler;
    },
    close: () => closeSocket(socket),
  };
  return whenOpen(socket, page);
}
