/*
 * Exercises the datagram layer over real UDP sockets on the loopback address, together with the
 * masking its log depends on. Sockets and libraries made by the helpers are collected in two lists
 * and closed after each test, which keeps ports from staying bound between tests. The masking
 * tests work on plain text and need no network. The last test follows one shared receiver from its
 * first listener to its last.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATAGRAM_LOG_FILE } from '../../../main/foundation/logger.js';
import { maskDatagramText, maskedExcerpt } from '../../../main/foundation/masking.js';
import { MonitorPortReceiver, UdpNativeLibrary } from '../../../main/platform/udp-native.js';
import { makeTempFolder } from '../../support/temp-folder.js';
import { freeUdpPort, until } from '../gateway/udp-fixture.js';

const sockets: dgram.Socket[] = [];
const libraries: UdpNativeLibrary[] = [];

/**
 * Opens a socket that collects what it hears. Port 0 lets the system choose a free one, and the
 * function waits for the bind because the chosen port can only be read afterwards.
 */
async function listen(port = 0, options: dgram.SocketOptions = { type: 'udp4' }) {
  const socket = dgram.createSocket(options);
  const heard: Buffer[] = [];
  socket.on('message', (message) => heard.push(message));
  await new Promise<void>((resolve) => socket.bind(port, '127.0.0.1', () => resolve()));
  sockets.push(socket);
  return { socket, heard, port: socket.address().port };
}

/**
 * The multicast address is set to loopback, so what the library sends reaches a socket of the test
 * and stays on this machine.
 */
function makeLibrary(settings: { multicastPort: number; monitorPort: number }, logFolder?: string) {
  const library = new UdpNativeLibrary({ settings: { multicast: '127.0.0.1', ...settings }, logFolder });
  libraries.push(library);
  return library;
}

// `splice(0)` empties each list as it hands over the contents. Without that, the next run would
// close the same sockets again, and closing a closed datagram socket throws.
afterEach(async () => {
  await Promise.all(libraries.splice(0).map((library) => library.close()));
  for (const socket of sockets.splice(0)) socket.close();
});

