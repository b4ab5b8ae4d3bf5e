/**
 * The back end as `npm start` runs it: the built and bundled entry, not the sources the other tests
 * start. It must start, answer a route, serve the pages, write its logs and end on a signal.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TOKEN_HEADER } from '../main/foundation/local-guard.js';
import { BUILT_ENTRY, logLines, postToBackend, startBackend } from '../test/support/backend-process.js';

/** Opens the pages' push socket; resolves once the upgrade is accepted. */
function openPushSocket(port: number, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wsocket?identity=built-start&token=${token}`);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('the built back end', () => {
  it('starts headless, answers, serves the pages and the push socket, takes uploads, logs and ends on SIGTERM', async () => {
    expect(fs.existsSync(BUILT_ENTRY), `${BUILT_ENTRY} is missing: run npm run build`).toBe(true);
    const backend = await startBackend({ built: true });
    const { address } = backend;

    expect(await postToBackend(address, '/project/list', {})).toMatchObject({ code: 200, data: [] });
    expect((await postToBackend(address, '/project/save', {})).code).toBe(4001);

    const page = await fetch(address.url);
    expect(page.status).toBe(200);
    const html = await page.text();
    const script = html.match(/src="\.\/(assets\/index-[^"]+\.js)"/);
    expect(script, html).not.toBeNull();
    const asset = await fetch(new URL(script![1], address.url));
    expect(asset.status).toBe(200);

    const socket = await openPushSocket(address.port, address.token);
    socket.close();

    // An upload goes through the multipart reader and the archive reader of the bundle.
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('not an archive')], { type: 'application/zip' }), 'p.zip');
    const upload = await fetch(`http://127.0.0.1:${address.port}/upload/project`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: address.token },
      body: form,
    });
    expect(((await upload.json()) as { code: number }).code).toBe(4003);

    expect(await backend.stop()).toBe(0);
    expect(logLines(backend.userData, 'general').length).toBeGreaterThan(0);
    expect(backend.stderr()).not.toMatch(/Error/);
  });
});
