/**
 * Messages a gateway (or anything on its broker) may send that are not what the protocol says:
 * the link must keep reading its report topic after each of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { AppLogger, type LogRecord } from '../../../main/foundation/logger.js';
import { messageIdKey } from '../../../main/gateway/mqtt-link.js';
import { newMessageId } from '../../../main/gateway/envelope.js';
import { Cmd, Field, Reply } from '../../../main/gateway/protocol.js';
import { projectModel } from '../../../main/store/model-registry.js';
import type { Row } from '../../../main/store/table-model.js';
import { startGatewayWorld, type GatewayWorld } from './inbound-fixture.js';
import { eventually } from './mqtt-link-fixture.js';

let world: GatewayWorld;
let gw: EmulatedGateway;
const logged: LogRecord[] = [];
AppLogger.addSink((record) => logged.push(record));

beforeAll(async () => {
  world = await startGatewayWorld({ gatewayCount: 1, devices: 2, channels: 1 });
  gw = world.gateways[0];
  await world.settled();
});

function alertsOf(key: string): Promise<Row[]> {
  return projectModel('device_alert').query_native<Row[]>('SELECT * FROM device_alert WHERE dv_id = ?', [
    key,
  ]);
}

describe('a message that would break the link', () => {
  let round = 0;
  it.each([
    ['a message id whose toString is no function', { [Field.msgId]: { toString: 'x' } }],
    ['a message id that is a record without prototype methods', { [Field.msgId]: { valueOf: 1 } }],
    ['a message id that is a list', { [Field.msgId]: [{ toString: 'x' }] }],
    ['a serial whose toString is no function', { [Field.gwSn]: { toString: 'x' } }],
  ])('%s: the next alarm is still recorded', async (_case, extra) => {
    round += 1;
    const key = world.keys.get(gw.serial)![0];
    const code = `probe${round}`;
    await gw.send('writeDevRes', {}, extra);
    await gw.reportAlarm(0, 0, [{ value: String(round), code }]);
    await eventually(async () => (await alertsOf(key)).some((row) => row.alert_type === code), 1000);
    expect(world.manager.clients.get(gw.serial)?.is_started()).toBe(true);
  });

  it('still pairs a reply with its request after such a message', async () => {
    await gw.send('writeDevRes', {}, { [Field.msgId]: { toString: 'x' } });
    const link = world.manager.clients.get(gw.serial)!;
    const id = newMessageId();
    const reply = await link.publish_sync(Cmd.getGroup, id, null, { [Field.getFlag]: 1 });
    expect(reply).toMatchObject({ cmd: Reply.getGroupRes, [Field.msgId]: id });
  });
});

describe('messageIdKey', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 12, '12'],
    ['NaN', Number.NaN, null],
    ['a record', { toString: () => 'abc' }, null],
    ['a list', ['abc'], null],
    ['true', true, null],
    ['null', null, null],
  ])('%s', (_case, id, key) => {
    expect(messageIdKey(id)).toBe(key);
  });
});