describe('datagram layer', () => {
  it('sends a text to the configured address and port, send_data cutting it at the given length', async () => {
    const target = await listen();
    const library = makeLibrary({ multicastPort: target.port, monitorPort: await freeUdpPort() });

    // The result is the length sent: `{"cmd":"discover"}` has 18 characters, and `abcdef` cut at 3
    // gives 3 and arrives as `abc`.
    expect(await library.sendData('{"cmd":"discover"}')).toBe(18);
    expect(await library.send_data('abcdef', 3)).toBe(3);
    await until(() => target.heard.length === 2);

    expect(target.heard.map((message) => message.toString())).toEqual(['{"cmd":"discover"}', 'abc']);
  });

  it('runs the receiver on the monitor port and logs what it hears with credentials masked', async () => {
    const logFolder = makeTempFolder();
    const monitorPort = await freeUdpPort();
    const library = makeLibrary({ multicastPort: await freeUdpPort(), monitorPort }, logFolder);
    await library.udp_local_init();
    expect(library.receiverPort).toBe(monitorPort);

    const sender = dgram.createSocket('udp4');
    sockets.push(sender);
    sender.send(
      JSON.stringify({ cmd: 'discoverRes', data: { gwSn: 'GW1', username: 'U-CIPHER', passwd: 'P-CIPHER' } }),
      monitorPort,
      '127.0.0.1',
    );
    const file = path.join(logFolder, DATAGRAM_LOG_FILE);
    // The log is written some time after the datagram arrives. The gateway number is not a secret
    // and stays readable, so its appearance shows that the record has reached the file.
    await until(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes('GW1'));

    const logged = fs.readFileSync(file, 'utf8');
    expect(logged).not.toMatch(/U-CIPHER|P-CIPHER/);
    expect(logged).toContain('"username":"***"');
    await library.stopUdpLocal();
    expect(library.receiverPort).toBeNull();
  });

  it('refuses to start the receiver on a port another socket holds', async () => {
    const holder = await listen(0);
    const library = makeLibrary({ multicastPort: await freeUdpPort(), monitorPort: holder.port });
    // The error of the bind has to reach the caller as a rejection with its code, so a taken port
    // can be told from other failures.
    await expect(library.udpLocalInit()).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('maskDatagramText', () => {
  // Text that cannot be parsed is masked too. The cut reply loses its unended `P-CIPH` and gets a
  // closed `"***"`, but its missing braces are not added. In the broken record the value runs past
  // the escaped quote: stopping there would leave the `b` of `a\"b` readable. In the form text
  // `pwd` is masked while `user` stays.
  it.each([
    {
      name: 'credentials at any depth',
      text: '{"data":{"username":"u","passwd":"p","list":[{"token":"t"}]},"gwSn":"GW1"}',
      masked: '{"data":{"username":"***","passwd":"***","list":[{"token":"***"}]},"gwSn":"GW1"}',
    },
    { name: 'text that is not JSON', text: 'not json', masked: 'not json' },
    {
      name: 'a cut reply, its password value unended',
      text: '{"cmd":"discoverRes","data":{"gwSn":"GW1","username":"U-C","passwd":"P-CIPH',
      masked: '{"cmd":"discoverRes","data":{"gwSn":"GW1","username":"***","passwd":"***"',
    },
    {
      name: 'a broken record with an escaped quote in a secret',
      text: '{"token":"a\\"b","x":1,',
      masked: '{"token":"***","x":1,',
    },
    { name: 'a form text', text: 'user=a&pwd=p1&x=2', masked: 'user=a&pwd="***"&x=2' },
    { name: 'a JSON value without records', text: '[1,2]', masked: '[1,2]' },
  ])('masks $name', ({ text, masked }) => {
    expect(maskDatagramText(text)).toBe(masked);
  });
});

describe('maskedExcerpt', () => {
  it('masks before it cuts, so a secret at the cut is never half shown', () => {
    const text = `{"gwSn":"GW1","pad":"${'x'.repeat(170)}","passwd":"SECRET-VALUE-0123456789"`;
    const excerpt = maskedExcerpt(text, 200);
    expect(excerpt).not.toMatch(/SECRET|S…/);
    // The limit is 201 and not 200 because one character may be added to mark the cut.
    expect(excerpt.length).toBeLessThanOrEqual(201);
  });
});

describe('the monitor port receiver', () => {
  it('hands every datagram to each listener over one socket, and unbinds when the last one leaves', async () => {
    const monitorPort = await freeUdpPort();
    const receiver = new MonitorPortReceiver({
      settings: { multicast: '127.0.0.1', multicastPort: 9, monitorPort },
    });
    const heard: string[][] = [[], []];
    const stops = await Promise.all(
      heard.map((list) => receiver.listen((message) => list.push(message.toString()))),
    );
    expect(receiver.port).toBe(monitorPort);
    // No second socket can take the port's datagrams away.
    const probe = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // Turns the outcome of the bind into a value, the error or null, so that a bind that succeeds
    // fails the expectation below instead of leaving the promise open.
    const bound = await new Promise<unknown>((resolve) => {
      probe.once('error', (error) => resolve(error));
      probe.bind(monitorPort, () => resolve(null));
    });
    probe.close();
    expect(bound).toMatchObject({ code: 'EADDRINUSE' });
    const sender = await listen();
    for (let i = 0; i < 10; i++) sender.socket.send(`d${i}`, monitorPort, '127.0.0.1');
    // Each list must reach ten: the datagrams are copied to both listeners, not shared out between
    // them.
    await until(() => heard.every((list) => list.length === 10));
    // Leaving is counted per listener. After the first stop the port is still bound for the
    // second, and only the second stop frees it.
    await stops[0]();
    expect(receiver.port).toBe(monitorPort);
    await stops[1]();
    expect(receiver.port).toBeNull();
    // A null port is only what the receiver reports; binding the same number again shows that the
    // system has really let it go.
    const rebound = await listen(monitorPort);
    expect(rebound.port).toBe(monitorPort);
  });
});
