import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger, type LogRecord } from '../../../main/foundation/logger.js';
import { gatewaySeam, installGatewaySeam, resetGatewaySeams } from '../../../main/gateway/seams.js';

afterEach(() => resetGatewaySeams());

/**
 * Picks the seam names out of the notices in the order they were logged, leaving aside any other
 * record the shared logger received meanwhile.
 */
function absentNotices(records: LogRecord[]): unknown[] {
  return records
    .map((record) => record.value as { event?: string; seam?: string })
    .filter((value) => value.event === 'GATEWAY_SEAM_ABSENT')
    .map((value) => value.seam);
}

describe('gateway seams', () => {
  it('do nothing until installed and say so once per seam', async () => {
    const records: LogRecord[] = [];
    const unhook = AppLogger.addSink((record) => records.push(record));
    await expect(gatewaySeam('searchGatewayByUdp')('GW1', { keepPageListener: false })).resolves.toEqual([]);
    // The second call with other options gets the same empty list but adds no second notice, which
    // is why the name stands once in the list below.
    await expect(gatewaySeam('searchGatewayByUdp')('GW1', { keepPageListener: true })).resolves.toEqual([]);
    await expect(gatewaySeam('dispatchGatewayMessage')('/GW1/client/reciver/', '{}')).resolves.toBeNull();
    await expect(
      gatewaySeam('handleGatewayMessage')('GW1', '/GW1/client/reciver/', { cmd: 'x', gwSn: 'GW1' }),
    ).resolves.toBeNull();
    expect(gatewaySeam('isRemoteClientStarted')()).toBe(false);
    // The sink sits on the shared logger and is taken off here, so later records no longer reach
    // this list.
    unhook();
    expect(absentNotices(records)).toEqual([
      'searchGatewayByUdp',
      'dispatchGatewayMessage',
      'handleGatewayMessage',
      'isRemoteClientStarted',
    ]);
  });

  it('call the installed function, and the stand-in again once it is removed', async () => {
    installGatewaySeam('setGatewayClock', async (gatewayId) => `set ${gatewayId}`);
    await expect(gatewaySeam('setGatewayClock')('GW1', 'Jan 01, 2026 00:00:00', 'UTC+00:00')).resolves.toBe(
      'set GW1',
    );
    // Installing null removes the function, and the same call then resolves to null instead of
    // 'set GW1'.
    installGatewaySeam('setGatewayClock', null);
    await expect(
      gatewaySeam('setGatewayClock')('GW1', 'Jan 01, 2026 00:00:00', 'UTC+00:00'),
    ).resolves.toBeNull();
  });
});
