/**
 * The gateway wizard without its screen: its steps, the discovered list and the selection, the
 * connection rows, the edit screen's channel table and the records it hands back to its opener.
 */

import type { GatewayCount } from '../../../main/shared-types/gateway';
import type { PushFrame } from '../../widgets/useLivePushes';
import type { ChannelCountTable } from './bus-search';

/** The wizard's states, numbered as the screens are. */
export const WizardStep = {
  DiscoverGateways: 0,
  Connecting: 1,
  LoadingData: 2,
  ConnectFailed: 3,
  Disconnected: 4,
  EditGateway: 5,
  DiscoverBus: 6,
  SelectFloor: 7,
  ConnectSelected: 8,
} as const;
export type WizardStep = (typeof WizardStep)[keyof typeof WizardStep];

/** The steps in which the wizard reaches the edited gateway, or says why it cannot. */
const REACHING_STEPS: readonly WizardStep[] = [
  WizardStep.Connecting,
  WizardStep.LoadingData,
  WizardStep.ConnectFailed,
  WizardStep.Disconnected,
];
export const isReachingStep = (step: WizardStep): boolean => REACHING_STEPS.includes(step);

/** Status of a selected gateway's row while it is connected. */
export const RowStatus = {
  connecting: 1,
  loading: 2,
  failed: 3,
  disconnected: 4,
  ready: 5,
} as const;
export type RowStatus = (typeof RowStatus)[keyof typeof RowStatus];

/** Connections of the selected gateways start this far apart. */
export const CONNECT_STAGGER_MS = 500;
/** A page session is entered this long after the push socket was taken over. */
export const SESSION_ENTER_DELAY_MS = 200;

/** What the wizard calls on its bus-search panel. */
export interface BusSearchPanelApi {
  enter(): void;
  handlePush(frame: PushFrame): void;
  stopAll(): void;
}

/** A dialog the wizard opens. */
export interface OpensDialog {
  open(...args: unknown[]): unknown;
}

export interface WizardFloor {
  id?: number | string | null;
  name: string;
}

/** The gateway that the wizard edits, as its info reply and its opener give it. */
export interface GatewayForm {
  id: string;
  name: string;
  ip: string;
  type: string;
  ipMode: string;
  port: number | string | null;
  channelTotal: number[];
  floor?: WizardFloor;
  [field: string]: unknown;
}

export function blankForm(): GatewayForm {
  return { id: '', name: '', ip: '', type: '', ipMode: '', port: null, channelTotal: [] };
}

/** A gateway as discovery reports it. */
export interface FoundGateway {
  id: string;
  name?: string;
  type?: string;
  ip?: string;
  gw_ip?: string;
  port?: number | string | null;
  status?: unknown;
  projectId?: string | null;
  channelTotal?: number[];
  ipMode?: string;
}

/** A selected gateway in the connection list. */
export interface SelectedGateway extends FoundGateway {
  rowStatus?: RowStatus;
  channels?: Record<string, { groups?: number; scenes?: number; devices?: number }>;
}

/** A gateway bound to a project cannot be picked again; "" means unbound. */
export function isSelectable(record: FoundGateway): boolean {
  return record.projectId === undefined || record.projectId === null || record.projectId === '';
}

export function selectableCount(list: readonly FoundGateway[]): number {
  return list.filter(isSelectable).length;
}

export interface Selection {
  ids: string[];
  records: SelectedGateway[];
}

/** A click on a row's selection box. */
export function toggleSelected(selection: Selection, record: FoundGateway): Selection {
  const at = selection.ids.indexOf(record.id);
  if (at >= 0) {
    return {
      ids: selection.ids.filter((_, i) => i !== at),
      records: selection.records.filter((_, i) => i !== at),
    };
  }
  return { ids: [...selection.ids, record.id], records: [...selection.records, { ...record }] };
}

export function headerTicked(selection: Selection, list: readonly FoundGateway[]): boolean {
  return selection.ids.length > 0 && selection.ids.length === selectableCount(list);
}

/** A click on the header box: clear when all are picked, else pick every selectable row. */
export function toggleAll(selection: Selection, list: readonly FoundGateway[]): Selection {
  if (selection.ids.length === selectableCount(list)) return { ids: [], records: [] };
  const picked = list.filter(isSelectable);
  return { ids: picked.map((r) => r.id), records: picked.map((r) => ({ ...r })) };
}

export type DiscoveryOutcome =
  { kind: 'known'; record: FoundGateway } | { kind: 'listed' } | { kind: 'ignored' };

/**
 * A discovery push: a gateway of the project goes back to the opener, any other gateway is
 * replaced in place or appended; the list keeps first-arrival order.
 */
