/**
 * `npm run emulator -- --gateways N --devices M [--channels C] [--udp-port P] [--reply-port R]
 * [--update-port U] [--broker mqtt://127.0.0.1:PORT] [--username U --password W] [--plain]
 * [--search-interval MS]`
 *
 * Starts N emulated gateways on loopback with M devices each over C channels, one UDP discovery
 * responder and an update-server stand-in, prints where they are, and runs until SIGINT, SIGTERM
 * or the console's "quit". Commands on standard input ("help" lists them) take gateways away and
 * back and make them report.
 */
import { parseArgs } from 'node:util';
import { configureCipher } from '../main/foundation/cipher.js';
import { AppLogger } from '../main/foundation/logger.js';
import { MULTICAST_DEFAULTS } from '../main/foundation/settings.js';
import { startConsole } from './console.js';
import { Emulator } from './emulator.js';
import { BUS_SEARCH_PACE } from './gateway.js';
import { UpdateServerStandIn } from './update-server.js';

function wholeNumber(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number of at least ${min}`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      gateways: { type: 'string' },
      devices: { type: 'string' },
      channels: { type: 'string' },
      'udp-port': { type: 'string' },
      'reply-port': { type: 'string' },
      'update-port': { type: 'string' },
      broker: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
      plain: { type: 'boolean' },
      'search-interval': { type: 'string' },
    },
    strict: true,
  });
  // Warnings and errors of the gateways show on the terminal; the log files belong to the back end.
  AppLogger.addSink((record) => {
    if (record.level !== 'info') process.stderr.write(`${record.level}: ${JSON.stringify(record.value)}\n`);
  });
  // The back end's development run keeps UDP text in the clear; --plain matches it.
  if (values.plain) configureCipher({ enabled: false });
  if ((values.username === undefined) !== (values.password === undefined))
    throw new Error('--username and --password go together');

  const emulator = new Emulator({
    gateways: wholeNumber('gateways', values.gateways, 1, 1),
    devices: wholeNumber('devices', values.devices, 10),
    channels: wholeNumber('channels', values.channels, 1, 1),
    udpPort: wholeNumber('udp-port', values['udp-port'], MULTICAST_DEFAULTS.multicastPort),
    replyPort: wholeNumber('reply-port', values['reply-port'], MULTICAST_DEFAULTS.monitorPort),
    gateway: {
      broker: values.broker,
      credentials:
        values.username !== undefined && values.password !== undefined
          ? { username: values.username, password: values.password }
          : null,
      searchPace: {
        ...BUS_SEARCH_PACE,
        intervalMs: wholeNumber('search-interval', values['search-interval'], BUS_SEARCH_PACE.intervalMs),
      },
    },
  });
  await emulator.start();
  const updateServer = new UpdateServerStandIn({
    port: wholeNumber('update-port', values['update-port'], 0),
  });
  try {
    await updateServer.start();
  } catch (error) {
    await emulator.stop();
    throw error;
  }

  for (const gateway of emulator.gateways) {
    const identity = gateway.runtime.identity;
    const devices = gateway.bus.allDevices().length;
    process.stdout.write(
      `gateway ${gateway.serial} type ${identity.devType} ${gateway.url} channels ${gateway.bus.channels.join(',')} devices ${devices}\n`,
    );
  }
  const responder = emulator.responder;
  if (responder) {
    // The settings multicastPort and monitorPort of the back end take these two.
    process.stdout.write(`udp ${responder.host}:${responder.port}\n`);
    process.stdout.write(`reply port ${responder.replyPort}\n`);
  }
  // The setting updateServerQueryUrl takes this address.
  process.stdout.write(`update server ${updateServer.queryUrl}\n`);
  process.stdout.write('type help for the console commands\n');

  let stopping: Promise<void> | null = null;
  const stop = (why: string): Promise<void> => {
    stopping ??= Promise.all([emulator.stop(), updateServer.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`emulator: stopping on ${why} failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
    return stopping;
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  startConsole(process.stdin, process.stdout, { emulator, quit: () => stop('quit') });
}

main().catch((error: unknown) => {
  process.stderr.write(`emulator: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
