/*
 * Sends discovery datagrams to a UdpResponder that stands for two emulated gateways and checks the
 * replies. A test socket sends a JSON record to the responder's port, and the responder sends its
 * answers to a separate listening socket, whose port it is given as replyPort. The listener
 * therefore has to be bound before the responder is created. Whether command words and credentials
 * are enciphered depends on a setting of the cipher module shared by all cases, so it is put back
 * after each one.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { configureCipher, decryptText, encryptText, newUdpToken } from '../../main/foundation/cipher.js';
import { Cmd, Field, Reply } from '../../main/gateway/protocol.js';
import { wrapUdpCommand } from '../../main/gateway/udp-command.js';
import { UdpResponder } from '../../emulator/index.js';
import { startTestGateway } from '../support/emulator.js';

interface Listener {
  port: number;
  /**
   * Holds the replies in order of arrival, including those nobody was waiting for.
   */
  replies: Record<string, any>[];
  /**
   * Resolves with a reply that arrives after the call; it does not look back into replies.
   */
  next: (timeoutMs?: number) => Promise<Record<string, any>>;
  close: () => Promise<void>;
}

/** The back end's side: a socket on 127.0.0.1 that collects discovery replies. */
async function listen(): Promise<Listener> {
  const socket = dgram.createSocket('udp4');
  const replies: Record<string, any>[] = [];
  // Callers of next, oldest first: each incoming reply is handed to one of them.
  const waiting: ((reply: Record<string, any>) => void)[] = [];
  socket.on('message', (message) => {
    const reply = JSON.parse(message.toString('utf8')) as Record<string, any>;
    replies.push(reply);
    waiting.shift()?.(reply);
  });
  // Port 0 lets the system pick a free port, which can be read from the socket only once it is
  // bound.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    port: socket.address().port,
    replies,
    next: (timeoutMs = 2000) =>
      new Promise((resolve, reject) => {
        // Turns a missing reply into a clear failure after 2 seconds by default, instead of
        // leaving the test to run into its time limit.
        const timer = setTimeout(() => reject(new Error('no reply')), timeoutMs);
        waiting.push((reply) => {
          clearTimeout(timer);
          resolve(reply);
        });
      }),
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

/**
 * Resolves once the datagram is handed to the system. UDP confirms no delivery, so a test learns
 * of its arrival only through a reply or the responder's records.
 */
async function send(port: number, record: Record<string, unknown>): Promise<void> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) =>
    socket.send(JSON.stringify(record), port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
  socket.close();
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // One case turns enciphering off; without this the cases after it would run with that setting.
  configureCipher({ enabled: true });
  // splice(0) empties the list while handing over its entries, so no cleanup runs a second time
  // after the next test.
  await Promise.all(cleanups.splice(0).map((fn) => fn()));
});

/**
 * The gateways differ on purpose: GWA has credentials and two channels, GWB has a project id and
 * no credentials, so a reply built from the wrong gateway shows.
 */
async function setUp() {
  const first = await startTestGateway({
    serial: 'GWA',
    channels: [0, 1],
    credentials: { username: 'gw', password: 'pw' },
  });
  const second = await startTestGateway({ serial: 'GWB', projUuid: 'project-1' });
  const listener = await listen();
  const responder = new UdpResponder({ replyPort: listener.port, gateways: () => [first, second] });
  await responder.start();
  cleanups.push(
    () => responder.stop(),
    () => listener.close(),
  );
  return { first, second, listener, responder };
}

