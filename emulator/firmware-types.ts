/**
 * What a handler of the emulated firmware receives: the gateway it runs on and the command, with
 * the means to answer it (the reply carries the request's message id) and to send reports.
 */
import type { GatewayEnvelope } from '../main/gateway/envelope.js';
import type { DaliBus } from './bus.js';
import type { FirmwareReceiver } from './firmware-receiver.js';

export interface GatewayIdentity {
  serial: string;
  /** The gateway kind, an "FF.." type code. */
  devType: string;
  name: string;
  ipMode: string;
  /** The project the gateway is bound to; "" when none. */
  projUuid: string;
  /** The model under which the gateway names its firmware file ("otaFileName"). */
  model: string;
  swVersion: string;
  fwVersion: string;
}

/** Everything a gateway keeps that commands read or change, besides its buses. */
export interface GatewayMemory {
  /** The gateway clock's lead over this machine's, in ms, and its time zone, as last set. */
  clock: { offsetMs: number; timezone: string };
  /** Log texts by log type, sent in chunks on the log request. */
  logs: Record<string, string>;
  /** Members of the other settings commands, by command word, as last written. */
  settings: Record<string, Record<string, unknown>>;
}

export interface BusSearchPace {
  /** Milliseconds between two in-progress search messages. */
  intervalMs: number;
  /** Devices listed per in-progress message. */
  devicesPerMessage: number;
}

export interface GatewayRuntime {
  identity: GatewayIdentity;
  bus: DaliBus;
  memory: GatewayMemory;
  firmware: FirmwareReceiver;
  searchPace: BusSearchPace;
  /** Host and port under which the gateway's broker is reachable. */
  brokerHost: string;
  brokerPort: number;
  /** Port of the gateway's web server for its files (0 while it is not started). */
  filePort: number;
  /** Log chunk length, in characters. */
  logChunkLength: number;
}

export interface FirmwareContext {
  gateway: GatewayRuntime;
  request: GatewayEnvelope;
  /** Answers the request: the word, then `data` and extra top-level members; the message id is echoed. */
  reply: (word: string, data?: unknown, extra?: Record<string, unknown>) => Promise<void>;
  /** Sends an unprompted report (no message id). */
  report: (word: string, data?: unknown, extra?: Record<string, unknown>) => Promise<void>;
  /** Waits without holding anything up; the gateway's stop cancels the wait. */
  sleep: (ms: number) => Promise<void>;
}

export type FirmwareHandler = (context: FirmwareContext) => Promise<void> | void;
