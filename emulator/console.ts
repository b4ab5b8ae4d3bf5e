/**
 * The emulator's console: one command per line on standard input, answered on standard output.
 * Each command is one entry of a table; a command that is unknown or has bad arguments answers
 * one error line and changes nothing.
 */
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { Emulator } from './emulator.js';
import type { EmulatedGateway } from './gateway.js';
import type { EmulatedDevice } from './devices.js';

/** Occupancy as the sensor's first data point reports it: 2 occupied, 3 no motion. */
const OCCUPANCY_STATE = { '1': 2, '0': 3 } as const satisfies Record<string, number>;

export interface ConsoleContext {
  emulator: Emulator;
  /** Ends the emulator (the "quit" command). */
  quit: () => Promise<void>;
}

/** A command's failure that is the user's: printed as one "error:" line. */
export class ConsoleError extends Error {}

interface ConsoleCommand {
  usage: string;
  what: string;
  run: (args: string[], context: ConsoleContext) => Promise<string> | string;
}

function gatewayOf(context: ConsoleContext, serial: string | undefined): EmulatedGateway {
  const gateway = context.emulator.gateways.find((g) => g.serial === serial);
  if (!gateway) throw new ConsoleError(`no gateway ${serial ?? ''}`.trim());
  return gateway;
}

function wholeNumber(text: string | undefined, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || n < min || n > max)
    throw new ConsoleError(`${what} must be a whole number from ${min} to ${max}`);
  return n;
}

function decimal(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(n) || n < 0)
    throw new ConsoleError(`${what} must be a number of at least 0`);
  return n;
}

/** ADDRESS is "channel.address", or "address" on channel 0. */
function deviceOf(gateway: EmulatedGateway, text: string | undefined): EmulatedDevice {
  const match = /^(?:(\d+)\.)?(\d+)$/.exec(text ?? '');
  if (!match) throw new ConsoleError('ADDRESS must be CHANNEL.ADDRESS or ADDRESS (channel 0)');
  const channel = Number(match[1] ?? 0);
  const address = Number(match[2]);
  const device = gateway.bus.find(channel, address);
  if (!device) throw new ConsoleError(`no device at ${channel}.${address} on ${gateway.serial}`);
  return device;
}

function expectCount(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new ConsoleError(`usage: ${usage}`);
}

