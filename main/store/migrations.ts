/**
 * Schema migrations: the migration profile lists per schema version the statements that bring a
 * project database and the main database from the previous version to that one. The versions
 * reached are kept in the main database; the pages hear of a project's new version.
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isAppError, makeError } from '../foundation/errors.js';
import type { DbVersionUpdatedPush } from '../shared-types/pushes.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import { currentProjectId, mainModel, projectModel } from './model-registry.js';
import { missingOwnIndexes, ownIndexSql } from './own-indexes.js';
import { getSysProp, setSysProp } from './sys-props.js';
import type { Row, TableModel } from './table-model.js';

export interface MigrationStep {
  version: string;
  sql: string[];
}

export interface MigrationProfile {
  project_db: MigrationStep[];
  main_db: MigrationStep[];
}

/** The profile's file name in the resources folder, and its name prefix on the update server. */
export const PROFILE_NAME = 'sql_profile_s1';
export const PROFILE_FILE = `${PROFILE_NAME}.json`;
/** The update server's folder of migration profiles. */
export const PROFILE_FOLDER = 'db';
/** A downloaded profile's detached Ed25519 signature lies beside it, at its address plus this. */
export const SIGNATURE_SUFFIX = '.sig';
/** The main database's system property holding its own schema version. */
export const MAIN_VERSION_KEY = 'db_version';
/** The version of a database that has had no step yet. */
export const NO_VERSION = '';
const PROFILE_DOWNLOAD_TIMEOUT_MS = 30000;
/** A profile is a few kilobytes of SQL; anything far larger is not one. */
const MAX_PROFILE_BYTES = 4 * 1024 * 1024;

/**
 * Changes this application makes to project databases beyond the profile, each applied when its
 * column is missing. The gateway's energy-reporting switch is read and written by the gateway and
 * floor routes, and neither the schema script nor any profile creates it.
 */
export const OWN_PROJECT_COLUMNS = [
  { table: 'gateway', column: 'cap_enable', sql: 'alter table gateway add cap_enable text' },
] as const satisfies readonly { table: string; column: string; sql: string }[];

/** The only failures that still let a step count as reached: the change is already there. */
const ALREADY_PRESENT = /duplicate column name|already exists/i;

export function isAlreadyPresent(error: unknown): boolean {
  return ALREADY_PRESENT.test(error instanceof Error ? error.message : String(error));
}

/** Where a migration looks for the newest profile: a download address, or a failure. */
export type LatestProfileLookup = (filePrefix: string, folder: string) => Promise<{ url: string }>;

export interface SchemaMigratorOptions {
  resourcesFolder: string;
  /**
   * The public key that a downloaded profile's signature must verify against: PEM text, or the
   * base64 of its DER (SPKI) form. Empty: no downloaded profile is trusted.
   */
  profilePublicKey: string;
  /** The update server's newest-file query; absent: no profile is downloaded. */
  latestProfile?: LatestProfileLookup;
  /** Pushes a websocket event (`present_forward`). */
  push: (event: 'dbVersionUpdated', payload: DbVersionUpdatedPush) => void;
  logger?: AppLoggerFacade;
  /** Standard output; a line break is added. */
  write?: (line: string) => void;
}

/** The configured key, or null when none is set or it is not an Ed25519 public key (logged). */
function parsePublicKey(text: string, logger: AppLoggerFacade): KeyObject | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const key = trimmed.includes('BEGIN')
      ? createPublicKey(trimmed)
      : createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType === 'ed25519') return key;
    logger.sError({ event: 'MIGRATION_KEY_UNUSABLE', reason: `a ${key.asymmetricKeyType} key, not ed25519` });
  } catch (error) {
    logger.sError({ event: 'MIGRATION_KEY_UNUSABLE', reason: String(error) });
  }
  return null;
}

function isStepList(value: unknown): value is MigrationStep[] {
  return (
    Array.isArray(value) &&
    value.every(
      (step: unknown) =>
        step !== null &&
        typeof step === 'object' &&
        typeof (step as MigrationStep).version === 'string' &&
        Array.isArray((step as MigrationStep).sql) &&
        (step as MigrationStep).sql.every((sql) => typeof sql === 'string'),
    )
  );
}

