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
