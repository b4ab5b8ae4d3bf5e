/*
 * Runs the emulator's command line as a real child process and checks it from outside, by its
 * printed lines, its sockets and its exit code. The first suite reads the start lines, uses the
 * addresses in them to query the update server, the MQTT broker and the UDP port, then sends
 * SIGTERM. The second suite keeps standard input open and sends console commands one at a time,
 * pairing each with the next new output line. Both wait for the start lines before acting, because
 * the ports the emulator picked are known only from that text.
 */
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { connectAsync } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { buildGatewayEnvelope } from '../../main/gateway/envelope.js';
import { Cmd, Reply, commandTopic, reportTopic } from '../../main/gateway/protocol.js';
import { wrapUdpCommand } from '../../main/gateway/udp-command.js';

/**
 * The captures are serial, type, port and device count, so match[1] is the serial, match[3] the
 * port and match[4] the count. Both ends are anchored, so extra text on the line makes exec return
 * null.
 */
const GATEWAY_LINE =
  /^gateway (\S+) type (FF[0-9A-F]{2}) mqtt:\/\/127\.0\.0\.1:(\d+) channels 0 devices (\d+)$/;
const UDP_LINE = /^udp 127\.0\.0\.1:(\d+)$/;
const REPLY_LINE = /^reply port (\d+)$/;
const UPDATE_LINE = /^update server (http:\/\/127\.0\.0\.1:\d+\/file\/latest)$/;
/** The gateway, udp, reply-port and update-server lines and the console's hint. */
const START_LINES = 6;

