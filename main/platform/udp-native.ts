/**
 * Our datagram layer in place of the native multicast library, on node:dgram. It keeps the
 * library's calls (`send_data` / `sendData`, `udp_local_init` / `udpLocalInit`, `stopUdpLocal`):
 * a text goes out as one datagram to the settings' `multicast` address on `multicastPort` (a
 * unicast address such as 127.0.0.1 is allowed there, and then only that host gets it), and the
 * local receiver listens on `monitorPort`, where the gateways answer.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { makeError } from '../foundation/errors.js';
import {
  AppLogger,
  DATAGRAM_LOG_FILE,
  LOG_FILE_MODE,
  LOG_FILE_SIZE_LIMIT,
  LOG_RECORD_LIMIT,
  type AppLoggerFacade,
} from '../foundation/logger.js';
import { maskedExcerpt } from '../foundation/masking.js';
import type { MulticastSettings } from '../foundation/settings.js';

/** Multicast groups are 224.0.0.0 to 239.255.255.255. */
export function isMulticastAddress(address: string): boolean {
  if (!net.isIPv4(address)) return false;
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
}

export function isBroadcastAddress(address: string): boolean {
  return net.isIPv4(address) && address.split('.')[3] === '255';
}

/**
 * Makes an IPv4 socket, binds it and joins the multicast group when there is one. Without address
 * reuse: a second socket on the port would take some of the datagrams meant for this one.
 */
export async function bindDatagramSocket(
  port: number,
  group: string | null,
  logger: AppLoggerFacade = AppLogger,
): Promise<dgram.Socket> {
  const socket = dgram.createSocket({ type: 'udp4' });
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', onError);
    socket.bind(port, () => {
      socket.off('error', onError);
      resolve();
    });
  });
  socket.on('error', (error) => logger.gError({ event: 'UDP_SOCKET_ERROR', port, message: error.message }));
  if (group && isMulticastAddress(group)) {
    try {
      socket.addMembership(group);
    } catch (error) {
      logger.gError({ event: 'UDP_JOIN_FAILED', group, message: (error as Error).message });
    }
  }
  return socket;
}

export function closeDatagramSocket(socket: dgram.Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      // Already closed: nothing is left to release.
      resolve();
    }
  });
}

export interface UdpNativeOptions {
  settings: MulticastSettings;
  /** Where the receiver keeps its own log of what it hears; none when absent. */
  logFolder?: string | null;
  logger?: AppLoggerFacade;
}

export type DatagramListener = (message: Buffer, remote: dgram.RemoteInfo) => void;

/**
 * The one socket that receives on the monitor port. It is bound while anyone listens and hands
 * every datagram to each listener: with two sockets on the port the kernel would hand each
 * unicast reply to only one of them.
 */
export class MonitorPortReceiver {
  private socket: dgram.Socket | null = null;
  private opening: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private readonly listeners = new Set<DatagramListener>();
  private readonly logger: AppLoggerFacade;

  constructor(private readonly options: UdpNativeOptions) {
    this.logger = options.logger ?? AppLogger;
  }

  /** The bound port while the socket is open. */
  get port(): number | null {
    return this.socket ? this.socket.address().port : null;
  }

  /** Adds a listener, binding the port first when it is not bound; resolves with the listener's removal. */
  async listen(listener: DatagramListener): Promise<() => Promise<void>> {
    const own: DatagramListener = (message, remote) => listener(message, remote);
    this.listeners.add(own);
    try {
      await this.open();
    } catch (error) {
      this.listeners.delete(own);
      throw error;
    }
    let removed = false;
    return async () => {
      if (removed) return;
      removed = true;
      this.listeners.delete(own);
      await this.closeWhenUnused();
    };
  }

  private async open(): Promise<void> {
    while (!this.socket) {
      if (this.closing) await this.closing;
      else if (this.opening) await this.opening;
      else {
        const { monitorPort, multicast } = this.options.settings;
        this.opening = bindDatagramSocket(monitorPort, multicast, this.logger)
          .then((socket) => {
            socket.on('message', (message, remote) => this.deliver(message, remote));
            this.socket = socket;
          })
          .finally(() => {
            this.opening = null;
          });
        await this.opening;
      }
    }
  }

  private async closeWhenUnused(): Promise<void> {
    if (this.listeners.size > 0 || !this.socket) return;
    const socket = this.socket;
    this.socket = null;
    const closing = closeDatagramSocket(socket).finally(() => {
      if (this.closing === closing) this.closing = null;
    });
    this.closing = closing;
    await closing;
  }

