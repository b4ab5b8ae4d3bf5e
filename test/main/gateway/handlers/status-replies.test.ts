/**
 * Replies about the gateway itself, against emulated gateways through the real links and dispatch:
 * firmware progress and transfers, versions and clock, the busy bus, log files, DALI group numbers
 * and a discovery reply over MQTT.
 */
import fs from 'node:fs';
import path from 'node:path';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UpdateServerStandIn, type EmulatedGateway } from '../../../../emulator/index.js';
import { GATEWAY_LOG_FOLDER } from '../../../../main/store/user-files.js';
import { FirmwareTransfer, installFirmwareTransfer } from '../../../../main/gateway/firmware.js';
import {
  handleDaliGroupReport,
  handleGetGatewayLogRes,
  handleGetTimeZoneRes,
  handleMqttDiscoverRes,
  handleStatusBus,
  normaliseTimezone,
} from '../../../../main/gateway/handlers/status-replies.js';
import { Ack, Cmd, Field, Reply } from '../../../../main/gateway/protocol.js';
import { startTestGateway } from '../../../support/emulator.js';
import { FIXTURE_PROJECT_ID } from '../../../support/store.js';
import { until } from '../udp-fixture.js';
import {
  contextOf,
  nextPush as nextPushOf,
  sendCommand,
  startHandling,
  type HandlingFixture,
} from './bus-search-fixture.js';

// Without this plugin dayjs does not read a text by a given format, and the strict checks of times
// and log file names below would mean nothing.
dayjs.extend(customParseFormat);

const AUTHORIZATION = 'Basic stand-in';

let fixture: HandlingFixture;

// One fixture serves the whole run, so each group uses gateway serials of its own to keep links,
// marks and logs apart.
beforeAll(async () => {
  fixture = await startHandling();
});

/**
 * Tests call this before they trigger the message and await the promise afterwards, so a push that
 * comes quickly is not missed.
 */
const nextPush = (event: string, accept?: (message: any) => boolean) => nextPushOf(fixture, event, accept);

/**
 * Turns a rejection into a value: the error itself, or null when the work succeeds. A test can
 * then check the code of the error, and a missing failure shows up as null.
 */
