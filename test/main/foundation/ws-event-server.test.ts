/*
 * Checks which pages an event reaches, and with what text, over real websocket connections to one
 * test server. A page connects under an identity, the test enters that identity into sessions, and
 * a pushed event goes to the pages in the sessions it belongs to. Because the server is shared,
 * tests open their pages under identities of their own, so sessions entered earlier do not touch a
 * later test's page. Absence is shown by order: a marker is pushed after the event, and if it
 * arrives first, the event was not delivered.
 */
import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { BATCH_WRITE_LENGTH, pushText } from '../../../main/foundation/ws-event-server.js';
import { pushUnchecked, startTestServer, type TestServer } from '../../support/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});

/** Pushes a Global event after the one under test: a page that sees it first missed the first one. */
function pushWithMarker(event: string, payload: Record<string, unknown>, marker: string): void {
  pushUnchecked(server.events, event, payload);
  // Reaches a page only if it is in Global, so a test must enter the page there before it waits
  // for the marker.
  pushUnchecked(server.events, 'discoverBus', { marker });
}

describe('websocket event server', () => {
  it('sends light to a page in Floor as one JSON text with msgType, and not to a page only in Global', async () => {
    const floorPage = await server.openPage('floor-page');
    const globalPage = await server.openPage('global-page');
    server.channels.sessions.Floor.enter('floor-page');
    server.channels.sessions.Global.enter('floor-page');
    server.channels.sessions.Global.enter('global-page');
    const payload = { deviceId: 'GW1-0-3-0101', onoff: 1 };
    pushWithMarker('light', payload, 'm1');
    expect(await floorPage.next()).toEqual({ ...payload, msgType: 'light' });
    expect(await globalPage.next()).toEqual({ marker: 'm1', msgType: 'discoverBus' });
    // `msgType` belongs to the text that is sent; the caller's object must stay as it was.
    expect(payload).not.toHaveProperty('msgType');
  });

  it('sends an event of two sessions twice to a page in both', async () => {
    const page = await server.openPage('both-page');
    server.channels.sessions.Projects.enter('both-page');
    server.channels.sessions.Settings.enter('both-page');
    server.channels.sessions.Global.enter('both-page');
    pushWithMarker('connected', { n: 1 }, 'm2');
    // The marker was pushed last, so once it is here a missing or a third copy of the event would
    // show in the list.
    await page.next((message) => message.marker === 'm2');
    expect(page.messages.map((message) => message.msgType)).toEqual([
      'connected',
      'connected',
      'discoverBus',
    ]);
  });

  it('delivers a burst pushed within one tick to every page in order, and what follows the burst', async () => {
    const pages = [await server.openPage('burst-a'), await server.openPage('burst-b')];
    for (const identity of ['burst-a', 'burst-b']) server.channels.sessions.Global.enter(identity);
    // The loop never yields, so the 500 pushes fall into one tick.
    for (let n = 0; n < 500; n += 1) pushUnchecked(server.events, 'discoverBus', { n });
    await Promise.all(pages.map((page) => page.next((message) => message.n === 499)));
    // A later push, in a tick of its own, is not held back behind the burst.
    await new Promise(setImmediate);
    pushUnchecked(server.events, 'discoverBus', { n: 'after' });
    for (const page of pages) {
      await page.next((message) => message.n === 'after');
      expect(page.messages.map((message) => message.n)).toEqual([
        ...Array.from({ length: 500 }, (_, n) => n),
        'after',
      ]);
    }
  });

  it('delivers a turn of pushes longer than one write whole and in order, in ASCII and other scripts', async () => {
    const page = await server.openPage('long-turn-page');
    server.channels.sessions.Global.enter('long-turn-page');
    // Three and a half writes' worth, the pads crossing the write length inside a push.
    const pads = Array.from({ length: 70 }, (_, n) => (n % 3 === 0 ? 'ä漢' : 'x').repeat(3000 + n));
    // Guards the test's own premise, counted in string length: 24 pads of the two-character text
    // make 145,656 and the other 46 make 139,587, together 285,243. It holds as long as
    // `BATCH_WRITE_LENGTH` is below 95,081.
    expect(pads.reduce((sum, pad) => sum + pad.length, 0)).toBeGreaterThan(3 * BATCH_WRITE_LENGTH);
    pads.forEach((pad, n) => pushUnchecked(server.events, 'discoverBus', { n, pad }));
    await page.next((message) => message.n === pads.length - 1);
    // No two pads are equally long, so a piece lost or swapped between two writes would show.
    expect(page.messages.map((message) => [message.n, message.pad])).toEqual(pads.map((pad, n) => [n, pad]));
  });

  // A websocket frame holds a payload length up to 125 in its second byte, one up to 65,535 in two
  // further bytes and a larger one in eight. The sizes 125, 126, 65,535 and 65,536 lie on both
  // sides of the two limits.
  it('delivers texts across every frame length form, in several scripts, whole and in order', async () => {
    const page = await server.openPage('lengths-page');
    const texts: string[] = [];
    // Keeps the raw text, since the page's own messages are parsed and would hide a difference in
    // escaping or member order.
    page.socket.on('message', (data) => texts.push((data as Buffer).toString('utf8')));
    server.channels.sessions.Global.enter('lengths-page');
    // The text of { pad } as a push is 34 bytes longer than the pad.
    const around = (bytes: number) => 'x'.repeat(bytes - 34);
    // `around(125)` is 91 letters, which the 34 bytes around them bring to 125. The mixed text
    // takes 12 bytes a round in UTF-8, so its push comes to 360,034 bytes.
    const pads = [
      '',
      around(125),
      around(126),
      around(65535),
      around(65536),
      'ä漢字😀'.repeat(30_000),
      '"quoted" \\ and a\nline break',
    ];
    for (const pad of pads) pushUnchecked(server.events, 'discoverBus', { pad });
    await page.next((message) => message.pad === pads.at(-1));
    expect(texts).toEqual(pads.map((pad) => JSON.stringify({ pad, msgType: 'discoverBus' })));
    // Confirms the 34 bytes assumed above; with a longer event name the four texts would miss the
    // limits.
    expect(texts.slice(1, 5).map((text) => Buffer.byteLength(text))).toEqual([125, 126, 65535, 65536]);
  });

  // The text must be exactly what `JSON.stringify` gives for the merged object, odd cases
  // included. `{ a: undefined, b: 2 }` becomes `{"b":2,"msgType":"light"}`, and a `msgType` of the
  // payload is overwritten but keeps its place in front of `n`. With `toJSON` the spread copies
  // the function, so the result is just `"own text"` with no `msgType` at all.
  it.each([
    ['plain members', { deviceId: 'GW1-0-3-0101', address: 3, properties: { onoff: 1 } }],
    ['no members', {}],
    ['a member left undefined', { a: undefined, b: 2 }],
    ['a msgType of its own', { msgType: 'other', n: 1 }],
    ['a date', { at: new Date(0) }],
    ['a text of its own', { toJSON: () => 'own text' }],
    ['texts to escape', { text: 'a "b" \\ \u2028 漢' }],
  ])('gives a push with %s the text of its payload and msgType', (_case, payload) => {
    expect(pushText('light', payload)).toBe(JSON.stringify({ ...payload, msgType: 'light' }));
  });

  it('drops an event that the map does not list, and one named like a prototype member', async () => {
    const page = await server.openPage('drop-page');
    server.channels.sessions.Global.enter('drop-page');
    pushUnchecked(server.events, 'noSuchEvent', {});
    // A plain object answers a lookup of this name with a function from its prototype, which must
    // not be taken for a list of sessions.
    pushUnchecked(server.events, 'constructor', {});
    pushWithMarker('light', {}, 'm3');
    expect(await page.next()).toEqual({ marker: 'm3', msgType: 'discoverBus' });
  });

  it('lets a second connection of the same identity take over', async () => {
    const first = await server.openPage('same');
    const second = await server.openPage('same');
    server.channels.sessions.Global.enter('same');
    pushUnchecked(server.events, 'discoverBus', { n: 1 });
    expect(await second.next()).toEqual({ n: 1, msgType: 'discoverBus' });
    // Read after the second connection has its message: the push went to the later connection and
    // not to both.
    expect(first.messages).toEqual([]);
  });

  it('registers a connection without identity under the empty text', async () => {
    const page = await server.openPage(null);
    server.channels.sessions.Global.enter('');
    pushUnchecked(server.events, 'discoverBus', { n: 2 });
    expect(await page.next()).toEqual({ n: 2, msgType: 'discoverBus' });
  });

  it('writes a page message to standard output', async () => {
    const page = await server.openPage('talker');
    page.socket.send('hello back end');
    await new Promise<void>((resolve, reject) => {
      // The output is polled every 10 ms, and after 5 seconds the test fails with a message of its
      // own.
      const end = Date.now() + 5000;
      const look = () => {
        if (server.output.includes('received: hello back end')) resolve();
        else if (Date.now() > end) reject(new Error('not written'));
        else setTimeout(look, 10);
      };
      look();
    });
  });

  // The requests carry the server's token, so the path is what gets them closed; a longer path
  // under /wsocket fares no better than an unrelated one.
  it.each(['/other', '/wsocket/more', '/ipc'])(
    'closes an upgrade for %s without a handshake',
    async (path) => {
      const answer = await new Promise<string>((resolve) => {
        // A bare TCP socket shows the bytes of the answer themselves, which a websocket client
        // would turn into an error.
        const socket = net.connect(server.port, '127.0.0.1', () => {
          socket.write(
            `GET ${path}?token=${server.token} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
              'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
          );
        });
        let received = '';
        socket.on('data', (chunk) => (received += chunk.toString()));
        // Whichever of the two events comes first settles the promise, so a reset connection
        // counts like a closed one.
        socket.on('close', () => resolve(received));
        socket.on('error', () => resolve(received));
      });
      // Not even an HTTP error line may come back.
      expect(answer).toBe('');
    },
  );
});