  /** Unbinds now, whoever still listens; for shutdown. */
  async close(): Promise<void> {
    this.listeners.clear();
    await this.opening?.catch(() => undefined);
    await this.closeWhenUnused();
  }

  private deliver(message: Buffer, remote: dgram.RemoteInfo): void {
    this.noteReceived(message, remote);
    for (const listener of [...this.listeners]) {
      try {
        listener(message, remote);
      } catch (error) {
        this.logger.gError({ event: 'UDP_LISTENER_FAILED', message: (error as Error).message });
      }
    }
  }

  private noteReceived(message: Buffer, remote: dgram.RemoteInfo): void {
    const folder = this.options.logFolder;
    if (!folder) return;
    const file = path.join(folder, DATAGRAM_LOG_FILE);
    const text = maskedExcerpt(message.toString('utf8'), LOG_RECORD_LIMIT);
    const line = `[${new Date().toISOString()}] ${remote.address}:${remote.port} (${message.length} bytes) ${text}\n`;
    fs.promises
      .stat(file)
      .then(
        (stat) => stat.size,
        () => 0,
      )
      // The file is removed at every start; within a run it stops growing at the log size limit.
      .then((size) =>
        size < LOG_FILE_SIZE_LIMIT ? fs.promises.appendFile(file, line, { mode: LOG_FILE_MODE }) : undefined,
      )
      .catch((error: unknown) =>
        this.logger.sError({ event: 'DATAGRAM_LOG_FAILED', message: (error as Error).message }),
      );
  }
}

export class UdpNativeLibrary {
  private sender: dgram.Socket | null = null;
  /** The monitor port's one socket, shared with the discovery of this process. */
  readonly receiver: MonitorPortReceiver;
  private stopReceiving: (() => Promise<void>) | null = null;
  private readonly logger: AppLoggerFacade;

  constructor(private readonly options: UdpNativeOptions) {
    this.logger = options.logger ?? AppLogger;
    this.receiver = new MonitorPortReceiver(options);
  }

  get settings(): MulticastSettings {
    return this.options.settings;
  }

  /** The receiver's bound port while it runs. */
  get receiverPort(): number | null {
    return this.stopReceiving ? this.receiver.port : null;
  }

  private senderSocket(): dgram.Socket {
    if (this.sender) return this.sender;
    const socket = dgram.createSocket({ type: 'udp4' });
    socket.on('error', (error) => this.logger.gError({ event: 'UDP_SEND_ERROR', message: error.message }));
    const { multicast } = this.options.settings;
    // Broadcast and multicast need their socket options, which exist only once the socket is bound.
    if (isBroadcastAddress(multicast) || isMulticastAddress(multicast)) {
      socket.bind(0, () => {
        if (isBroadcastAddress(multicast)) socket.setBroadcast(true);
        else socket.setMulticastTTL(4);
      });
    }
    this.sender = socket;
    return socket;
  }

  /** Sends the text as one datagram; resolves with the number of bytes sent. */
  sendData(text: string): Promise<number> {
    return this.sendBytes(Buffer.from(text, 'utf8'));
  }

  /** The Windows library's form: the text and its length in bytes. */
  send_data(text: string, length: number = Buffer.byteLength(text, 'utf8')): Promise<number> {
    return this.sendBytes(Buffer.from(text, 'utf8').subarray(0, length));
  }

  private sendBytes(bytes: Buffer): Promise<number> {
    const { multicast, multicastPort } = this.options.settings;
    const socket = this.senderSocket();
    return new Promise((resolve, reject) => {
      socket.send(bytes, multicastPort, multicast, (error, sent) => {
        if (error)
          reject(
            makeError(4003, `sending a datagram to ${multicast}:${multicastPort} failed: ${error.message}`),
          );
        else resolve(sent);
      });
    });
  }

  /** Starts the local receiver on `monitorPort`; fails when the port is taken. Resolves with 0. */
  async udpLocalInit(): Promise<number> {
    if (this.stopReceiving) return 0;
    this.stopReceiving = await this.receiver.listen(() => undefined);
    return 0;
  }

  udp_local_init(): Promise<number> {
    return this.udpLocalInit();
  }

  async stopUdpLocal(): Promise<void> {
    const stop = this.stopReceiving;
    this.stopReceiving = null;
    if (stop) await stop();
  }

  /** Stops the receiver and releases the sending socket. */
  async close(): Promise<void> {
    await this.stopUdpLocal();
    await this.receiver.close();
    const sender = this.sender;
    this.sender = null;
    if (sender) await closeDatagramSocket(sender);
  }
}
