import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS_FILE_NAME } from '../../../main/foundation/settings.js';
import { requestTopicOf } from '../../../main/services/remote/cloud-topics.js';
import { postToBackend, QUIET_UDP, startBackend } from '../../support/backend-process.js';
import { startCloudBroker } from '../../support/cloud-broker.js';

const CREDENTIALS = { username: 'desk-3', password: 'cloud-pass-6610' };

/** Every file under the folder, with its path. */
function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('cloud remote access in the started back end', () => {
  it('connects to the configured broker only when asked, serves a remote request and logs no credential', async () => {
    const cloud = await startCloudBroker(CREDENTIALS);
    const backend = await startBackend({
      settings: {
        ...QUIET_UDP,
        cloudBrokerHost: cloud.host,
        cloudBrokerPort: String(cloud.port),
        cloudBrokerUsername: CREDENTIALS.username,
        cloudBrokerPassword: CREDENTIALS.password,
      },
    });
    const post = (route: string, body: unknown) => postToBackend(backend.address, route, body);

    expect(cloud.clientIds()).toEqual([]);
    expect(await post('/project/remoteserv', { enable: true })).toMatchObject({ code: 200 });
    expect(await post('/project/remotecli', { enable: true })).toMatchObject({ code: 200 });
    expect(cloud.clientIds()).toHaveLength(1);

    // No project is open, so the project's place in the topics is empty.
    const peer = await cloud.peer(requestTopicOf(undefined));
    await peer.send({ path: '/project/list', body: {}, msgId: 'r-1' });
    expect(await peer.next((m: { msgId?: string }) => m.msgId === 'r-1')).toMatchObject({
      code: 200,
      data: [],
      serviceInd: '/project/list',
    });

    expect(await backend.stop()).toBe(0);
    // The settings file holds the credentials by design; no other file may.
    const settingsFile = path.join(backend.userData, SETTINGS_FILE_NAME);
    for (const file of filesUnder(backend.userData).filter((name) => name !== settingsFile)) {
      expect(fs.readFileSync(file, 'latin1'), file).not.toContain(CREDENTIALS.password);
    }
    expect(backend.stdout() + backend.stderr()).not.toContain(CREDENTIALS.password);
  });
});
