/**
 * A hostile project archive sent to the back end started as a process: an archive whose main
 * database holds a view over an endless query in place of its project table is refused at once,
 * and the back end answers other requests all the while.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../main/foundation/local-guard.js';
import { readSchemaLines } from '../../main/store/database.js';
import {
  postToBackend,
  QUIET_UDP,
  startBackend,
  type BackendProcess,
  type StartedAddress,
} from '../support/backend-process.js';
import { rawZip } from '../support/raw-zip.js';
import { makeTempFolder } from '../support/temp-folder.js';

let backend: BackendProcess & { address: StartedAddress };

/** What "at once" allows for the refusal and for each list answered while it runs. */
const AT_ONCE_MS = 5000;

beforeAll(async () => {
  backend = await startBackend({
    settings: { ...QUIET_UDP, updateServerQueryUrl: 'http://127.0.0.1:1/latest' },
  });
});

afterAll(async () => {
  await backend?.stop();
});

/** A main database of our schema, with the project table replaced by an endless view. */
function endlessMainDatabase(): Buffer {
  const file = path.join(makeTempFolder(), 'dali.db');
  const db = new Database(file);
  for (const line of readSchemaLines(path.resolve('resources'))) db.prepare(line).run();
  db.exec(
    'drop table project; create view project as with recursive r(n) as ' +
      "(select 1 union all select n + 1 from r) select 'P9' as proj_id, n as proj_name from r",
  );
  db.close();
  return fs.readFileSync(file);
}

async function upload(bytes: Buffer): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/zip' }), 'projects.zip');
  const response = await fetch(`http://127.0.0.1:${backend.address.port}/upload/project`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: backend.address.token },
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

describe('an archive whose project table is an endless view', () => {
  it('is refused at once while /project/list is answered throughout', async () => {
    const archive = rawZip([
      { name: 'dali.db', data: endlessMainDatabase() },
      { name: 'Hall_P9.db', data: 'x' },
    ]);
    let uploading = true;
    const listTimes: number[] = [];
    const lists = (async () => {
      while (uploading) {
        const started = Date.now();
        const reply = await postToBackend(backend.address, '/project/list', {});
        expect(reply.code).toBe(200);
        listTimes.push(Date.now() - started);
      }
    })();
    const started = Date.now();
    const refused = await upload(archive);
    const took = Date.now() - started;
    uploading = false;
    await lists;

    expect(refused).toMatchObject({ status: 500, body: { code: 4003 } });
    // A read of the view would never end, so any bound well inside the test's own time limit tells
    // a refusal from a read. Unpacking and checking the archive takes under 0.3 s on an idle
    // machine and took over a second while the whole suite ran on a busy one: the bound leaves room
    // for that, and so does the bound of a list answered meanwhile.
    expect(took).toBeLessThan(AT_ONCE_MS);
    expect(listTimes.length).toBeGreaterThan(0);
    expect(Math.max(...listTimes)).toBeLessThan(AT_ONCE_MS);
    // Nothing of the archive is kept.
    expect(fs.readdirSync(path.join(backend.userData, 'public/upload'))).toEqual([]);
    expect(fs.readdirSync(path.join(backend.userData, 'public/upload_unpacked'))).toEqual([]);
  });
});