async function failureOf(work: Promise<unknown>): Promise<any> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('firmware replies', () => {
  let gateway: EmulatedGateway;
  let updateServer: UpdateServerStandIn;

  beforeAll(async () => {
    gateway = await startTestGateway({ serial: 'GWOTA', model: 'KX-NET-ONE' });
    fixture.addGateway(gateway);
    updateServer = new UpdateServerStandIn({ authorization: AUTHORIZATION });
    await updateServer.start();
    // The name begins with the model and an underscore, which is what the transfer asks the update
    // server for. The 7000 bytes are counted again at the gateway.
    updateServer.addFile('ota/latest/', 'KX-NET-ONE_V1.2.3.bin', Buffer.alloc(7000, 1));
    const transfer = new FirmwareTransfer({
      updateServer: { queryUrl: updateServer.queryUrl, authorization: AUTHORIZATION, folderRoot: 'ota/' },
      userDataFolder: fixture.store.userDataFolder,
      profile: 'prod',
      pickLink: (id) => fixture.manager.pick(id),
      chunkTimeout: 2000,
    });
    // The installed transfer is shared by the handlers, not passed to them. The function returned
    // below is run by Vitest after this group and takes it out again before the server stops.
    installFirmwareTransfer(transfer);
    await fixture.link(gateway);
    return async () => {
      installFirmwareTransfer(null);
      await updateServer.stop();
    };
  });

  // Sends the gateway's acknowledgement and resolves with the push that carries the same ack. The
  // ack is part of the condition because a running transfer leads to further otaUpgrade pushes.
  // The result says that the acknowledgement was passed on, not that a transfer has ended.
  async function acknowledge(ack: string, otaFileName = 'KX-NET-ONE'): Promise<any> {
    const pushed = nextPush('otaUpgrade', (m) => m.ack === ack);
    await gateway.send(Reply.otaUpgradeRes, undefined, {
      [Field.otaFileName]: otaFileName,
      [Field.version]: '1.2.3',
      [Field.ack]: ack,
    });
    return pushed;
  }

  it('pushes otaUpgrade and sends the image in chunks on a continue acknowledgement', async () => {
    const images = gateway.runtime.firmware.images.length;
    // Waits from before the acknowledgement, because the gateway reports success on its own once
    // it has the last chunk.
    const finished = nextPush('otaUpgrade', (m) => m.ack === Ack.otaSuccess);
    expect(await acknowledge(Ack.otaContinue)).toEqual({
      msgType: 'otaUpgrade',
      gatewayId: 'GWOTA',
      filename: 'KX-NET-ONE',
      version: '1.2.3',
      ack: Ack.otaContinue,
    });
    await finished;
    // Compared with the count taken at the start, since the gateway is shared with the tests below
    // and keeps the images it received.
    expect(gateway.runtime.firmware.images).toHaveLength(images + 1);
    expect(gateway.runtime.firmware.images.at(-1)?.bytes.length).toBe(7000);
  });

  // The mark of a running transfer holds off a second start for a while and then counts as stale.
  // The two cases lie on either side of that limit: 10 seconds is too soon, 301 seconds is late
  // enough.
  it.each([
    { since: 10_000, starts: false },
    { since: 301_000, starts: true },
  ])(
    'a continue acknowledgement $since ms after the last start starts a transfer: $starts',
    async ({ since, starts }) => {
      const mark = Date.now() - since;
      // Written straight into the map because the start has to lie in the past.
      fixture.device.dv_cache_in_processing.set('GWOTA', mark);
      const queries = updateServer.queries.length;
      const images = gateway.runtime.firmware.images.length;
      const finished = nextPush('otaUpgrade', (m) => m.ack === Ack.otaSuccess);

      await acknowledge(Ack.otaContinue);

      if (starts) {
        // A new start replaces the old mark by a later time. The transfer is then awaited to its
        // end, so that it does not run on into the next test.
        expect(fixture.device.get_processing('GWOTA')).toBeGreaterThan(mark);
        await finished;
        expect(gateway.runtime.firmware.images).toHaveLength(images + 1);
      } else {
        expect(fixture.device.get_processing('GWOTA')).toBe(mark);
        // Gives a transfer started by mistake the chance to reach the update server before its
        // queries are counted.
        await gateway.settle();
        expect(updateServer.queries).toHaveLength(queries);
      }
    },
  );

  it('clears the mark when the gateway reports a finished upgrade', async () => {
    fixture.device.set_processing('GWOTA');
    await acknowledge(Ack.otaSuccess);
    expect(fixture.device.get_processing('GWOTA')).toBeUndefined();
  });

  it('clears the mark when the transfer fails, so the next continue starts again', async () => {
    // A mark left from before would make the handler pass over the continue, and no transfer would
    // start that could fail.
    fixture.device.delete_processing('GWOTA');
    // The update server has no image of this model: the transfer ends with 4004.
    await acknowledge(Ack.otaContinue, 'KX-NET-DUO');
    await until(() => fixture.device.get_processing('GWOTA') === undefined, 5000);
    // The last query shows that the transfer really began and asked for this model, so the missing
    // mark comes from its failure.
    expect(updateServer.queries.at(-1)).toMatchObject({ filePrefix: 'KX-NET-DUO_' });
  });
});

