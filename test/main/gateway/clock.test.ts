/*
 * Checks the command that sets a gateway's clock, both called directly and sent by the hook that
 * runs on an accepted connection. A loopback gateway records the commands it gets; it is new for
 * each test and answers ok unless the test replaces `answer`.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clockHook, setGatewayClock } from '../../../main/gateway/clock.js';
import { Cmd } from '../../../main/gateway/protocol.js';
import { LoopbackGateway } from './firmware-fixture.js';
import { until } from './udp-fixture.js';

dayjs.extend(customParseFormat);

let gateway: LoopbackGateway;
/**
 * Reads `gateway` at the call, since `beforeEach` puts a new one there for each test.
 */
const pickLink = async () => gateway.link;

beforeAll(() => {
  // A zone five hours west of UTC without daylight saving, so the offset text is known.
  process.env.TZ = 'America/Bogota';
});

beforeEach(async () => {
  gateway = new LoopbackGateway('GW1');
  gateway.answer = () => ({ ack: 'ok' });
  await gateway.start();
});

afterEach(async () => {
  await gateway.stop();
});

/**
 * Leaves out other commands the gateway may have recorded, and looks afresh at each call.
 */
const clockCommands = () => gateway.commands.filter((command) => command.cmd === Cmd.setTime);

describe('gateway clock', () => {
  it('sends the local time in the gateway clock format with the offset text and returns the reply', async () => {
    await gateway.connectLink();
    const reply = await setGatewayClock('GW1', 'Mar 07, 2025 09:05:03', 'UTC-05:00', { pickLink });

    expect(clockCommands()).toEqual([
      expect.objectContaining({ gwSn: 'GW1', time: '2025-03-07 09:05:03', timezone: 'UTC-05:00' }),
    ]);
    expect(reply).toMatchObject({ cmd: `${Cmd.setTime}Res`, ack: 'ok' });
  });

  // The first has the right form but names no real day, which a lenient parse would roll over to
  // March 1; the second has the wrong form.
  it.each(['Feb 30, 2024 10:00:00', '2024-02-01 10:00:00', ''])(
    'refuses the time %j with 4001 and sends nothing',
    async (time) => {
      await gateway.connectLink();
      await expect(setGatewayClock('GW1', time, 'UTC-05:00', { pickLink })).rejects.toMatchObject({
        code: 4001,
      });
      expect(clockCommands()).toEqual([]);
    },
  );

  it('fails with 5001 when the gateway does not answer in time', async () => {
    await gateway.connectLink();
    // `null` stands for no reply, so the call runs into its 200 ms timeout.
    gateway.answer = () => null;
    await expect(
      setGatewayClock('GW1', 'Mar 07, 2025 09:05:03', 'UTC-05:00', { pickLink, timeout: 200 }),
    ).rejects.toMatchObject({ code: 5001, data: { gatewayId: 'GW1' } });
  });

  it('is set on every accepted connection with the current local time and the UTC offset', async () => {
    // Set before connecting, because the hook runs when the connection is accepted.
    gateway.useHooks({ setGatewayClock: clockHook(pickLink) });
    const before = Date.now();
    await gateway.connectLink();
    await until(() => clockCommands().length === 1);

    const [command] = clockCommands();
    expect(command.timezone).toBe('UTC-05:00');
    const sent = dayjs(String(command.time), 'YYYY-MM-DD HH:mm:ss', true);
    expect(sent.isValid()).toBe(true);
    // The command carries whole seconds, so its time can lie just before `before`, say 09:05:03
    // against 09:05:03.700; hence the absolute difference.
    expect(Math.abs(sent.valueOf() - before)).toBeLessThan(5000);
  });
});
