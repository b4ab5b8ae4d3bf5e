import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MessageIdCounter,
  buildGatewayEnvelope,
  messageIdInstant,
  newMessageId,
  sameMessageId,
} from '../../../main/gateway/envelope.js';
import { Cmd, Field, gatewayOfTopic, reportTopic } from '../../../main/gateway/protocol.js';

const SECOND = Date.UTC(2026, 11, 30, 8, 0, 0);

function millisecondPlace(id: string): number {
  return (messageIdInstant(id) ?? NaN) - Math.floor((messageIdInstant(id) ?? NaN) / 1000) * 1000;
}

describe('gateway envelope', () => {
  it.each([
    ['neither id nor data', null, undefined, {}, { cmd: 'readDev', gwSn: 'GW1' }],
    ['id and data', 'ID', [1], {}, { cmd: 'readDev', gwSn: 'GW1', msgId: 'ID', data: [1] }],
    ['a null data', 'ID', null, {}, { cmd: 'readDev', gwSn: 'GW1', msgId: 'ID' }],
    [
      'extras after data',
      'ID',
      {},
      { channel: 2, groupId: 7 },
      { cmd: 'readDev', gwSn: 'GW1', msgId: 'ID', data: {}, channel: 2, groupId: 7 },
    ],
    ['an extra replacing cmd', undefined, undefined, { cmd: 'other' }, { cmd: 'other', gwSn: 'GW1' }],
  ])('with %s', (_case, msgId, data, extra, expected) => {
    const envelope = buildGatewayEnvelope(Cmd.readDev, msgId, 'GW1', data, extra);
    expect(envelope).toEqual(expected);
    expect(Object.keys(envelope)).toEqual(Object.keys(expected));
  });

  it('carries the message id under the protocol key', () => {
    expect(buildGatewayEnvelope('x', 'ID', 'GW1')[Field.msgId]).toBe('ID');
  });

  it('builds and reads back the report topic', () => {
    expect(reportTopic('GW1')).toBe('/GW1/client/reciver/');
    expect(gatewayOfTopic(reportTopic('GW1'))).toBe('GW1');
  });
});

describe('message ids', () => {
  afterEach(() => vi.useRealTimers());

  it('counts 1, 2, 3 within a second and starts at 1 in the next', () => {
    const counter = new MessageIdCounter();
    const ids = [SECOND + 10, SECOND + 500, SECOND + 999, SECOND + 1000].map((t) => counter.next(t));
    expect(ids.map(millisecondPlace)).toEqual([1, 2, 3, 1]);
    expect(messageIdInstant(ids[0])).toBe(SECOND + 1);
    expect(messageIdInstant(ids[3])).toBe(SECOND + 1001);
  });

  it('reads back as the current time', () => {
    const id = new MessageIdCounter().next(SECOND + 400);
    expect(new Date(messageIdInstant(id) ?? 0).toISOString().slice(0, 19)).toBe('2026-12-30T08:00:00');
  });

  it('never repeats when a second runs out of ids', () => {
    const counter = new MessageIdCounter();
    const ids = Array.from({ length: 1200 }, () => counter.next(SECOND));
    ids.push(counter.next(SECOND + 1000), counter.next(SECOND + 2000));
    expect(new Set(ids).size).toBe(ids.length);
    expect(messageIdInstant(ids[1202 - 1])).toBe(SECOND + 2001);
  });

  it('never repeats when the clock goes back', () => {
    const counter = new MessageIdCounter();
    const first = counter.next(SECOND + 5000);
    const afterJump = counter.next(SECOND);
    expect(afterJump).not.toBe(first);
    expect((messageIdInstant(afterJump) ?? 0) > (messageIdInstant(first) ?? 0)).toBe(true);
  });

  it('draws run ids from the system clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(SECOND + 3_600_000);
    const a = newMessageId();
    const b = newMessageId();
    expect(millisecondPlace(b) - millisecondPlace(a)).toBe(1);
    expect(Math.floor((messageIdInstant(a) ?? 0) / 1000)).toBe((SECOND + 3_600_000) / 1000);
  });

  it.each([
    ['text and number of the same id', '17', 17, true],
    ['two texts', 'a', 'a', true],
    ['different ids', 'a', 'b', false],
    ['a missing id', undefined, 'undefined', false],
  ])('compares %s as text', (_case, a, b, same) => {
    expect(sameMessageId(a, b)).toBe(same);
  });
});