describe('version and clock replies', () => {
  let gateway: EmulatedGateway;

  beforeAll(async () => {
    gateway = await startTestGateway({ serial: 'GWVER', swVersion: '2.1.0', fwVersion: '3.4.5' });
    fixture.addGateway(gateway);
  });

  it('pushes gatewayVersion from the version reply', async () => {
    const pushed = nextPush('gatewayVersion');
    await sendCommand(await fixture.link(gateway), Cmd.getVersion);
    expect(await pushed).toEqual({
      msgType: 'gatewayVersion',
      gatewayId: 'GWVER',
      swVersion: '2.1.0',
      fwVersion: '3.4.5',
    });
  });

  it('pushes gatewayDateTime with the gateway clock in display form', async () => {
    // The gateway keeps its zone in the short form, UTC+8, and the push must carry it as
    // UTC+08:00.
    gateway.runtime.memory.clock = { offsetMs: 0, timezone: 'UTC+8' };
    const pushed = nextPush('gatewayDateTime');
    await sendCommand(await fixture.link(gateway), Cmd.getTimeZone);
    const message = await pushed;
    expect(message).toMatchObject({ gatewayId: 'GWVER', timezone: 'UTC+08:00' });
    // The pages read "MMM DD, YYYY HH:mm", to the minute.
    const shown = dayjs(message.time, 'MMM DD, YYYY HH:mm', true);
    expect(shown.isValid()).toBe(true);
    // The shown time has no seconds and can lie up to 60 seconds behind the clock; the limit
    // leaves one more second for the reply's way.
    expect(Math.abs(shown.valueOf() - Date.now())).toBeLessThan(61000);
  });

  // A month 13, slashes instead of dashes and no text at all. Each has to give false, not a date
  // that was rolled over or guessed.
  it.each([['2024-13-01 10:00:00'], ['2024/01/01 10:00:00'], [undefined]])(
    'pushes time false for the time text %s',
    async (time) => {
      const pushed = nextPush('gatewayDateTime', (m) => m.gatewayId === 'GWBADTIME');
      await handleGetTimeZoneRes(contextOf('GWBADTIME', { [Field.time]: time }));
      expect(await pushed).toMatchObject({ time: false, timezone: '' });
    },
  );

  // An offset is brought to UTC, a sign, two digits, a colon and two digits, whether it came with
  // UTC, with GMT or bare, in small letters or with blanks around it: GMT+0530 becomes UTC+05:30.
  // A text that is not an offset stays as it is, and a missing one becomes empty.
  it.each([
    ['UTC-05:00', 'UTC-05:00'],
    ['UTC+8', 'UTC+08:00'],
    ['GMT+0530', 'UTC+05:30'],
    ['+01:00', 'UTC+01:00'],
    [' utc-3 ', 'UTC-03:00'],
    ['Asia/Shanghai', 'Asia/Shanghai'],
    [undefined, ''],
  ])('writes the zone %s as %s', (text, expected) => {
    expect(normaliseTimezone(text)).toBe(expected);
  });
});

