/**
 * Project archives: a zip of a copy of the main database (holding one checksum per exported
 * project), one database file per project and the projects' own folders. Export writes them into
 * the export folder; an upload unpacks and lists them; an import copies the chosen ones in.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { isAppError, makeError } from '../foundation/errors.js';
import { textForm } from '../vocabulary/lists.js';
import { AppLogger } from '../foundation/logger.js';
import { isSafeSegment, requireSafeSegment } from '../foundation/safe-path.js';
import {
  databaseFile,
  DATABASE_COMPANIONS,
  DbConnection,
  MAIN_DATABASE_FILE,
  namesMainDatabase,
  PROJECT_DATABASE_EXTENSION,
  removeDatabaseFiles,
  resourcesFolderOf,
} from './database.js';
import { archiveDatabaseFault, archiveSchemaOf, type ArchiveSchema } from './archive-check.js';
import { mainModel, modelRegistry, switchProject } from './model-registry.js';
import { getSysProp, setSysProp } from './sys-props.js';
import { ALWAYS_KEY, type Row, type TableModel } from './table-model.js';
import { userDataFiles } from './user-files.js';

/** The work area of an export and the place of the archive that is sent. */
export const EXPORT_FOLDER = 'public/download';
/** Where an uploaded archive is stored, under a name of our own. */
export const UPLOAD_FOLDER = 'public/upload';
/** Where an uploaded archive is unpacked, one sub-folder per stored name. */
export const UPLOAD_WORK_FOLDER = 'public/upload_unpacked';
/** One sub-folder per project id with the files that belong to the project. */
export const PROJECT_FILES_FOLDER = 'repos';

export type ImportStatus = 'broken' | 'exists' | 'normal';

/** One project database file of an uploaded archive, as the upload lists it and the import takes it. */
export interface ImportListEntry {
  filename: string;
  projectId: string;
  status?: ImportStatus;
  companyName?: string;
  techProgramName?: string;
  projectName?: string;
  isReplace?: boolean;
}

export interface SkippedImport {
  filename: string;
  projectId: string;
  reason: string;
}

/** What an import did: the projects it copied in and the entries it left out, with the reason. */
export interface ImportOutcome {
  imported: string[];
  skipped: SkippedImport[];
}

/** What the upload answers in its data: the stored name and the listed projects. */
export interface UploadedArchive {
  filename: string;
  projects: ImportListEntry[];
}

