import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  UDP_WORKER_NOT_FOUND,
  UDP_WORKER_REPORT_LEADS,
  UdpWorkerProcess,
} from '../../../../main/foundation/startup/udp-worker-process.js';
import { recordingLogger } from './recording-logger.js';
import { PROCESS_FIXTURES } from '../../../support/fixture-processes.js';

const fixtures = PROCESS_FIXTURES;

async function until(check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('UDP worker process', () => {
  let worker: UdpWorkerProcess | null = null;
  afterEach(() => worker?.kill());

  it.each(['reporting-worker.ts', 'reporting-worker.js'])(
    'logs the two failure reports of %s behind their lead texts and ignores other messages',
    async (script) => {
      const { logger, records } = recordingLogger();
      worker = new UdpWorkerProcess({ script: path.join(fixtures, script), logger });
      worker.start();
      // The stand-in sends four messages: two reports, one of another type and one that is no
      // record. The worker's own listener hears each of them before this one does.
      let messages = 0;
      worker.process!.on('message', () => (messages += 1));
      await until(() => messages === 4);
      expect(records.map((record) => record.value)).toEqual([
        UDP_WORKER_REPORT_LEADS['udp-init-error'] + 'bind EACCES 0.0.0.0:50560',
        UDP_WORKER_REPORT_LEADS['udp-stop-error'] + 'receiver not running',
      ]);
      expect(records.every((record) => record.log === 'system' && record.level === 'error')).toBe(true);
    },
  );

  it('kills the worker on quit once, and logs no unexpected exit for it', async () => {
    const { logger, records } = recordingLogger();
    worker = new UdpWorkerProcess({ script: path.join(fixtures, 'reporting-worker.js'), logger });
    worker.start();
    const child = worker.process!;
    await until(() => records.length >= 2);
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    worker.kill();
    worker.kill();
    expect(await exited).toBe('SIGTERM');
    expect(records.some((record) => JSON.stringify(record.value).includes('UDP_WORKER_EXIT'))).toBe(false);
  });

  it('logs an exit that nobody asked for', async () => {
    const { logger, records } = recordingLogger();
    worker = new UdpWorkerProcess({ script: path.join(fixtures, 'reporting-worker.js'), logger });
    worker.start();
    await until(() => records.length >= 2);
    worker.process!.kill('SIGKILL');
    await until(() => records.some((record) => JSON.stringify(record.value).includes('UDP_WORKER_EXIT')));
  });

  it('without its script logs one record with the path and starts nothing', () => {
    const { logger, records } = recordingLogger();
    const script = path.join(fixtures, 'no-such-worker.js');
    worker = new UdpWorkerProcess({ script, logger });
    worker.start();
    expect(worker.process).toBeNull();
    expect(records).toEqual([{ log: 'system', level: 'error', value: UDP_WORKER_NOT_FOUND + script }]);
    expect(() => worker!.kill()).not.toThrow();
  });
});