describe('busy bus', () => {
  beforeAll(() => {
    // Recording the gateway is enough here, with no emulator behind it: the tests call the handler
    // directly and read the busy flag of the link that the manager returns.
    fixture.manager.set_gateway('GWBUSY', { gw_id: 'GWBUSY', gw_ip: '127.0.0.1', port: 1 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const link = () => fixture.manager.get('GWBUSY');
  const signal = (value: unknown) => handleStatusBus(contextOf('GWBUSY', { [Field.value]: value }));

  it('keeps the link busy for 300 ms after a busy signal', async () => {
    vi.useFakeTimers();
    await signal(true);
    expect(link()._buzy).toBe(true);
    vi.advanceTimersByTime(299);
    expect(link()._buzy).toBe(true);
    // The last millisecond is taken alone to pin the limit: still busy at 299, free at 300.
    vi.advanceTimersByTime(1);
    expect(link()._buzy).toBe(false);
  });

  it('keeps it busy until 300 ms after the last of two signals', async () => {
    vi.useFakeTimers();
    await signal(true);
    vi.advanceTimersByTime(200);
    await signal(true);
    vi.advanceTimersByTime(200);
    // 400 ms have passed since the first signal but only 200 since the second, so the second one
    // must have restarted the wait. It ends 100 ms later, at 200 + 300 = 500.
    expect(link()._buzy).toBe(true);
    vi.advanceTimersByTime(100);
    expect(link()._buzy).toBe(false);
  });

  // Nothing but the boolean true marks the bus as busy. The number 1 and the text 'true' free the
  // link just as false and a missing value do.
  it.each([[1], ['true'], [false], [undefined]])('frees the link at once on the value %s', async (value) => {
    vi.useFakeTimers();
    await signal(true);
    await signal(value);
    expect(link()._buzy).toBe(false);
    // The wait of the earlier signal is over too: it cannot end a later busy time early.
    await signal(true);
    vi.advanceTimersByTime(299);
    expect(link()._buzy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(link()._buzy).toBe(false);
  });

  it('refuses a gateway the manager does not know with 4104', async () => {
    const error = await failureOf(handleStatusBus(contextOf('GWNONE', { [Field.value]: true })));
    expect(error).toMatchObject({ code: 4104 });
  });
});

describe('gateway logs', () => {
  const logFolder = (gwSn: string) => path.join(fixture.store.userDataFolder, GATEWAY_LOG_FOLDER, gwSn);
  // A folder that was never created counts as empty, so a test can ask for files before any log
  // was written.
  const filesOf = (gwSn: string) => (fs.existsSync(logFolder(gwSn)) ? fs.readdirSync(logFolder(gwSn)) : []);
  /** Everything under the user-data folder's public folder, where log files would land. */
  const publicTree = () => {
    const folder = path.join(fixture.store.userDataFolder, 'public');
    // Read with all subfolders and sorted, so that two snapshots can be compared as they are. A
    // file written outside its gateway's own folder would show as well.
    return fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }).map(String).sort() : [];
  };

  it('writes one file per log type from the chunks and acknowledges with gatewayLogAck', async () => {
    // 9 + 40 + 15 = 64 characters, which at 16 per chunk make four chunks, while the other log
    // fits into one. Its beginning and end differ, so chunks joined in the wrong order would not
    // give the same text.
    const system = `boot ok; ${'s'.repeat(40)}; end of system`;
    const gateway = await startTestGateway({
      serial: 'GWLOG',
      logs: { system, 'dali-bus': 'short trace' },
      logChunkLength: 16,
    });
    fixture.addGateway(gateway);
    const ack = nextPush('gatewayLogAck');

    await sendCommand(await fixture.link(gateway), Cmd.getGatewayLog);

    expect(await ack).toEqual({ msgType: 'gatewayLogAck', gatewayId: 'GWLOG' });
    const files = filesOf('GWLOG').sort();
    expect(files).toHaveLength(2);
    const [daliFile, systemFile] = files;
    expect(systemFile).toMatch(/^GWLOG_\d{14}_system$/);
    expect(daliFile).toMatch(/^GWLOG_\d{14}_dali-bus$/);
    // The pattern above accepts any 14 digits; the strict reading makes sure that they form a real
    // date and time.
    expect(dayjs(systemFile.split('_')[1], 'YYYYMMDDHHmmss', true).isValid()).toBe(true);
    expect(fs.readFileSync(path.join(logFolder('GWLOG'), systemFile), 'utf8')).toBe(system);
    expect(fs.readFileSync(path.join(logFolder('GWLOG'), daliFile), 'utf8')).toBe('short trace');
    // Once the files are written the collected chunks must be gone, or they would pile up and mix
    // with the next log of this gateway.
    expect(fixture.channels.sessions.Projects.log_chunks('GWLOG').size).toBe(0);
  });

  it('writes a log without the chunk that never came', async () => {
    const chunk = (index: number, data: string, end = false) =>
      handleGetGatewayLogRes(
        contextOf('GWGAP', {
          [Field.logType]: 'system',
          [Field.chunkCount]: 3,
          [Field.chunkIndex]: index,
          [Field.data]: data,
          ...(end ? { [Field.ack]: Ack.logEnd } : {}),
        }),
      );
    await chunk(1, 'first;');
    // Chunks are counted from 1, and the second of three is left out. The end mark on this one
    // triggers the writing even so, and the pieces that did come are joined in order.
    await chunk(3, 'third', true);
    const [file] = filesOf('GWGAP');
    expect(fs.readFileSync(path.join(logFolder('GWGAP'), file), 'utf8')).toBe('first;third');
  });

  // Both names become parts of a file path, so one with a separator, one that is '..' and one that
  // is missing are all refused with 4001. The end mark is sent along because it is what would
  // cause a file to be written.
  it.each([
    { field: 'gwSn', members: { gwSn: '../GWUP', [Field.logType]: 'system' } },
    { field: 'logType', members: { [Field.logType]: '../../escape' } },
    { field: 'logType', members: { [Field.logType]: 'a/b' } },
    { field: 'logType', members: { [Field.logType]: '..' } },
    { field: 'logType', members: {} },
  ])('refuses a $field that is not a plain name and writes nothing', async ({ members }) => {
    const before = publicTree();
    const error = await failureOf(
      handleGetGatewayLogRes(contextOf('GWSAFE', { ...members, [Field.data]: 'x', [Field.ack]: Ack.logEnd })),
    );
    expect(error).toMatchObject({ code: 4001 });
    expect(publicTree()).toEqual(before);
    // The refusal comes before anything is collected, so no chunk stays behind in memory for this
    // gateway either.
    expect(fixture.channels.sessions.Projects.log_chunks('GWSAFE').size).toBe(0);
  });

  // The count has to be a whole number from 1 up to a limit below 1,000,000,000. Anything else is
  // refused with 4101 before a chunk is stored.
  it.each([[1_000_000_000], [0], [-2], [2.5], ['many']])('refuses the chunk count %s', async (total) => {
    const error = await failureOf(
      handleGetGatewayLogRes(contextOf('GWCAP', { [Field.logType]: 'system', [Field.chunkCount]: total })),
    );
    expect(error).toMatchObject({ code: 4101 });
    expect(fixture.channels.sessions.Projects.log_chunks('GWCAP').size).toBe(0);
  });
});

describe('DALI group numbers', () => {
  it('records a reported number through the gateway, and one above 15 as -1', async () => {
    const gateway = await startTestGateway({ serial: 'GWDALI', channels: [0, 1] });
    fixture.addGateway(gateway);
    await fixture.link(gateway);
    const floor = fixture.channels.sessions.Floor;

    // Channel 1, group 12, number 3. The floor files it under the serial and the channel, as
    // GWDALI.1, so one group can have a different number on each channel.
    await gateway.reportDaliGroup(1, 12, 3);
    await until(() => floor.get_group_dali_id(12)['GWDALI.1'] === 3);

    // Handed to the handler directly, as a number out of range is the point here. DALI knows the
    // groups 0 to 15, so 16 is recorded as -1, and the entry of channel 1 stays as it was.
    await handleDaliGroupReport(
      contextOf('GWDALI', { [Field.groupId]: 12, [Field.channel]: 0, [Field.daliGroupNumber]: 16 }),
    );
    expect(floor.get_group_dali_id(12)).toEqual({ 'GWDALI.1': 3, 'GWDALI.0': -1 });
  });
});

describe('discovery reply over MQTT', () => {
  it.each([
    { bound: '', connects: true },
    { bound: FIXTURE_PROJECT_ID, connects: true },
    { bound: 'another-project', connects: false },
  ])('a gateway bound to "$bound" is connected: $connects', async ({ bound, connects }) => {
    // The length of the project id makes the serial differ between cases, 'another-project' giving
    // GWMQ15, so a link started in one case cannot pass for that of another.
    const serial = `GWMQ${bound.length}`;
    const gateway = await startTestGateway({ serial, projUuid: bound });
    // Discovery has recorded the gateway with a fresh address, so the manager would not search for it.
    fixture.addGateway(gateway);
    const reply = { ...gateway.discoveryReply() };

    const error = await failureOf(handleMqttDiscoverRes(contextOf('', reply)));

    // A gateway that was never connected may have no client at all, which counts as not started.
    expect(fixture.manager.clients.get(serial)?.is_started() ?? false).toBe(connects);
    // The refusal carries the serial and the project the gateway is bound to, so whoever receives
    // the error can say where it belongs.
    if (connects) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 4112, data: { gatewayId: serial, projectId: bound } });
  });

  it("ignores a reply on one gateway's topic that speaks for another", async () => {
    const gateway = await startTestGateway({ serial: 'GWMQX' });
    fixture.addGateway(gateway);
    // The serial of the topic and the one in the reply differ. The handler must drop the message
    // quietly: a rejection would fail the test here, and a started link would fail it below.
    await handleMqttDiscoverRes(contextOf('GWSOMEONE', { ...gateway.discoveryReply() }));
    expect(fixture.manager.clients.get('GWMQX')?.is_started() ?? false).toBe(false);
  });
});