describe('UDP discovery responder', () => {
  it('answers a search for one serial with that gateway’s address, port and enciphered credentials', async () => {
    const { first, listener, responder } = await setUp();
    // The search as the back end builds it: the word enciphered with a token, then with the default key.
    const token = newUdpToken();
    await send(responder.port, { cmd: encryptText(token + encryptText(Cmd.discover, token)), gwSn: 'GWA' });
    const reply = await listener.next();
    // toEqual also fails on an additional field, so this fixes the complete shape of the reply.
    // The patterns accept 32 hex digits, that is 16 bytes, for each enciphered credential.
    expect(reply).toEqual({
      cmd: Reply.discoverRes,
      data: {
        gwSn: 'GWA',
        [Field.gatewayName]: expect.any(String),
        devType: 'FFF1',
        gwIp: '127.0.0.1',
        port: first.port,
        username: expect.stringMatching(/^[0-9a-f]{32}$/),
        passwd: expect.stringMatching(/^[0-9a-f]{32}$/),
        gwIpMode: 'static',
        projUuid: '',
        [Field.channelList]: [0, 1],
      },
    });
    // The patterns above check only the form; deciphering with the default key shows that the
    // values are right.
    expect([decryptText(reply.data.username), decryptText(reply.data.passwd)]).toEqual(['gw', 'pw']);
    expect(responder.received[0]).toMatchObject({ word: Cmd.discover, from: { address: '127.0.0.1' } });
  });

  it('answers with the new broker port once a gateway is restarted on another one', async () => {
    const { first, listener, responder } = await setUp();
    const old = first.port;
    const port = await first.restart();
    // Without a changed port the reply below could not tell a fresh lookup from a remembered one.
    expect(port).not.toBe(old);
    expect(first.port).toBe(port);
    await send(responder.port, { cmd: wrapUdpCommand(Cmd.discover), gwSn: 'GWA' });
    expect((await listener.next()).data).toMatchObject({ gwSn: 'GWA', gwIp: '127.0.0.1', port });
  });

  it('answers a poll for every gateway the page has not found yet', async () => {
    const { listener, responder } = await setUp();
    await send(responder.port, { cmd: wrapUdpCommand(Cmd.discover), snList: [] });
    await listener.next();
    await listener.next();
    // Sorted, because the two replies may arrive in either order.
    expect(listener.replies.map((r) => r.data.gwSn).sort()).toEqual(['GWA', 'GWB']);
    expect(listener.replies.find((r) => r.data.gwSn === 'GWB')?.data).toMatchObject({
      projUuid: 'project-1',
      username: '',
    });

    // Emptied in place, since the message handler pushes into this same array.
    listener.replies.length = 0;
    // snList names the gateways already found, so with GWA listed only GWB has to answer.
    await send(responder.port, { cmd: wrapUdpCommand(Cmd.discover), snList: ['GWA'] });
    expect((await listener.next()).data.gwSn).toBe('GWB');
  });

  it('takes the word as it is when the datagram is not enciphered, and takes identify requests', async () => {
    configureCipher({ enabled: false });
    const { listener, responder } = await setUp();
    await send(responder.port, { cmd: Cmd.identifyGateway, gwSn: 'GWB' });
    await send(responder.port, { cmd: Cmd.discover, gwSn: 'GWB' });
    const reply = await listener.next();
    expect(reply.data).toMatchObject({ gwSn: 'GWB', username: '', passwd: '' });
    // The identify request leaves its trace here. It was sent before the search, whose reply has
    // already arrived.
    expect(responder.identified).toEqual(['GWB']);
  });

  it('survives datagrams that are not JSON or name no gateway it has', async () => {
    const { listener, responder } = await setUp();
    const socket = dgram.createSocket('udp4');
    // Sent by hand, because send would turn the text into valid JSON.
    await new Promise<void>((resolve) =>
      socket.send('not json', responder.port, '127.0.0.1', () => resolve()),
    );
    socket.close();
    await send(responder.port, { cmd: wrapUdpCommand(Cmd.discover), gwSn: 'NOBODY' });
    await send(responder.port, { cmd: wrapUdpCommand(Cmd.discover), gwSn: 'GWA' });
    expect((await listener.next()).data.gwSn).toBe('GWA');
    // Three datagrams and one reply: neither the unreadable text nor the unknown serial was
    // answered, and the last search shows that the responder still works.
    expect(listener.replies).toHaveLength(1);
  });
});
