/**
 * The back end as `npm start` runs it: the built and bundled entry, not the sources the other tests
 * start. It must start, answer a route, serve the pages, write its logs and end on a signal.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILT_ENTRY, logLines, postToBackend, startBackend } from '../test/support/backend-process.js';

describe('the built back end', () => {
  it('starts headless, answers, serves the pages, logs and ends on SIGTERM', async () => {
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

    expect(await backend.stop()).toBe(0);
    expect(logLines(backend.userData, 'general').length).toBeGreaterThan(0);
    expect(backend.stderr()).not.toMatch(/Error/);
  });
});
