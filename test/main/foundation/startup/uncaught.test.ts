import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROCESS_FIXTURES } from '../../../support/fixture-processes.js';

const fixture = path.join(PROCESS_FIXTURES, 'uncaught-process.ts');

describe('uncaught exceptions', () => {
  it('are each written as one system-log record and the process goes on', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    const lines = out.trim().split('\n');
    expect(lines.at(-1)).toBe('still running');
    const records = lines.slice(0, -1).map((line) => JSON.parse(line));
    expect(records).toEqual([
      {
        log: 'system',
        level: 'error',
        value: expect.objectContaining({
          event: 'UNCAUGHT_EXCEPTION',
          origin: 'uncaughtException',
          message: 'timer went wrong',
        }),
      },
      {
        log: 'system',
        level: 'error',
        value: expect.objectContaining({
          event: 'UNCAUGHT_EXCEPTION',
          origin: 'unhandledRejection',
          message: 'nobody waited',
        }),
      },
    ]);
    expect(records[0].value.stack).toContain('timer went wrong');
    expect(code).toBe(0);
  });
});
