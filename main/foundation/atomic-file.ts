/** Files that are rewritten whole are written atomically: temporary file, flush, rename. */
import fs from 'node:fs';
import path from 'node:path';

export const TEMP_SUFFIX = '.orvane-tmp';

export function writeFileAtomicSync(file: string, content: string | Buffer): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}${TEMP_SUFFIX}`);
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, content);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** The process id in a temporary file's name, or null when the name is not one of ours. */
function writerOf(name: string): number | null {
  if (!name.startsWith('.') || !name.endsWith(TEMP_SUFFIX)) return null;
  const match = /[.-](\d+)$/.exec(name.slice(0, -TEMP_SUFFIX.length));
  return match ? Number(match[1]) : null;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes interrupted by a crash or a kill left in the folder:
 * ours by name, and of a writer that no longer runs. Gives the names removed.
 */
export function removeLeftoverTempFiles(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = writerOf(name);
    if (pid === null || isRunning(pid)) continue;
    try {
      if (!fs.lstatSync(path.join(folder, name)).isFile()) continue;
      fs.rmSync(path.join(folder, name), { force: true });
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: left as it is.
    }
  }
  return removed;
}
