/*
 * Checks how received gateway messages reach the general log: frequent reports are added up per
 * gateway and written once a period, while other messages get a line of their own at once. Each
 * test notes messages on a fresh log and reads the records from a sink on its logger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLoggerFacade, type LogRecord } from '../../../main/foundation/logger.js';
import { Reply } from '../../../main/gateway/protocol.js';
import { COUNT_PERIOD_MS, ReceivedLog } from '../../../main/gateway/received-log.js';

/**
 * A logger of its own keeps records written elsewhere out of the list. The sink must be added
 * before the first message is noted, or that record would be missed.
 */
function recording(): { log: ReceivedLog; records: LogRecord[] } {
  const logger = new AppLoggerFacade();
  const records: LogRecord[] = [];
  logger.addSink((record) => records.push(record));
  return { log: new ReceivedLog(logger), records };
}

afterEach(() => vi.useRealTimers());

describe('the general log of received messages', () => {
  it('counts the frequent reports per gateway and writes one line each period', () => {
    // Fake timers come before the log is made, so that the timer it starts is one the test can
    // advance.
    vi.useFakeTimers();
    const { log, records } = recording();
    // 140 messages of 100 bytes add up to 14000 bytes under one command word; the single reply of
    // another kind is counted beside it, in the same line for GW1.
    for (let i = 0; i < 140; i += 1) log.note('GW1', Reply.devStatus, 100);
    log.note('GW1', Reply.readDevRes, 50);
    log.note('GW2', Reply.devStatus, 120);
    expect(records).toEqual([]);

    vi.advanceTimersByTime(COUNT_PERIOD_MS);
    expect(records.map((record) => [record.log, record.level, record.value])).toEqual([
      [
        'general',
        'info',
        {
          event: 'GATEWAY_MESSAGES',
          gatewayId: 'GW1',
          messages: {
            [Reply.devStatus]: { count: 140, bytes: 14000 },
            [Reply.readDevRes]: { count: 1, bytes: 50 },
          },
        },
      ],
      [
        'general',
        'info',
        {
          event: 'GATEWAY_MESSAGES',
          gatewayId: 'GW2',
          messages: { [Reply.devStatus]: { count: 1, bytes: 120 } },
        },
      ],
    ]);
    // Nothing more until the next report.
    vi.advanceTimersByTime(COUNT_PERIOD_MS * 3);
    // Counts start afresh after each report, and a period without messages writes no empty line:
    // three further periods still leave two records.
    expect(records).toHaveLength(2);
  });

  it.each([
    ['a reply of a request', Reply.getGroupRes, Reply.getGroupRes],
    ['a command word that is no text', 7, '(number)'],
    ['an over-long command word, cut', 'x'.repeat(100), 'x'.repeat(40)],
  ])('writes %s at once, by word, gateway and size', (_case, cmd, word) => {
    // No timer is advanced here, so these lines are written within the call. A command that is not
    // text is logged by its type, and one of 100 characters is cut to 40.
    const { log, records } = recording();
    log.note('GW1', cmd, 321);
    expect(records.map((record) => record.value)).toEqual([
      { event: 'GATEWAY_MESSAGE', cmd: word, gatewayId: 'GW1', size: 321 },
    ]);
  });
});
