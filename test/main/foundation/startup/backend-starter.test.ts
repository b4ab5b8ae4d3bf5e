import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendStarter, USER_DATA_FOLDERS } from '../../../../main/foundation/startup/backend-starter.js';
import {
  makeServiceRegistry,
  type ServerHolder,
} from '../../../../main/foundation/startup/service-registry.js';
import { makeTempFolder } from '../../../support/temp-folder.js';
import { recordingLogger } from './recording-logger.js';

/** Stand-ins for the three servers, recording what the start asks of them. */
function startFixture(listen: () => Promise<number>) {
  const calls: string[] = [];
  const holder: ServerHolder = {
    run: 'prod',
    encrypt: true,
    startServer: () => {
      calls.push('http');
      return listen();
    },
    stopServer: () => Promise.resolve(),
  };
  const registry = makeServiceRegistry({
    holder,
    eventServer: {
      start: () => {
        calls.push('wsocket');
        return Promise.resolve('attached');
      },
    },
    connectionManager: { init: () => calls.push('init') },
    remoteClient: { is_started: () => false },
  });
  return { registry, calls };
}

describe('back-end start', () => {
  it('makes every folder after its parent', () => {
    USER_DATA_FOLDERS.forEach((folder, index) => {
      const parent = path.posix.dirname(folder);
      // A top-level folder has the parent '.', which is not in the list, and is skipped. A nested
      // one needs its parent at a smaller index, as the folders would otherwise be made in the
      // wrong order.
      if (parent !== '.') expect(USER_DATA_FOLDERS.indexOf(parent as never)).toBeLessThan(index);
    });
  });

  it('from a deleted user-data folder makes the folders, then the main database, then starts the servers', async () => {
    // The folder named gone is never created by the test, so the start has to make the user-data
    // folder itself as well as its subfolders.
    const userDataFolder = path.join(makeTempFolder(), 'gone');
    const { registry, calls } = startFixture(() => Promise.resolve(43210));
    const lines: string[] = [];
    const listened: number[] = [];
    const starter = new BackendStarter({
      userDataFolder,
      registry,
      ensureMainDatabase: async () => {
        // The check for the db folder runs at the moment the database is asked for, so the text
        // records whether the folder was there by then.
        calls.push(`database (db folder there: ${fs.existsSync(path.join(userDataFolder, 'db'))})`);
      },
      onListening: (port) => void listened.push(port),
      write: (line) => lines.push(line),
      logger: recordingLogger().logger,
    });
    expect(await starter.startServer()).toBe(43210);
    for (const folder of USER_DATA_FOLDERS)
      expect(fs.statSync(path.join(userDataFolder, folder)).isDirectory()).toBe(true);
    // The connection manager is initialised before HTTP starts, and the event server comes last,
    // after the HTTP server is listening.
    expect(calls).toEqual(['database (db folder there: true)', 'init', 'http', 'wsocket']);
    expect(listened).toEqual([43210]);
    expect(lines).toEqual(['wsocket server started: attached']);
  });

  it('rejects and logs a failed HTTP start instead of waiting for a port that never comes', async () => {
    const { registry } = startFixture(() => Promise.reject(new Error('listen EACCES')));
    const { logger, records } = recordingLogger();
    const listened: number[] = [];
    const starter = new BackendStarter({
      userDataFolder: makeTempFolder(),
      registry,
      ensureMainDatabase: () => Promise.resolve(),
      onListening: (port) => void listened.push(port),
      write: () => undefined,
      logger,
    });
    await expect(starter.startServer()).rejects.toThrow('listen EACCES');
    // The port callback must stay silent on failure, since there is no port to pass on.
    expect(listened).toEqual([]);
    expect(records.map((record) => record.value)).toContainEqual({
      event: 'HTTP_START_FAILED',
      message: 'listen EACCES',
    });
  });

  it('starts no server when a folder cannot be made', async () => {
    const userDataFolder = makeTempFolder();
    // A file already holding the folder's name makes the creation of that folder fail, even where
    // existing folders are tolerated.
    fs.writeFileSync(path.join(userDataFolder, 'public'), 'a file where the folder should be');
    const { registry, calls } = startFixture(() => Promise.resolve(1));
    const starter = new BackendStarter({
      userDataFolder,
      registry,
      ensureMainDatabase: () => Promise.resolve(),
      onListening: () => undefined,
      logger: recordingLogger().logger,
    });
    await expect(starter.startServer()).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
