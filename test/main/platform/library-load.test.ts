/**
 * A back end that opens no window never loads the browser library, and one that links to no
 * gateway and no cloud broker never loads the MQTT client: both are large, and loading them at
 * start would cost every start, headless ones included.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../support/backend-process.js';
import { makeTempFolder } from '../../support/temp-folder.js';

const preload = pathToFileURL(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'report-loaded-packages.ts'),
).href;

describe('the browser and MQTT libraries', () => {
  it('are not loaded by a headless back end with no gateways that starts, answers and quits', async () => {
    const list = path.join(makeTempFolder(), 'packages.txt');
    const backend = await startBackend({ preload: [preload], env: { ORVANE_LOADED_PACKAGES_FILE: list } });
    const { port, token } = backend.address;
    const reply = await fetch(`http://127.0.0.1:${port}/project/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-orvane-token': token },
      body: '{}',
    });
    expect(((await reply.json()) as { code: number }).code).toBe(200);
    await backend.stop();
    const loaded = fs.readFileSync(list, 'utf8').split('\n');
    // The list is real: the HTTP server's library is on it.
    expect(loaded).toContain('fastify');
    expect(loaded).not.toContain('playwright-core');
    expect(loaded).not.toContain('mqtt');
  });
});
