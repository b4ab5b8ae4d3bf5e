/*
 * Runs the window bridge's channels for gateway files against a small HTTP server on the loopback
 * address: bundling backups into a zip, posting a recovery file and fetching a single file. A test
 * opens a page on the shared fixture, invokes a channel through it and checks the answer or the
 * rejection's message. The server notes a request in `received` before it replies, so once an
 * invoke has its answer the request can be inspected. Tests that look at `received` empty it
 * first, because the array lives on from one test to the next.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { zipEntries } from '../../../support/zip-entries.js';
import { startWindows } from './window-fixture.js';

interface Received {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

/** A loopback stand-in of a gateway's file service. */
let gateway: http.Server;
let gatewayPort = 0;
const received: Received[] = [];

beforeAll(async () => {
  gateway = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Tested before the method, so a POST to this path would get the 404 as well.
      if (request.url === '/missing') {
        response.writeHead(404).end();
      } else if (request.method === 'POST') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"ok"}');
      } else {
        response.writeHead(200).end(`backup of ${request.url}`);
      }
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayPort = (gateway.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

describe('gateway backup bundle and recovery upload', async () => {
  const fixture = await startWindows({ gatewayAddresses: () => ['127.0.0.1'] });
  // Reads the port at the call. The describe body and the `it.each` tables are evaluated before
  // `beforeAll`, when `gatewayPort` is still 0, so addresses must be built inside a test or in a
  // function that a test calls.
  const at = (file: string) => `http://127.0.0.1:${gatewayPort}/${file}`;

  it.each([
    ['no list', { fileName: 'x.zip' }],
    ['an empty list', { fileName: 'x.zip', files: [] }],
  ])('refuses a bundle with %s: "No gateway backup files"', async (_what, request) => {
    const page = await fixture.openPage();
    await expect(page.invoke('download-gateway-backup-bundle', request)).rejects.toMatchObject({
      message: 'No gateway backup files',
    });
    await page.close();
  });

  // Unlike a missing or empty list, a list whose entries lack a url is not refused: both entries
  // are passed over and the zip has no members.
  it('answers an empty zip when every entry lacks a url', async () => {
    const page = await fixture.openPage();
    const result = await page.invoke('download-gateway-backup-bundle', {
      files: [{ fileName: 'a.tar' }, { url: '', fileName: 'b.tar' }],
    });
    // Bytes cross the bridge as base64 text under `$bytes`.
    expect(await zipEntries(Buffer.from(result.$bytes, 'base64'))).toEqual({});
    await page.close();
  });

  it('zips the downloaded files under their names, skipping entries without a name', async () => {
    const page = await fixture.openPage();
    const result = await page.invoke('download-gateway-backup-bundle', {
      fileName: 'bundle.zip',
      files: [
        { url: at('one.tar'), fileName: 'GW one.tar' },
        { url: at('skipped.tar') },
        { url: at('two.tar'), fileName: 'two.tar' },
      ],
    });
    // The whole object is compared, so an entry made for skipped.tar would fail the test as an
    // extra key.
    expect(await zipEntries(Buffer.from(result.$bytes, 'base64'))).toEqual({
      'GW one.tar': 'backup of /one.tar',
      'two.tar': 'backup of /two.tar',
    });
    await page.close();
  });

  it.each([
    [
      'an address that is not a gateway of the project',
      `http://127.0.0.2:1/x.tar`,
      /not the address of a gateway/,
    ],
    ['another scheme', `file:///etc/passwd`, /not the address of a gateway/],
    ['a failed download', 'missing', /HTTP 404/],
  ])('fails the whole bundle on %s', async (_what, url, message) => {
    const page = await fixture.openPage();
    // The word `missing` in the table stands for an address on the loopback server, which can be
    // built here because its port is known by now.
    const files = [{ url: url === 'missing' ? at('missing') : url, fileName: 'a.tar' }];
    await expect(page.invoke('download-gateway-backup-bundle', { files })).rejects.toMatchObject({
      message: expect.stringMatching(message),
    });
    await page.close();
  });

  // The number goes before the extension. The second and third backup.tar become backup-2.tar and
  // backup-3.tar; the fourth file, itself called backup-2.tar, then finds its name taken and
  // becomes backup-2-2.tar. Numbering that ignored the names already given out would put two files
  // under backup-2.tar.
  it('keeps every file when two gateways serve the same name: the later ones are numbered', async () => {
    const page = await fixture.openPage();
    const result = await page.invoke('download-gateway-backup-bundle', {
      fileName: 'bundle.zip',
      files: [
        { url: at('gw1/backup.tar'), fileName: 'backup.tar' },
        { url: at('gw2/backup.tar'), fileName: 'backup.tar' },
        { url: at('gw3/backup.tar'), fileName: 'backup.tar' },
        { url: at('gw4/backup-2.tar'), fileName: 'backup-2.tar' },
      ],
    });
    expect(await zipEntries(Buffer.from(result.$bytes, 'base64'))).toEqual({
      'backup.tar': 'backup of /gw1/backup.tar',
      'backup-2.tar': 'backup of /gw2/backup.tar',
      'backup-3.tar': 'backup of /gw3/backup.tar',
      'backup-2-2.tar': 'backup of /gw4/backup-2.tar',
    });
    await page.close();
  });

  it('refuses an entry name that would leave the unpack folder', async () => {
    const page = await fixture.openPage();
    // The url is one the gateway serves, so the refusal comes from the name alone.
    const files = [{ url: at('one.tar'), fileName: '../evil.tar' }];
    await expect(page.invoke('download-gateway-backup-bundle', { files })).rejects.toMatchObject({
      message: expect.stringMatching(/not a valid file name/),
    });
    await page.close();
  });

  it('posts a recovery file from the user-data folder unchanged and answers the parsed reply', async () => {
    // The file has to lie below this folder, or the channel refuses it as in the table further
    // down.
    const file = path.join(fixture.userDataFolder, 'public', 'upload', 'GW_1_2025.tar');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'tar bytes');
    // Emptied in place, since the server's handler pushes into this same array.
    received.length = 0;
    const page = await fixture.openPage();
    const answer = await page.invoke('upload-gateway-recovery-tar-file', {
      url: at('restore'),
      filePath: file,
    });
    expect(answer).toEqual({ code: 0, msg: 'ok' });
    // Compares the full list, so a second request, another content type or a changed body would
    // fail.
    expect(received).toEqual([
      { method: 'POST', url: '/restore', contentType: 'application/octet-stream', body: 'tar bytes' },
    ]);
    await page.close();
  });

  it('posts file content sent as bytes', async () => {
    received.length = 0;
    const page = await fixture.openPage();
    // The same `$bytes` form as in the answers, used here in the other direction; the server must
    // see the decoded text and not the base64.
    const fileContent = { $bytes: Buffer.from('raw tar').toString('base64') };
    await page.invoke('upload-gateway-recovery-tar-file', { url: at('restore'), fileContent });
    expect(received.map((r) => r.body)).toEqual(['raw tar']);
    await page.close();
  });

  // The requests are functions because they need the server's port or create files while the test
  // runs. In the climbing row `path.join` has already resolved the `..`: with a user-data folder
  // /tmp/a the channel gets /tmp/x.tar. Either message will do there, as that file need not exist.
  it.each([
    ['no url', () => ({ filePath: 'x' }), 'No recovery upload address was given'],
    ['no file', () => ({ url: at('restore') }), 'No recovery file was given'],
    [
      'a file outside the user-data folder',
      () => {
        const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outside-'));
        // Registers the clean-up with the running test, which works because the row's function is
        // called from the test body.
        onTestFinished(() => fs.rmSync(outside, { recursive: true, force: true }));
        // The file exists, so the refusal is due to where it lies and not to its absence.
        fs.writeFileSync(path.join(outside, 'x.tar'), 'secret');
        return { url: at('restore'), filePath: path.join(outside, 'x.tar') };
      },
      'the recovery file must lie in the user-data folder',
    ],
    [
      'a path that climbs out of the user-data folder',
      () => ({ url: at('restore'), filePath: path.join(fixture.userDataFolder, '..', 'x.tar') }),
      /no such recovery file|must lie in the user-data folder/,
    ],
    ['a foreign address', () => ({ url: 'http://192.0.2.1/restore', fileContent: 'x' }), /not the address/],
  ])('refuses an upload with %s and sends nothing', async (_what, request, message) => {
    received.length = 0;
    const page = await fixture.openPage();
    // A text from the table must equal the whole message, a pattern may match a part of it.
    await expect(page.invoke('upload-gateway-recovery-tar-file', request())).rejects.toMatchObject({
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    expect(received).toEqual([]);
    await page.close();
  });

  it('fetches one file of a gateway as bytes for a page', async () => {
    const page = await fixture.openPage();
    const result = await page.invoke('download-gateway-file', { url: at('points.csv') });
    expect(Buffer.from(result.$bytes, 'base64').toString('utf8')).toBe('backup of /points.csv');
    await page.close();
  });

  // The https row names the right host and still fails, so the scheme counts as well as the
  // address.
  it.each([
    ['no address', {}, /No file address/],
    ['a foreign address', { url: 'http://192.0.2.1/points.csv' }, /not the address/],
    ['an https address', { url: 'https://127.0.0.1/points.csv' }, /not the address/],
  ])('refuses a single file with %s', async (_what, request, message) => {
    received.length = 0;
    const page = await fixture.openPage();
    await expect(page.invoke('download-gateway-file', request)).rejects.toMatchObject({
      message: expect.stringMatching(message),
    });
    expect(received).toEqual([]);
    await page.close();
  });

  it('fails a single file the gateway does not serve', async () => {
    const page = await fixture.openPage();
    // The status must reach the page as a rejection, not as the bytes of an error reply.
    await expect(page.invoke('download-gateway-file', { url: at('missing') })).rejects.toMatchObject({
      message: expect.stringMatching(/HTTP 404/),
    });
    await page.close();
  });
});