function localTime(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * A command that takes a running gateway away or brings a stopped one back: SERIAL alone, refused
 * where the gateway is in that state already.
 */
function gatewaySwitch(row: {
  usage: string;
  what: string;
  /** The state the command leaves the gateway in. */
  running: boolean;
  act: (gateway: EmulatedGateway) => Promise<void>;
  answer: (gateway: EmulatedGateway) => string;
}): ConsoleCommand {
  return {
    usage: row.usage,
    what: row.what,
    run: async (args, context) => {
      expectCount(args, 1, row.usage);
      const gateway = gatewayOf(context, args[0]);
      if (gateway.isRunning === row.running)
        throw new ConsoleError(`${gateway.serial} is ${row.running ? 'running' : 'stopped'} already`);
      await row.act(gateway);
      return row.answer(gateway);
    },
  };
}

/**
 * A command that makes one device of a gateway report something: SERIAL ADDRESS VALUE, answered
 * with the gateway, the device and what it reported.
 */
function deviceEvent(row: {
  usage: string;
  what: string;
  /** VALUE read, or a ConsoleError saying what it must be. */
  value: (text: string | undefined) => number;
  send: (gateway: EmulatedGateway, device: EmulatedDevice, value: number) => Promise<void>;
  /** What the answer says after the device's CHANNEL.ADDRESS. */
  answer: (value: number) => string;
}): ConsoleCommand {
  return {
    usage: row.usage,
    what: row.what,
    run: async (args, context) => {
      expectCount(args, 3, row.usage);
      const gateway = gatewayOf(context, args[0]);
      const device = deviceOf(gateway, args[1]);
      const value = row.value(args[2]);
      await row.send(gateway, device, value);
      return `${gateway.serial} ${device.channel}.${device.address} ${row.answer(value)}`;
    },
  };
}

export const ConsoleCommands = {
  help: {
    usage: 'help',
    what: 'this list',
    run: (): string =>
      Object.values<ConsoleCommand>(ConsoleCommands)
        .map((command) => `${command.usage.padEnd(50)} ${command.what}`)
        .join('\n'),
  },
  list: {
    usage: 'list',
    what: 'the gateways, their state and their devices (CHANNEL.ADDRESS TYPE)',
    run: (_args, context) =>
      context.emulator.gateways
        .map((gateway) => {
          const devices = gateway.bus
            .allDevices()
            .map(
              (device) =>
                `${device.channel}.${device.address} ${device.devType}${device.online ? '' : ' offline'}`,
            );
          return `${gateway.serial} ${gateway.isRunning ? 'running' : 'stopped'} ${gateway.url}\n  ${devices.join('\n  ')}`;
        })
        .join('\n'),
  },
  stop: gatewaySwitch({
    usage: 'stop SERIAL',
    what: 'takes the gateway away: its broker and its discovery answers',
    running: false,
    act: (gateway) => gateway.stop(),
    answer: (gateway) => `${gateway.serial} stopped`,
  }),
  start: gatewaySwitch({
    usage: 'start SERIAL',
    what: 'brings a stopped gateway back on the same port',
    running: true,
    act: (gateway) => gateway.start(),
    answer: (gateway) => `${gateway.serial} started on ${gateway.url}`,
  }),
  restart: {
    usage: 'restart SERIAL [PORT]',
    what: 'takes the gateway away and brings it back on a new broker port (PORT, or one chosen)',
    run: async (args, context) => {
      if (args.length < 1 || args.length > 2) throw new ConsoleError('usage: restart SERIAL [PORT]');
      const gateway = gatewayOf(context, args[0]);
      const port = args[1] === undefined ? 0 : wholeNumber(args[1], 'PORT', 1, 65535);
      if (port !== 0 && port === gateway.port) throw new ConsoleError(`${gateway.serial} is on port ${port}`);
      await gateway.restart(port);
      return `${gateway.serial} started on ${gateway.url}`;
    },
  },
  report: {
    usage: 'report SERIAL online|offline|alarm ADDRESS [CODE]',
    what: 'a device going on or off the bus, or an alarm with its code',
    run: async (args, context) => {
      const [serial, kind, address, code] = args;
      const gateway = gatewayOf(context, serial);
      if (kind === 'online' || kind === 'offline') {
        expectCount(args, 3, `report SERIAL ${kind} ADDRESS`);
        const device = deviceOf(gateway, address);
        await gateway.setOnline(device.channel, device.address, kind === 'online', device.devType);
        return `${gateway.serial} ${device.channel}.${device.address} ${kind}`;
      }
      if (kind === 'alarm') {
        expectCount(args, 4, 'report SERIAL alarm ADDRESS CODE');
        const device = deviceOf(gateway, address);
        if (!/^[A-Za-z0-9_-]{1,32}$/.test(code)) throw new ConsoleError('CODE must be letters and digits');
        await gateway.reportAlarm(device.channel, device.address, [{ value: code, code }]);
        return `${gateway.serial} ${device.channel}.${device.address} alarm ${code}`;
      }
      throw new ConsoleError(
        'usage: report SERIAL online|offline ADDRESS, or report SERIAL alarm ADDRESS CODE',
      );
    },
  },
  press: deviceEvent({
    usage: 'press SERIAL ADDRESS KEY',
    what: "a short press of a panel's key",
    value: (text) => wholeNumber(text, 'KEY', 0, 255),
    send: (gateway, device, key) => gateway.pressKey(device.channel, device.address, key),
    answer: (key) => `key ${key} pressed`,
  }),
  occupancy: deviceEvent({
    usage: 'occupancy SERIAL ADDRESS 0|1',
    what: 'an occupancy sensor sees someone (1) or no one (0)',
    value: (text) => {
      if (text !== '0' && text !== '1') throw new ConsoleError('the state must be 0 or 1');
      return Number(text);
    },
    send: (gateway, device, seen) =>
      gateway.setOccupancy(device.channel, device.address, OCCUPANCY_STATE[seen === 1 ? '1' : '0']),
    answer: (seen) => `occupancy ${seen}`,
  }),
  lux: deviceEvent({
    usage: 'lux SERIAL ADDRESS VALUE',
    what: 'an illuminance sensor reads VALUE lux',
    value: (text) => wholeNumber(text, 'VALUE', 0, 100000),
    send: (gateway, device, lux) => gateway.setIlluminance(device.channel, device.address, lux),
    answer: (lux) => `lux ${lux}`,
  }),
  energy: deviceEvent({
    usage: 'energy SERIAL ADDRESS WH',
    what: "a light's energy report of WH watt-hours, now",
    value: (text) => decimal(text, 'WH'),
    send: (gateway, device, wattHours) =>
      gateway.reportEnergy(device.channel, device.address, wattHours, localTime()),
    answer: (wattHours) => `energy ${wattHours}`,
  }),
  quit: {
    usage: 'quit',
    what: 'stops every gateway and ends the emulator',
    run: async (_args, context) => {
      await context.quit();
      return 'bye';
    },
  },
} as const satisfies Record<string, ConsoleCommand>;

/** Runs one line; resolves with the answer to print (an "error: ..." line for a refused one). */
export async function runConsoleLine(line: string, context: ConsoleContext): Promise<string | null> {
  const [word, ...args] = line.trim().split(/\s+/).filter(Boolean);
  if (word === undefined) return null;
  const command: ConsoleCommand | undefined = Object.hasOwn(ConsoleCommands, word)
    ? ConsoleCommands[word as keyof typeof ConsoleCommands]
    : undefined;
  if (!command) return `error: unknown command ${word} (help lists the commands)`;
  try {
    return await command.run(args, context);
  } catch (error) {
    if (error instanceof ConsoleError) return `error: ${error.message}`;
    return `error: ${word} failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Reads commands from the input, one at a time, until it ends. The end of the input (a run in the
 * background, or with no terminal) ends the console only: the gateways keep running.
 */
export function startConsole(input: Readable, output: Writable, context: ConsoleContext): () => void {
  const lines = readline.createInterface({ input, terminal: false });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue.then(async () => {
      const answer = await runConsoleLine(line, context);
      if (answer !== null) output.write(`${answer}\n`);
    });
  });
  return () => lines.close();
}