/** A digest of a file's bytes; the same at export and at import. */
export async function fileChecksum(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** The project id of an archive file name: between its last "_" and its last ".". */
export function projectIdOfFileName(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const end = dot < 0 ? filename.length : dot;
  return filename.slice(filename.lastIndexOf('_', end) + 1, end);
}

/**
 * The project name as it goes into a file name: characters that could not stand in a plain path
 * segment become "-". "_" stays, since the project id is found after the last "_".
 */
export function archiveNameOf(projectName: unknown): string {
  const text = textForm(projectName).replace(/[^A-Za-z0-9._-]/g, '-');
  return text === '' ? 'project' : text;
}

export function projectArchiveFileName(projectName: unknown, projectId: string): string {
  return `${archiveNameOf(projectName)}_${projectId}${PROJECT_DATABASE_EXTENSION}`;
}

/**
 * A consistent copy of a database that may be open in WAL mode: a plain file copy would miss the
 * rows still in the write-ahead log.
 */
function copyDatabase(source: string, target: string): void {
  fs.rmSync(target, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
}

/**
 * Writes the archive's content into the export folder, which the caller has emptied. Gives the ids
 * exported, in request order: an id without a project row or without a database file is left out.
 */
export async function exportProjectDatabases(projectIds: readonly unknown[]): Promise<string[]> {
  const files = userDataFiles();
  const registry = modelRegistry();
  // Statements still queued belong in the copies.
  await registry.queue.drain();
  const exportFolder = files.ensureUserDataFolder(EXPORT_FOLDER);
  const copy = path.join(exportFolder, MAIN_DATABASE_FILE);
  copyDatabase(databaseFile(files.userDataFolder), copy);
  const connection = new DbConnection(copy);
  const props = registry.create_model('props', connection);
  const projects = registry.create_model('project', connection);
  const exported: string[] = [];
  try {
    for (const id of new Set(projectIds)) {
      if (!isSafeSegment(id)) {
        AppLogger.sWarn({ event: 'EXPORT_ID_REFUSED', projectId: String(id) });
        continue;
      }
      const row = await projects.query_id<Row | null>(id, undefined, true, false, null);
      if (!row) continue;
      const source = databaseFile(files.userDataFolder, id);
      if (fs.existsSync(source)) {
        const name = projectArchiveFileName(row.proj_name, id);
        const target = path.join(exportFolder, name);
        copyDatabase(source, target);
        await setSysProp(id, await fileChecksum(target), props);
        exported.push(id);
      }
      files.copyFolderInUserData(`${PROJECT_FILES_FOLDER}/${id}`, `${EXPORT_FOLDER}/${id}`);
    }
    // The copy carries only the exported projects' rows, not the whole project list of this
    // installation with the other projects' password digests.
    const keep = new Set(exported);
    for (const row of await projects.query_list<Row>({ [ALWAYS_KEY]: 0 })) {
      if (!keep.has(String(row.proj_id))) await projects.delete_id(row.proj_id);
    }
  } finally {
    await connection.close();
  }
  return exported;
}

/** The schema an archive's databases are checked against. */
function archiveSchema(): ArchiveSchema {
  return archiveSchemaOf(resourcesFolderOf(modelRegistry().paths));
}

/** Moves a database file and its companions aside; gives each moved file with its new name. */
function moveAside(file: string, mark: string): [string, string][] {
  const moved: [string, string][] = [];
  for (const suffix of ['', ...DATABASE_COMPANIONS]) {
    const original = `${file}${suffix}`;
    if (!fs.existsSync(original)) continue;
    const aside = `${file}.${mark}.previous${suffix}`;
    fs.renameSync(original, aside);
    moved.push([original, aside]);
  }
  return moved;
}

/**
 * Copies the archive's project database over this installation's one, with its connections
 * closed. The copy is checked before anything is replaced; the old files stay aside until the new
 * one is in place and, for the open project, open again, and they are put back on any failure.
 */
async function installProjectDatabase(source: string, projectId: string): Promise<void> {
  const registry = modelRegistry();
  const target = databaseFile(registry.paths.userDataFolder, projectId);
  const mark = randomUUID();
  const staging = `${target}.${mark}.importing`;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    fs.copyFileSync(source, staging);
    const fault = archiveDatabaseFault(staging, archiveSchema());
    if (fault !== null) throw makeError(4003, `the project database is refused: ${fault}`);
  } catch (error) {
    removeDatabaseFiles(staging);
    throw error;
  }
  const wasCurrent = registry.schema === projectId;
  if (wasCurrent) {
    // The open project's connections must not write into the file being replaced, and its old
    // write-ahead log must not be applied to the new file.
    registry.schema_reset();
    await registry.queue.drain();
  }
  let previous: [string, string][] = [];
  try {
    previous = moveAside(target, mark);
    fs.renameSync(staging, target);
    if (wasCurrent) await switchProject(projectId);
  } catch (error) {
    AppLogger.sError({ event: 'IMPORT_INSTALL_FAILED', projectId, error: String(error) });
    if (wasCurrent) registry.schema_reset();
    await registry.queue.drain();
    removeDatabaseFiles(target);
    for (const [original, aside] of previous) fs.renameSync(aside, original);
    if (wasCurrent)
      await switchProject(projectId).catch((reopen: unknown) =>
        AppLogger.sError({ event: 'IMPORT_REOPEN_FAILED', projectId, error: String(reopen) }),
      );
    throw error;
  } finally {
    removeDatabaseFiles(staging);
  }
  for (const [, aside] of previous) fs.rmSync(aside, { force: true });
}

interface EntryCheck {
  status: ImportStatus;
  reason?: string;
  row?: Row;
}

async function checkEntry(
  folder: string,
  entry: ImportListEntry,
  props: TableModel,
  projects: TableModel,
  schema: ArchiveSchema,
): Promise<EntryCheck> {
  const filename = entry.filename;
  if (!isSafeSegment(filename) || !filename.endsWith(PROJECT_DATABASE_EXTENSION))
    return { status: 'broken', reason: 'not a project database name' };
  const file = path.join(folder, filename);
  if (!userDataFiles().isFilePath(file, true)) return { status: 'broken', reason: 'not in the archive' };
  // An id whose database file would be the main database's (the id "dali") is no project's.
  if (!isSafeSegment(entry.projectId) || namesMainDatabase(entry.projectId))
    return { status: 'broken', reason: 'not a valid project id' };
  const stored = await getSysProp(entry.projectId, null, props);
  const checksum = await fileChecksum(file);
  if (stored === null || String(stored) !== checksum)
    return { status: 'broken', reason: 'checksum mismatch' };
  const fault = archiveDatabaseFault(file, schema);
  if (fault !== null) return { status: 'broken', reason: `not a usable project database: ${fault}` };
  const row = await projects.query_id<Row | null>(entry.projectId, undefined, true, false, null);
  if (!row) return { status: 'broken', reason: 'no project row in the archive' };
  const existing = await mainModel('project').query_id<Row | null>(
    entry.projectId,
    undefined,
    true,
    false,
    null,
  );
  return { status: existing ? 'exists' : 'normal', row };
}

/**
 * Sets each entry's status and names; unless `dryRun`, copies in the entries that are not broken:
 * the project database, the project's row of the archive's main database (only the columns of the
 * project table), and the project's folder.
 */
export async function importProjectDatabases(
  folder: string,
  entries: ImportListEntry[],
  dryRun = false,
): Promise<ImportOutcome> {
  const files = userDataFiles();
  const root = files.userDataPath(folder);
  const archiveMain = path.join(root, MAIN_DATABASE_FILE);
  if (!files.isFilePath(archiveMain, true)) throw makeError(4110);
  const schema = archiveSchema();
  // Checked before any statement reads it: a view in its place could run without end.
  const mainFault = archiveDatabaseFault(archiveMain, schema);
  if (mainFault !== null) throw makeError(4003, `the archive's main database is refused: ${mainFault}`);
  const registry = modelRegistry();
  const connection = new DbConnection(archiveMain);
  const props = registry.create_model('props', connection);
  const projects = registry.create_model('project', connection);
  const outcome: ImportOutcome = { imported: [], skipped: [] };
  try {
    for (const entry of entries) {
      if (entry.filename === MAIN_DATABASE_FILE) continue;
      // The id is read from the file name, whatever the request says it is.
      entry.projectId = projectIdOfFileName(String(entry.filename));
      const check = await checkEntry(root, entry, props, projects, schema);
      entry.status = check.status;
      entry.companyName = textForm(check.row?.comp_name);
      entry.techProgramName = textForm(check.row?.tech_prgm_name);
      if (check.status === 'broken' || !check.row) {
        AppLogger.sWarn({ event: 'IMPORT_ENTRY_BROKEN', filename: entry.filename, reason: check.reason });
        outcome.skipped.push({
          filename: entry.filename,
          projectId: entry.projectId,
          reason: check.reason ?? '',
        });
        continue;
      }
      const row = check.row;
      entry.projectName = textForm(row.proj_name);
      if (dryRun) continue;
      try {
        await installProjectDatabase(path.join(root, entry.filename), entry.projectId);
      } catch (error) {
        const reason = isAppError(error) ? error.message : String(error);
        AppLogger.sWarn({ event: 'IMPORT_ENTRY_REFUSED', filename: entry.filename, reason });
        outcome.skipped.push({ filename: entry.filename, projectId: entry.projectId, reason });
        continue;
      }
      // The key goes in as the key; the project table model passes only its own columns.
      const values: Row = { ...row };
      delete values.proj_id;
      await mainModel('project').save_or_update(entry.projectId, undefined, values);
      files.copyFolderInUserData(
        path.relative(files.userDataFolder, path.join(root, entry.projectId)),
        `${PROJECT_FILES_FOLDER}/${entry.projectId}`,
      );
      outcome.imported.push(entry.projectId);
      AppLogger.sInfo({
        event: 'PROJECT_IMPORTED',
        projectId: entry.projectId,
        replaced: check.status === 'exists',
      });
    }
  } finally {
    await connection.close();
  }
  return outcome;
}

/**
 * Unpacks an uploaded archive (stored in the upload folder under `storedName`) into its own
 * sub-folder of the emptied upload work folder and lists its projects. The uploaded file is removed
 * afterwards, and a refused archive leaves no unpacked folder behind.
 */
export async function uploadProjectArchive(storedName: string): Promise<UploadedArchive> {
  requireSafeSegment(storedName, 'filename');
  const files = userDataFiles();
  files.ensureUserDataFolder(UPLOAD_WORK_FOLDER);
  files.removeUserPath(UPLOAD_WORK_FOLDER);
  const unpacked = `${UPLOAD_WORK_FOLDER}/${storedName}`;
  try {
    await files.extractZipInUserData(`${UPLOAD_FOLDER}/${storedName}`, unpacked);
  } finally {
    files.removeUserPath(`${UPLOAD_FOLDER}/${storedName}`);
  }
  try {
    if (!files.isFilePath(`${unpacked}/${MAIN_DATABASE_FILE}`)) throw makeError(4110);
    const projects: ImportListEntry[] = [];
    for (const name of files.listUserDataFolder(unpacked).sort()) {
      AppLogger.dInfo({ event: 'ARCHIVE_ENTRY', archive: storedName, entry: name });
      if (!name.endsWith(PROJECT_DATABASE_EXTENSION) || name === MAIN_DATABASE_FILE) continue;
      if (!files.isFilePath(`${unpacked}/${name}`)) continue;
      projects.push({ filename: name, projectId: projectIdOfFileName(name) });
    }
    await importProjectDatabases(unpacked, projects, true);
    return { filename: storedName, projects };
  } catch (error) {
    files.removeUserPath(unpacked, true);
    throw error;
  }
}