/** Parses a profile text; one that is not JSON or not of the profile's shape is refused with 4003. */
export function parseMigrationProfile(text: string): MigrationProfile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw makeError(4003, `the migration profile is not JSON: ${(error as Error).message}`);
  }
  const profile = value as Partial<MigrationProfile> | null;
  if (!profile || !isStepList(profile.project_db) || !isStepList(profile.main_db))
    throw makeError(4003, 'the migration profile lacks its step lists');
  return { project_db: profile.project_db, main_db: profile.main_db };
}

/**
 * Runs the statements of every step after the one whose version is `current`, on the model's
 * connection. A step counts as reached only when each of its statements succeeded or failed
 * because its change is already there; any other failure stops the run at the step before, so the
 * next upgrade tries that step again. Gives the version reached.
 */
export async function runMigrationSteps(
  steps: readonly MigrationStep[],
  current: string,
  model: TableModel,
  logger: AppLoggerFacade = AppLogger,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<string> {
  let reached = current;
  let started = false;
  for (const step of steps) {
    if (!started) {
      started = step.version === current;
      continue;
    }
    write(`migrating ${model.db.file} to ${step.version}: ${step.sql.join('; ')}`);
    for (const sql of step.sql) {
      try {
        await model.exec_native(sql);
      } catch (error) {
        if (isAlreadyPresent(error)) {
          logger.sInfo({ event: 'MIGRATION_ALREADY_PRESENT', version: step.version, sql });
          continue;
        }
        logger.sError({
          event: 'MIGRATION_STATEMENT_FAILED',
          version: step.version,
          sql,
          err: String(error),
        });
        return reached;
      }
    }
    reached = step.version;
  }
  return reached;
}

/**
 * Makes the indexes of our own that the model's database lacks on the tables it has; safe to run at
 * every open, and run again after migration steps, which may create tables.
 */
export async function ensureOwnProjectIndexes(model: TableModel): Promise<void> {
  for (const index of missingOwnIndexes(model.db.database())) {
    try {
      await model.exec_native(ownIndexSql(index));
    } catch (error) {
      if (!isAlreadyPresent(error)) throw error;
    }
  }
}

/** Adds the columns of our own that a project database lacks; safe to run at every open. */
export async function ensureOwnProjectColumns(model: TableModel): Promise<void> {
  for (const own of OWN_PROJECT_COLUMNS) {
    if (model.db.columnsOf(own.table).has(own.column)) continue;
    try {
      await model.exec_native(own.sql);
    } catch (error) {
      if (!isAlreadyPresent(error)) throw error;
    }
  }
}

export class SchemaMigrator {
  private readonly logger: AppLoggerFacade;
  private readonly write: (line: string) => void;
  private readonly publicKey: KeyObject | null;

  constructor(private readonly options: SchemaMigratorOptions) {
    this.logger = options.logger ?? AppLogger;
    this.write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    this.publicKey = parsePublicKey(options.profilePublicKey, this.logger);
  }

  /**
   * Brings the current project's database and the main database to the newest step of the profile
   * (the bundled one with `useLocal`, else the update server's), records the versions reached and
   * pushes `dbVersionUpdated`. Nothing is read or run when the project already has `target`.
   */
  async upgradeProjectDatabase(projectId: string, target: string, useLocal = false): Promise<void> {
    if (currentProjectId() !== projectId) throw makeError(4005);
    const mainProps = mainModel('props');
    const mainProjects = mainModel('project');
    const projectDb = projectModel('project');
    const row = await mainProjects.query_id<Row>(projectId);
    const mainVersion = String(await getSysProp(MAIN_VERSION_KEY, NO_VERSION, mainProps));
    const projectVersion =
      row.version === null || row.version === undefined ? NO_VERSION : String(row.version);

    await ensureOwnProjectColumns(projectModel('gateway'));
    if (target === projectVersion) return;

    const text = await this.profileText(useLocal);
    if (text === null) return;
    const profile = parseMigrationProfile(text);

    const newProject = await this.withFullSync([projectDb, mainProjects], async () => {
      const reachedProject = await runMigrationSteps(
        profile.project_db,
        projectVersion,
        projectDb,
        this.logger,
        this.write,
      );
      const reachedMain = await runMigrationSteps(
        profile.main_db,
        mainVersion,
        mainProjects,
        this.logger,
        this.write,
      );
      await mainProjects.update(projectId, undefined, { version: reachedProject });
      await setSysProp(MAIN_VERSION_KEY, reachedMain, mainProps);
      return reachedProject;
    });
    await ensureOwnProjectIndexes(projectDb);
    this.options.push('dbVersionUpdated', { versionOld: projectVersion, versionNew: newProject, projectId });
  }

  /**
   * The profile text: the bundled file with `useLocal` when it is there or when no public key is
   * configured, else the update server's newest profile. A download is used only when its
   * signature verifies; otherwise the bundled profile is used and the refusal logged. Null: no
   * profile can be had.
   */
  async profileText(useLocal: boolean): Promise<string | null> {
    const bundled = this.bundledText();
    if (useLocal && bundled !== null) return bundled;
    const lookup = this.options.latestProfile;
    if (!lookup) return bundled;
    // Without a key no download could ever be run: none is fetched, online or offline.
    if (!this.publicKey) return bundled;
    let url: string;
    let response: Response;
    try {
      url = (await lookup(PROFILE_NAME, PROFILE_FOLDER)).url;
      response = await fetch(url, { signal: AbortSignal.timeout(PROFILE_DOWNLOAD_TIMEOUT_MS) });
    } catch (error) {
      const message = isAppError(error) ? error.message : String(error);
      this.write(`no migration profile from the update server: ${message}`);
      return null;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    let bytes: Buffer;
    let signature: Buffer | null;
    try {
      bytes = await readLimited(response);
      signature = await this.fetchSignature(url);
    } catch (error) {
      this.write(`no migration profile from the update server: ${String(error)}`);
      return null;
    }
    if (!this.publicKey || !signature || !verify(null, bytes, this.publicKey, signature)) {
      this.logger.sWarn({
        event: 'MIGRATION_PROFILE_REFUSED',
        url,
        reason: this.publicKey ? 'the signature does not verify' : 'no public key is configured',
      });
      return bundled;
    }
    return bytes.toString('utf8');
  }

  private bundledText(): string | null {
    const file = path.join(this.options.resourcesFolder, PROFILE_FILE);
    if (!fs.existsSync(file)) return null;
    // Lines joined without separators: each statement stands on one line of the file.
    return fs.readFileSync(file, 'utf8').split(/\r?\n/).join('');
  }

  private async fetchSignature(url: string): Promise<Buffer | null> {
    const response = await fetch(`${url}${SIGNATURE_SUFFIX}`, {
      signal: AbortSignal.timeout(PROFILE_DOWNLOAD_TIMEOUT_MS),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const text = (await readLimited(response)).toString('utf8').trim();
    const signature = Buffer.from(text, 'base64');
    return signature.length === 64 ? signature : null;
  }

  /** Migration statements are written with full syncs, the store's normal level restored after. */
  private async withFullSync<T>(models: readonly TableModel[], run: () => Promise<T>): Promise<T> {
    for (const model of models) model.db.database().pragma('synchronous = FULL');
    try {
      return await run();
    } finally {
      for (const model of models) {
        try {
          model.db.database().pragma('synchronous = NORMAL');
        } catch (error) {
          this.logger.sWarn({
            event: 'MIGRATION_SYNC_RESTORE_FAILED',
            file: model.db.file,
            err: String(error),
          });
        }
      }
    }
  }
}

async function readLimited(response: Response): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (!response.body) return Buffer.alloc(0);
  for await (const chunk of response.body) {
    size += (chunk as Uint8Array).length;
    if (size > MAX_PROFILE_BYTES) throw new Error('the download is larger than a migration profile');
    chunks.push(Buffer.from(chunk as Uint8Array));
  }
  return Buffer.concat(chunks);
}

let installed: SchemaMigrator | null = null;

export function installSchemaMigrator(migrator: SchemaMigrator | null): void {
  installed = migrator;
}

export function schemaMigrator(): SchemaMigrator {
  if (!installed) throw new Error('no schema migrator is installed (installSchemaMigrator at start)');
  return installed;
}

export function upgradeProjectDatabase(projectId: string, target: string, useLocal = false): Promise<void> {
  return schemaMigrator().upgradeProjectDatabase(projectId, target, useLocal);
}
