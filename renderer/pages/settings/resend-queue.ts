/**
 * The resend of a changed group or scene to the panels and sensors that use it: one request at a
 * time, panels before sensors, each in list order, with a retry of a failed row once the run is
 * over. Every opening makes a run of its own, so a run still sending keeps its own queue, old
 * members and member id when the dialog is opened again.
 */
import type { MemberTarget } from '../../../main/shared-types/actions';
import type { MemberUpdateRequest } from '../../../main/shared-types/panel-targets';
import { deviceLabel } from '../../format/device-label';

export const Overall = { asking: 0, sending: 1, failures: 2, allSent: 3 } as const;
export type OverallState = (typeof Overall)[keyof typeof Overall];
export const RowState = { idle: 0, sending: 1, sent: 2, failed: 3 } as const;
export type RowStateValue = (typeof RowState)[keyof typeof RowState];

export interface ReferenceRow {
  deviceId: string;
  deviceName?: string | null;
  floorName?: string | null;
  areaName?: string | null;
}

export type RowKind = 'p' | 's';
interface QueueEntry {
  type: RowKind;
  index: number;
  id: string;
}

/** Sends one member update; true when the device took it (code 200). */
export type MemberUpdateSender = (body: MemberUpdateRequest) => Promise<boolean>;

/** "Floor / Area / Name (address)", the device named from its key. */
export function referenceRowText(row: ReferenceRow): string {
  const parts = row.deviceId.split('-');
  const label = deviceLabel(
    { deviceName: row.deviceName, deviceType: parts[3] ?? '', address: `.${parts[2] ?? ''}` },
    'en',
  );
  return `${row.floorName ?? ''} / ${row.areaName ?? ''} / ${label}`;
}

export class ResendRun {
  overall: OverallState = Overall.asking;
  readonly panels: ReferenceRow[];
  readonly sensors: ReferenceRow[];
  panelStates: RowStateValue[];
  sensorStates: RowStateValue[];
  queue: QueueEntry[] = [];
  failed: string[] = [];

  constructor(
    lists: { panels?: ReferenceRow[] | null; sensors?: ReferenceRow[] | null },
    readonly devicesOld: MemberTarget[],
    readonly memberId: string,
    private readonly sender: MemberUpdateSender,
  ) {
    this.panels = [...(lists.panels ?? [])];
    this.sensors = [...(lists.sensors ?? [])];
    this.panelStates = this.panels.map(() => RowState.idle);
    this.sensorStates = this.sensors.map(() => RowState.idle);
  }

  private states(type: RowKind): RowStateValue[] {
    return type === 'p' ? this.panelStates : this.sensorStates;
  }

  /** "Resend Commands Now": every row again, panels first. */
  start(): void {
    this.panelStates = this.panels.map(() => RowState.idle);
    this.sensorStates = this.sensors.map(() => RowState.idle);
    this.queue = [
      ...this.panels.map((row, index) => ({ type: 'p' as const, index, id: row.deviceId })),
      ...this.sensors.map((row, index) => ({ type: 's' as const, index, id: row.deviceId })),
    ];
    this.overall = Overall.sending;
    if (this.queue.length === 0) {
      this.finish();
      return;
    }
    void this.send(this.queue[0], false);
  }

  /** The retry mark of a failed row; ignored while the run is sending. */
  retry(type: RowKind, index: number): void {
    if (this.overall === Overall.sending) return;
    const row = (type === 'p' ? this.panels : this.sensors)[index];
    if (!row) return;
    void this.send({ type, index, id: row.deviceId }, true);
  }

  private finish(): void {
    this.overall = this.failed.length === 0 ? Overall.allSent : Overall.failures;
  }

  private async send(entry: QueueEntry, retry: boolean): Promise<void> {
    this.states(entry.type)[entry.index] = RowState.sending;
    let sent = false;
    try {
      sent = await this.sender({ devicesOld: this.devicesOld, deviceId: entry.id, memberId: this.memberId });
    } catch {
      sent = false;
    }
    this.states(entry.type)[entry.index] = sent ? RowState.sent : RowState.failed;
    if (sent) this.failed = this.failed.filter((id) => id !== entry.id);
    else if (!this.failed.includes(entry.id)) this.failed.push(entry.id);
    if (!retry) this.queue.shift();
    if (this.queue.length === 0) {
      this.finish();
      return;
    }
    if (!retry) await this.send(this.queue[0], false);
  }
}
