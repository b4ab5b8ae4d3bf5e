/** Commands about the gateway itself: versions, clock, name, settings, logs. */
import dayjs from 'dayjs';
import { DateFormats } from '../../main/vocabulary/dates.js';
import { Ack, Cmd, Field, Reply } from '../../main/gateway/protocol.js';
import type { FirmwareContext } from '../firmware-types.js';
import { acknowledge, asText, replyWordOf } from './common.js';

/** The members of a command beside the envelope's own. */
function membersOf(request: Record<string, unknown>): Record<string, unknown> {
  const { [Field.cmd]: _cmd, [Field.gwSn]: _gwSn, [Field.msgId]: _msgId, ...rest } = request;
  return rest;
}

export async function handleVersionQuery(context: FirmwareContext): Promise<void> {
  const identity = context.gateway.identity;
  await context.reply(Reply.getVersionRes, {
    [Field.swVersion]: identity.swVersion,
    [Field.fwVersion]: identity.fwVersion,
  });
}

export async function handleTimeZoneQuery(context: FirmwareContext): Promise<void> {
  const clock = context.gateway.memory.clock;
  await context.reply(Reply.getTimeZoneRes, undefined, {
    [Field.time]: dayjs(Date.now() + clock.offsetMs).format(DateFormats.P2),
    [Field.timezone]: clock.timezone,
  });
}

/** The gateway's clock runs on from the time it is set to; a time it cannot read is refused. */
export async function handleClockSet(context: FirmwareContext): Promise<void> {
  const text = asText(context.request[Field.time]);
  const time = dayjs(text, DateFormats.P2, true);
  if (!time.isValid()) {
    await acknowledge(context, false);
    return;
  }
  context.gateway.memory.clock = {
    offsetMs: time.valueOf() - Date.now(),
    timezone: asText(context.request[Field.timezone]),
  };
  await acknowledge(context);
}

export async function handleSetGatewayName(context: FirmwareContext): Promise<void> {
  const name = context.request[Field.name];
  if (typeof name === 'string' && name !== '') context.gateway.identity.name = name;
  await context.reply(Reply.setGatewayNameRes);
}

/** Settings commands: the gateway keeps what it was sent and acknowledges it. */
export async function handleSettingWrite(context: FirmwareContext): Promise<void> {
  const members = membersOf(context.request);
  context.gateway.memory.settings[context.request.cmd] = members;
  const projUuid = members[Field.projUuid];
  if (context.request.cmd === Cmd.bindProject && typeof projUuid === 'string')
    context.gateway.identity.projUuid = projUuid;
  await acknowledge(context);
}

/** Queries answered with what the matching write stored, by query word. */
const QueryOf = {
  [Cmd.getIpInfo]: Cmd.setIpInfo,
  [Cmd.getBacnetBaseAddr]: Cmd.addBacnetBaseAddr,
} as const satisfies Record<string, string>;

export async function handleSettingQuery(context: FirmwareContext): Promise<void> {
  const write = QueryOf[context.request.cmd as keyof typeof QueryOf];
  const stored = write ? context.gateway.memory.settings[write] : undefined;
  await context.reply(replyWordOf(context.request.cmd), undefined, stored ?? {});
}

/** Sends every log type in chunks; the last chunk of all carries the end-of-log value. */
export async function handleLogRequest(context: FirmwareContext): Promise<void> {
  const { logs } = context.gateway.memory;
  const length = context.gateway.logChunkLength;
  const types = Object.keys(logs);
  for (const [typeIndex, logType] of types.entries()) {
    const text = logs[logType];
    const count = Math.max(1, Math.ceil(text.length / length));
    for (let index = 1; index <= count; index += 1) {
      const last = typeIndex === types.length - 1 && index === count;
      await context.reply(Reply.getGatewayLogRes, text.slice((index - 1) * length, index * length), {
        [Field.logType]: logType,
        [Field.chunkCount]: count,
        [Field.chunkIndex]: index,
        ...(last ? { [Field.ack]: Ack.logEnd } : {}),
      });
    }
  }
}