/**
 * Tries one TCP connection and tells whether it was accepted. A refusal gives false instead of a
 * rejection, so callers can compare the result directly with true or false.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    // Without a listener the socket's 'error' event would be thrown as an uncaught exception and
    // end the test run.
    socket.on('error', () => resolve(false));
  });
}

describe('emulator command line', () => {
  it('prints one line per gateway and the udp line, serves them, and stops cleanly on SIGTERM', async () => {
    const replies = dgram.createSocket('udp4');
    // Port 0 lets the system pick a free port. The bind must be finished before address() can tell
    // which one, and the number is needed for the child's arguments.
    await new Promise<void>((resolve) => replies.bind(0, '127.0.0.1', () => resolve()));
    const replyPort = replies.address().port;
    // What `npm run emulator` runs, in one process so that the signal reaches the emulator itself.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'emulator/cli.ts',
        '--gateways',
        '2',
        '--devices',
        '10',
        '--udp-port',
        '0',
        '--reply-port',
        String(replyPort),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Registered right after the spawn so that an early exit is caught too. The code is null when
    // a signal ended the process, so expecting 0 later proves that the emulator handled SIGTERM
    // and exited by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const lines = await new Promise<string[]>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk may hold part of a line or several lines, so the whole text is split again each
        // time. The filter drops the empty string after the last newline: 'a\nb\n' counts as two
        // lines.
        output += chunk.toString('utf8');
        const all = output.split('\n').filter(Boolean);
        if (all.length >= START_LINES) resolve(all);
      });
      // An exit before the start lines are complete fails at once with the error output, not by a
      // timeout. After the lines have resolved, this rejection has no effect.
      void exited.then(() => reject(new Error(`the emulator ended: ${errors}`)));
    });
    try {
      expect(lines).toHaveLength(START_LINES);
      const gateways = lines.slice(0, 2).map((line) => GATEWAY_LINE.exec(line));
      // A line that does not match gives undefined here, which fails the comparison with '10'.
      expect(gateways.map((match) => match?.[4])).toEqual(['10', '10']);
      const udp = UDP_LINE.exec(lines[2]);
      expect(udp).not.toBeNull();
      expect(REPLY_LINE.exec(lines[3])?.[1]).toBe(String(replyPort));
      const updateUrl = UPDATE_LINE.exec(lines[4])?.[1];
      expect(updateUrl).toBeDefined();
      // The stand-in answers the newest-file query (with no file, as it holds none).
      const query = await fetch(updateUrl!, { method: 'POST', body: '{}' });
      expect(query.status).toBeLessThan(500);
      // The body is not read, so it is cancelled to release the connection.
      await query.body?.cancel();
      const [serial, , port] = gateways[0]!.slice(1);

      const client = await connectAsync(`mqtt://127.0.0.1:${port}`, {
        protocolVersion: 4,
        reconnectPeriod: 0,
      });
      // The subscription and the message listener must both be in place before the command is
      // published, or the reply could pass unheard.
      await client.subscribeAsync(reportTopic(serial));
      const reply = new Promise<Record<string, unknown>>((resolve) =>
        client.on('message', (_topic, payload) => resolve(JSON.parse(payload.toString('utf8')))),
      );
      await client.publishAsync(
        commandTopic(serial),
        JSON.stringify(
          buildGatewayEnvelope(Cmd.readDev, 'id-1', serial, [{ devType: '0101', channel: 0, address: 0 }]),
        ),
      );
      expect(await reply).toMatchObject({ cmd: Reply.readDevRes, gwSn: serial, msgId: 'id-1' });
      await client.endAsync(true);

      const discovered = new Promise<Record<string, any>>((resolve) =>
        replies.once('message', (message) => resolve(JSON.parse(message.toString('utf8')))),
      );
      // This socket both sends the probe and is bound to the port given as --reply-port, so the
      // answer arrives here whether it goes to the sender or to the configured port.
      replies.send(
        JSON.stringify({ cmd: wrapUdpCommand(Cmd.discover), gwSn: serial }),
        Number(udp![1]),
        '127.0.0.1',
      );
      expect((await discovered).data).toMatchObject({ gwSn: serial, port: Number(port) });

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(await portOpen(Number(port))).toBe(false);
    } finally {
      // exitCode is still null while the child runs, so a failed expectation above does not leave
      // an emulator behind.
      if (child.exitCode === null) child.kill('SIGKILL');
      replies.close();
    }
  });
});

describe('emulator console', () => {
  /** The emulator started by the command line with a console on its standard input. */
  async function startWithConsole() {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'emulator/cli.ts', '--gateways', '2', '--devices', '4', '--udp-port', '0'],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    // Callbacks that each run once, at the next piece of output.
    const waiters: (() => void)[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // splice(0) empties the list before the callbacks run, so a check that is still short of its
      // count can add itself again without being called twice in this loop.
      for (const waiter of waiters.splice(0)) waiter();
    });
    const lines = () => output.split('\n').filter(Boolean);
    // The count is the total since the start, not the number of new lines.
    const waitForLines = (count: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${count} lines in: ${output}`)), 10000);
        const check = () => {
          if (lines().length >= count) {
            clearTimeout(timer);
            resolve();
          } else waiters.push(check);
        };
        // Checks at once, since the lines may already be there and no later output might come to
        // wake a waiter.
        check();
      });
    await waitForLines(START_LINES);
    /** Sends one command and gives the line it answers with. */
    const command = async (line: string): Promise<string> => {
      // Taken before the write, so it is also the index of the first line of the answer: with 6
      // lines printed, the wait is for 7 and lines()[6] is returned. This holds only while
      // commands are sent one after another.
      const before = lines().length;
      child.stdin.write(`${line}\n`);
      await waitForLines(before + 1);
      return lines()[before];
    };
    // Takes the port from the start line of that serial. A later 'started on' line has another
    // form and is not matched, so after a restart this still gives the first port.
    const gatewayPort = (serial: string) =>
      Number(
        lines()
          .map((line) => GATEWAY_LINE.exec(line))
          .find((match) => match?.[1] === serial)?.[3],
      );
    return { child, exited, command, lines, gatewayPort };
  }

  it.each([
    ['bogus', /^error: unknown command bogus/],
    ['stop', /^error: usage: stop SERIAL$/],
    ['stop NOPE', /^error: no gateway NOPE$/],
    ['start EMU0001', /^error: EMU0001 is running already$/],
    ['restart', /^error: usage: restart SERIAL \[PORT\]$/],
    ['restart EMU0001 70000', /^error: PORT must be a whole number from 1 to 65535$/],
    ['report EMU0001 sideways 0.1', /^error: usage: report SERIAL/],
    ['report EMU0001 alarm 0.1', /^error: usage: report SERIAL alarm ADDRESS CODE$/],
    ['report EMU0001 offline 9.9', /^error: no device at 9\.9 on EMU0001$/],
    ['press EMU0001 0.1 key', /^error: KEY must be a whole number/],
    ['occupancy EMU0001 0.1 2', /^error: the state must be 0 or 1$/],
    ['lux EMU0001 x 5', /^error: ADDRESS must be CHANNEL\.ADDRESS/],
    ['energy EMU0001 0.0 -1', /^error: WH must be a number/],
  ])('answers %j with one error line and keeps running', async (line, answer) => {
    const emulator = await startWithConsole();
    try {
      expect(await emulator.command(line)).toMatch(answer);
      // Still running and unchanged: the next command is answered as usual.
      expect(await emulator.command('list')).toBe(
        `EMU0001 running mqtt://127.0.0.1:${emulator.gatewayPort('EMU0001')}`,
      );
      // Written directly, not through command(), because the test waits for the exit and not for
      // an answering line.
      emulator.child.stdin.write('quit\n');
      expect(await emulator.exited).toBe(0);
    } finally {
      if (emulator.child.exitCode === null) emulator.child.kill('SIGKILL');
    }
  });

  it('stops a gateway and starts it again on the same port, then quits', async () => {
    const emulator = await startWithConsole();
    try {
      const port = emulator.gatewayPort('EMU0002');
      expect(await portOpen(port)).toBe(true);
      expect(await emulator.command('stop EMU0002')).toBe('EMU0002 stopped');
      expect(await portOpen(port)).toBe(false);
      expect(await emulator.command('start EMU0002')).toBe(`EMU0002 started on mqtt://127.0.0.1:${port}`);
      expect(await portOpen(port)).toBe(true);
      emulator.child.stdin.write('quit\n');
      expect(await emulator.exited).toBe(0);
      expect(await portOpen(port)).toBe(false);
    } finally {
      if (emulator.child.exitCode === null) emulator.child.kill('SIGKILL');
    }
  });

  it('restarts a gateway on a new port, and a later start keeps that port', async () => {
    const emulator = await startWithConsole();
    try {
      const old = emulator.gatewayPort('EMU0002');
      const answer = await emulator.command('restart EMU0002');
      // An answer in another form gives NaN, which fails the next expectation.
      const port = Number(/^EMU0002 started on mqtt:\/\/127\.0\.0\.1:(\d+)$/.exec(answer)?.[1]);
      expect(port).toBeGreaterThan(0);
      expect(port).not.toBe(old);
      expect(await portOpen(old)).toBe(false);
      expect(await portOpen(port)).toBe(true);
      expect(await emulator.command('stop EMU0002')).toBe('EMU0002 stopped');
      // The start must name the port chosen by the restart, not the one from the command line's
      // start.
      expect(await emulator.command('start EMU0002')).toBe(`EMU0002 started on mqtt://127.0.0.1:${port}`);
      emulator.child.stdin.write('quit\n');
      expect(await emulator.exited).toBe(0);
    } finally {
      if (emulator.child.exitCode === null) emulator.child.kill('SIGKILL');
    }
  });
});
