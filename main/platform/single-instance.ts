/**
 * One running instance per user-data folder: the first instance listens on a local socket in that
 * folder (a named pipe on Windows); a later start finds it, hands over its command line and quits.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a second start tells the running instance. */
export interface SecondInstanceNotice {
  argv: string[];
  cwd: string;
  pid: number;
}

/** Unix socket paths are limited to a little over a hundred bytes on Linux and macOS. */
const SOCKET_PATH_LIMIT = 100;
const NOTICE_LIMIT = 64 * 1024;

function digestOf(folder: string): string {
  return createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
}

export function lockAddress(userDataFolder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${digestOf(userDataFolder)}`;
  const inFolder = path.join(userDataFolder, 'orvane.sock');
  if (Buffer.byteLength(inFolder) <= SOCKET_PATH_LIMIT) return inFolder;
  // A deep user-data folder: a socket in the temporary folder named after it.
  return path.join(os.tmpdir(), `orvane-${digestOf(userDataFolder)}.sock`);
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Connects to a running instance and hands it the notice; false when nobody answers there. */
function tellRunningInstance(address: string, notice: SecondInstanceNotice): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(JSON.stringify(notice), () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  readonly address: string;

  constructor(
    readonly userDataFolder: string,
    private readonly onSecondInstance: (notice: SecondInstanceNotice) => void,
  ) {
    this.address = lockAddress(userDataFolder);
  }

  get held(): boolean {
    return this.server !== null;
  }

  /**
   * True when this process now holds the lock; false when another instance holds it, which has
   * then been told of this start.
   */
  async acquire(
    notice: SecondInstanceNotice = { argv: process.argv, cwd: process.cwd(), pid: process.pid },
  ): Promise<boolean> {
    if (this.server) return true;
    fs.mkdirSync(this.userDataFolder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = net.createServer((socket) => this.receive(socket));
      try {
        await listen(server, this.address);
        // Only this user may announce a second start.
        if (process.platform !== 'win32') fs.chmodSync(this.address, 0o600);
        this.server = server;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      if (await tellRunningInstance(this.address, notice)) return false;
      // Nobody answers: the socket file was left by an instance that ended without removing it.
      if (process.platform !== 'win32') fs.rmSync(this.address, { force: true });
    }
    throw new Error(`The single-instance lock at ${this.address} cannot be taken`);
  }

  private receive(socket: net.Socket): void {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > NOTICE_LIMIT) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on('error', () => socket.destroy());
    socket.on('end', () => {
      let notice: SecondInstanceNotice = { argv: [], cwd: '', pid: 0 };
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (parsed && typeof parsed === 'object')
          notice = { ...notice, ...(parsed as Partial<SecondInstanceNotice>) };
      } catch {
        // A start that sends nothing readable is still a second start.
      }
      this.onSecondInstance(notice);
    });
  }

  /** Gives the lock up; the socket file goes with the server. */
  release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
