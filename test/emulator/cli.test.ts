import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { connectAsync } from 'mqtt';
import { describe, expect, it } from 'vitest';
import { buildGatewayEnvelope } from '../../main/gateway/envelope.js';
import { Cmd, Reply, commandTopic, reportTopic } from '../../main/gateway/protocol.js';
import { wrapUdpCommand } from '../../main/gateway/udp-command.js';

const GATEWAY_LINE = /^gateway (\S+) type (FF[0-9A-F]{2}) mqtt:\/\/127\.0\.0\.1:(\d+) channels 0 devices 10$/;
const UDP_LINE = /^udp 127\.0\.0\.1:(\d+)$/;

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('emulator command line', () => {
  it('prints one line per gateway and the udp line, serves them, and stops cleanly on SIGTERM', async () => {
    const replies = dgram.createSocket('udp4');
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
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const lines = await new Promise<string[]>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const all = output.split('\n').filter(Boolean);
        if (all.length >= 3) resolve(all);
      });
      void exited.then(() => reject(new Error(`the emulator ended: ${errors}`)));
    });
    try {
      expect(lines).toHaveLength(3);
      const gateways = lines.slice(0, 2).map((line) => GATEWAY_LINE.exec(line));
      expect(gateways.every(Boolean)).toBe(true);
      const udp = UDP_LINE.exec(lines[2]);
      expect(udp).not.toBeNull();
      const [serial, , port] = gateways[0]!.slice(1);

      const client = await connectAsync(`mqtt://127.0.0.1:${port}`, {
        protocolVersion: 4,
        reconnectPeriod: 0,
      });
      await client.subscribeAsync(reportTopic(serial));
      const reply = new Promise<Record<string, unknown>>((resolve) =>
        client.on('message', (_topic, payload) => resolve(JSON.parse(payload.toString('utf8')))),
      );
      await client.publishAsync(
        commandTopic(serial),
        JSON.stringify(
          buildGatewayEnvelope(Cmd.deviceRead, 'id-1', serial, [{ devType: '0101', channel: 0, address: 0 }]),
        ),
      );
      expect(await reply).toMatchObject({ cmd: Reply.readDevRes, gwSn: serial, msgId: 'id-1' });
      await client.endAsync(true);

      const discovered = new Promise<Record<string, any>>((resolve) =>
        replies.once('message', (message) => resolve(JSON.parse(message.toString('utf8')))),
      );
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
      if (child.exitCode === null) child.kill('SIGKILL');
      replies.close();
    }
  });
});