export function takeDiscovered(
  list: FoundGateway[],
  message: FoundGateway,
  projectGateways: readonly string[],
): DiscoveryOutcome {
  if (projectGateways.includes(message.id)) return { kind: 'known', record: message };
  const at = list.findIndex((r) => r.id === message.id);
  if (at >= 0) {
    list[at] = message;
    return { kind: 'listed' };
  }
  if (!message.id) return { kind: 'ignored' };
  list.push(message);
  return { kind: 'listed' };
}

/** A row still carrying the status word of its discovery push counts as connecting. */
export function rowStatusOf(record: SelectedGateway): RowStatus {
  const status = record.rowStatus;
  return typeof status === 'number' && status >= 1 && status <= 5 ? status : RowStatus.connecting;
}

export function allRowsReady(records: readonly SelectedGateway[]): boolean {
  return records.length > 0 && records.every((r) => rowStatusOf(r) === RowStatus.ready);
}

/** A failed request's reply code: 5001 is a gateway that went away, anything else a failure. */
export function failedRowStatus(code: number | undefined): RowStatus {
  return code === 5001 ? RowStatus.disconnected : RowStatus.failed;
}

/** The floor as the wizard hands it back: without an id when the floor is not stored yet. */
export function floorOf(name: string, id: WizardFloor['id']): WizardFloor {
  return id === undefined || id === null || id === '' ? { name } : { id, name };
}

/** The connected records handed back by Done; every one of them was connected just now. */
export function connectedRecords(
  records: readonly SelectedGateway[],
  floorName: string,
  floorId: WizardFloor['id'],
): SelectedGateway[] {
  return records.map((r) => ({
    ...r,
    name: r.name ? r.name : r.id,
    floor: floorOf(floorName, floorId),
    rowStatus: RowStatus.ready,
    status: 'connected',
  }));
}

/** The primary button's state per step. */
export function primaryEnabled(step: WizardStep, selection: Selection): boolean {
  if (step === WizardStep.DiscoverGateways) return selection.ids.length > 0;
  if (step === WizardStep.ConnectSelected) return allRowsReady(selection.records);
  return step === WizardStep.EditGateway;
}

/** Only a name with a non-blank character can be handed back; it goes as typed. */
export function nameMissing(name: unknown): boolean {
  return typeof name !== 'string' || name.trim() === '';
}

/** "IP & Port" of a row. */
export function ipAndPort(record: FoundGateway): string {
  const port = record.port === undefined || record.port === null ? '' : String(record.port);
  return `${record.ip ?? ''}:${port}`;
}

/** A row of the edit screen's channel table; "-" is a count the gateway did not give. */
export interface ChannelRow {
  channel: string;
  devices: number | '-';
  groups: number | '-';
  scenes: number | '-';
}

/**
 * The channel table of the edit screen: every channel the gateway answered for or pushed objects
 * of, in number order. A count is the larger of what was pushed and what the gateway answered;
 * a count the gateway could not read shows "-" until an object of its kind is pushed.
 */
export function channelRowsOf(
  pushed: Readonly<ChannelCountTable>,
  answered: Readonly<Record<string, { devices?: number; groups?: number; scenes?: number }>>,
  unread: readonly GatewayCount[],
): ChannelRow[] {
  const channels = new Set([...Object.keys(pushed), ...Object.keys(answered)]);
  const shown = (count: GatewayCount, seen: number, given: number | undefined) =>
    seen === 0 && unread.includes(count) ? '-' : Math.max(seen, given ?? 0);
  return [...channels]
    .sort((a, b) => Number(a) - Number(b))
    .map((channel) => {
      const seen = pushed[channel] ?? { devices: [], groups: 0, scenes: 0 };
      const given = answered[channel] ?? {};
      return {
        channel,
        devices: shown('devices', seen.devices.length, given.devices),
        groups: shown('groups', seen.groups, given.groups),
        scenes: shown('scenes', seen.scenes, given.scenes),
      };
    });
}

/** The wizard's title: Add or Edit Gateway, followed by "/Discover Bus" during the bus search. */
export function wizardTitle(step: WizardStep, editing: boolean, t: (key: string) => string): string {
  const base = editing ? t('text.editGateway') : t('text.addGateway');
  return step === WizardStep.DiscoverBus ? `${base}/${t('buttons.discoverBus')}` : base;
}

/** The primary button reads Done where it hands the result back, Next before. */
export const primaryKey = (step: WizardStep): string =>
  step === WizardStep.EditGateway || step === WizardStep.ConnectSelected ? 'buttons.done' : 'buttons.next';

/** The floor choice has no buttons below; the bus search has its own. */
export const showsFooter = (step: WizardStep): boolean =>
  step !== WizardStep.SelectFloor && step !== WizardStep.DiscoverBus;

/** What the address-mode dialog is opened with for a gateway that discovery found. */
export function foundIpTarget(record: FoundGateway) {
  return {
    ipAddr: record.ip ?? '',
    mode: record.ipMode,
    gatewayId: record.id,
    name: record.name ?? '',
    isUdp: true,
    mask: '',
    defaultGateway: '',
  };
}
