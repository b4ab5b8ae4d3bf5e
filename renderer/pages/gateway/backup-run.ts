/**
 * One run of the gateway backup: the backup address of each chosen gateway, asked by five
 * workers at once, with a retry per failed row. Every run has its number; an answer that comes
 * after a newer run started (a new Next, a close, a new opening) changes no row.
 */
import { runPool } from './worker-pool';
import { fileNameFromUrl } from './file-names';
import type { GatewayRow } from './gateway-rows';

export type BackupStatus = 'waiting' | 'success' | 'failed';

export interface GatewayBackupRow extends GatewayRow {
  backupStatus: BackupStatus;
  url: string;
  fileName: string;
  message: string;
}

export const isBackupStatusFinal = (row: { backupStatus: BackupStatus }): boolean =>
  row.backupStatus === 'success' || row.backupStatus === 'failed';

/** At most this many address requests in flight. */
export const BACKUP_WORKERS = 5;

/** What the backup address request answers (or null when it failed). */
export interface BackupUrlReply {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

export type FetchBackupUrl = (gatewayId: string) => Promise<BackupUrlReply | undefined>;

function urlOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const url = (data as { url?: unknown }).url;
  return typeof url === 'string' ? url.trim() : '';
}

export class BackupRun {
  rows: GatewayBackupRow[] = [];
  run = 0;
  collecting = false;
  retrying: string[] = [];

  constructor(
    private readonly fetchUrl: FetchBackupUrl,
    /** The text of a failure without a message of its own. */
    private readonly failedText: () => string,
  ) {}

  /** Forgets the rows; answers still on their way are dropped. */
  reset(): void {
    this.run += 1;
    this.rows = [];
    this.collecting = false;
    this.retrying = [];
  }

  /** Every row final and at least one with a file to fetch. */
  get downloadable(): boolean {
    return this.rows.length > 0 && this.rows.every(isBackupStatusFinal) && this.successful.length > 0;
  }

  get successful(): GatewayBackupRow[] {
    return this.rows.filter((row) => row.backupStatus === 'success' && row.url !== '' && row.fileName !== '');
  }

  get anyFailed(): boolean {
    return this.rows.some((row) => row.backupStatus === 'failed');
  }

  get noFile(): boolean {
    return this.rows.length > 0 && this.rows.every(isBackupStatusFinal) && this.successful.length === 0;
  }

  /** Asks the backup address of every target; resolves when this run's workers are done. */
  async collect(targets: readonly GatewayRow[]): Promise<void> {
    if (this.collecting || targets.length === 0) return;
    this.collecting = true;
    this.run += 1;
    const run = this.run;
    this.rows = targets.map((row) => ({
      ...row,
      backupStatus: 'waiting',
      url: '',
      fileName: '',
      message: '',
    }));
    const rows = this.rows;
    try {
      await runPool(
        rows.map((_, at) => at),
        BACKUP_WORKERS,
        (at) => this.fetchOne(rows[at].gatewayId, run),
        () => this.run === run,
      );
    } finally {
      if (this.run === run) this.collecting = false;
    }
  }

  /** Asks one row's address again under the current run. */
  async retry(gatewayId: string): Promise<void> {
    const row = this.rowOf(gatewayId);
    if (!row || row.backupStatus !== 'failed' || this.retrying.includes(gatewayId)) return;
    this.retrying = [...this.retrying, gatewayId];
    try {
      await this.fetchOne(gatewayId, this.run);
    } finally {
      this.retrying = this.retrying.filter((id) => id !== gatewayId);
    }
  }

  private rowOf(gatewayId: string): GatewayBackupRow | undefined {
    return this.rows.find((row) => row.gatewayId === gatewayId);
  }

  private async fetchOne(gatewayId: string, run: number): Promise<void> {
    const start = this.rowOf(gatewayId);
    if (!start || this.run !== run) return;
    Object.assign(start, { backupStatus: 'waiting', url: '', fileName: '', message: '' });
    let reply: BackupUrlReply | undefined;
    let failed = false;
    try {
      reply = await this.fetchUrl(gatewayId);
    } catch {
      failed = true;
    }
    if (this.run !== run) return;
    // The rows are looked up again: `this` may be a reactive view whose rows were replaced.
    const row = this.rowOf(gatewayId);
    if (!row) return;
    const url = failed ? '' : urlOf(reply?.data);
    const fileName = url ? fileNameFromUrl(url) : '';
    if (!failed && Number(reply?.code) === 200 && url && fileName) {
      Object.assign(row, { backupStatus: 'success', url, fileName, message: '' });
      return;
    }
    const own = !failed && typeof reply?.message === 'string' ? reply.message : '';
    Object.assign(row, { backupStatus: 'failed', url: '', fileName: '', message: own || this.failedText() });
  }
}
