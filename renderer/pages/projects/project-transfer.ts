/**
 * The rules of the export and import dialogs: the archive's file name, the selection of projects to
 * export, the candidates of an uploaded archive and which of them an import sends.
 */
import type { ProjectListEntry } from '../../../main/shared-types/project';
import { formatYmd } from '../../format/dates';

/** Characters that a file name cannot hold on the desktop systems the archive may travel to. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what a file name cannot hold
const UNSAFE_FILE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A project name as a file name may hold it: every unsafe character becomes "-". */
export function fileNameSafe(name: string): string {
  return name.replace(UNSAFE_FILE_NAME_CHARACTERS, '-');
}

/**
 * The name the archive is saved under: one project gives "ORVANE_" + its name + "_" + date, several
 * "ORVANE_" + their number + "_Proj_" + date; an id that is not in the list gives the empty text.
 */
export function projectExportFileName(
  selection: readonly string[],
  projects: readonly Pick<ProjectListEntry, 'projectId' | 'projectName'>[],
  today: Date = new Date(),
): string {
  const date = formatYmd(today);
  if (selection.length > 1) return `ORVANE_${selection.length}_Proj_${date}.zip`;
  if (selection.length === 0) return '';
  const project = projects.find((entry) => entry.projectId === selection[0]);
  if (!project) return '';
  return `ORVANE_${fileNameSafe(project.projectName ?? '')}_${date}.zip`;
}

/** A line's select box: the id is added at the end, or removed when it is there. */
export function toggleSelected(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((entry) => entry !== id) : [...selection, id];
}

/** The select-all box: a selection that is not empty is emptied, else every id is taken in order. */
export function toggleAllSelected(selection: readonly string[], allIds: readonly string[]): string[] {
  return selection.length > 0 ? [] : [...allIds];
}

/** The select-all box shows as ticked when the selection holds as many ids as there are to choose. */
export function allSelected(selection: readonly string[], choosable: number): boolean {
  return selection.length > 0 && selection.length === choosable;
}

export type ImportStatus = 'normal' | 'exists' | 'broken';

/** One project of an uploaded archive as the upload lists it. */
export interface UploadedProject {
  filename: string;
  projectId: string;
  status?: string;
  projectName?: string;
  companyName?: string;
  techProgramName?: string;
}

/** One project of an uploaded archive as the import dialog keeps it. */
/** A line of the export and import tables: an installed project, or a project of an archive. */
export interface TransferRow {
  projectId: string;
  projectName: string | null;
  companyName: string | null;
  techProgramName: string | null;
  /** An archive's file of the project, which tells two lines of one project apart. */
  filename?: string;
  status?: string;
}

export interface ImportCandidate {
  projectName: string;
  isReplace: boolean;
  filename: string;
  projectId: string;
  companyName: string;
  techProgramName: string;
  status: ImportStatus;
}

const DATABASE_EXTENSION = '.db';

/** The name of a project database file without "_" + id + ".db" at its end. */
function nameFromFileName(filename: string, projectId: string): string {
  const suffix = `_${projectId}${DATABASE_EXTENSION}`;
  if (projectId !== '' && filename.endsWith(suffix)) return filename.slice(0, -suffix.length);
  const base = filename.endsWith(DATABASE_EXTENSION)
    ? filename.slice(0, -DATABASE_EXTENSION.length)
    : filename;
  const cut = base.lastIndexOf('_');
  return cut > 0 ? base.slice(0, cut) : base;
}

function statusOf(value: unknown): ImportStatus {
  return value === 'exists' || value === 'broken' ? value : value === 'normal' ? 'normal' : 'broken';
}

/**
 * The candidates of an upload reply, in its order. The archive's own project name is shown; a file
 * name stands in only when the archive gave none.
 */
export function importCandidates(projects: readonly UploadedProject[] | null | undefined): ImportCandidate[] {
  return (projects ?? []).map((entry) => ({
    projectName:
      typeof entry.projectName === 'string' && entry.projectName !== ''
        ? entry.projectName
        : nameFromFileName(entry.filename, entry.projectId),
    isReplace: false,
    filename: entry.filename,
    projectId: entry.projectId,
    companyName: entry.companyName ?? '',
    techProgramName: entry.techProgramName ?? '',
    status: statusOf(entry.status),
  }));
}

/** The ids the select-all box of the import dialog takes: those of the "normal" candidates. */
export function selectableImportIds(candidates: readonly ImportCandidate[]): string[] {
  return candidates.filter((entry) => entry.status === 'normal').map((entry) => entry.projectId);
}

/**
 * The candidates an import sends, in their order: the selected "normal" ones and the existing ones
 * set to Replace. A broken candidate is never sent.
 */
export function chosenCandidates(
  candidates: readonly ImportCandidate[],
  selection: readonly string[],
): ImportCandidate[] {
  return candidates.filter(
    (entry) =>
      (entry.status === 'normal' && selection.includes(entry.projectId)) ||
      (entry.status === 'exists' && entry.isReplace),
  );
}

export type ImportStep = 1 | 2 | 3;

/** Whether the import dialog's main button is off. */
export function importButtonDisabled(state: {
  step: ImportStep;
  busy: boolean;
  hasFile: boolean;
  candidates: readonly ImportCandidate[];
  selection: readonly string[];
}): boolean {
  if (state.busy) return true;
  if (state.step === 1) return !state.hasFile;
  if (state.step === 3) return true;
  return chosenCandidates(state.candidates, state.selection).length === 0;
}
