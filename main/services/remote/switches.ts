/**
 * The two remote-access switches of the "/project" table: "/project/remoteserv" connects or closes
 * the cloud link, "/project/remotecli" subscribes or unsubscribes the project's request topic.
 */
import { makeError } from '../../foundation/errors.js';
import type { RequestSession } from '../../foundation/request-context.js';
import { remoteMqttClient } from '../remote-client.js';

const SWITCH_VALUES = new Map<unknown, boolean>([
  [true, true],
  [false, false],
  [1, true],
  [0, false],
]);

function readEnable(session: RequestSession): boolean {
  const enable = SWITCH_VALUES.get(session.fromBody('enable', true));
  if (enable === undefined) throw makeError(4001, 'enable must be true or false');
  return enable;
}

export async function switchRemoteServer(session: RequestSession): Promise<void> {
  const enable = readEnable(session);
  const client = remoteMqttClient();
  if (enable) await client.connect();
  else client.close();
}

export async function switchRemoteClient(session: RequestSession): Promise<void> {
  const enable = readEnable(session);
  const client = remoteMqttClient();
  if (!client.is_started()) throw makeError(4115);
  if (enable) await client.subscribe();
  else await client.unsubscribe();
}
