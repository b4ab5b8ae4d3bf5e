/*
 * Checks which leftover temporary files are cleared away, first by calling the clean-up on a
 * folder and then by starting a whole back end on a prepared one. Both cases need the id of a
 * process that is certainly over, so they start a short one and wait for its end. File names are
 * built from that id and TEMP_SUFFIX.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  removeLeftoverTempFiles,
  TEMP_SUFFIX,
  writeFileAtomicSync,
} from '../../../main/foundation/atomic-file.js';
import { startBackend } from '../../support/backend-process.js';
import { makeTempFolder } from '../../support/temp-folder.js';

/** The id of a process that has ended. */
async function endedPid(): Promise<number> {
  // Runs an empty script and waits for its exit; an id taken while the child still ran would make
  // its files count as those of a live writer.
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('leftover temporary files', () => {
  it('removes those of a writer that has ended and keeps the rest', async () => {
    const folder = makeTempFolder();
    const dead = await endedPid();
    // Only the first two should go. The others each miss one condition: a writer that still runs
    // (this process), the leading dot, or the whole temporary form.
    const names = {
      deadSettings: `.settings.json.${dead}${TEMP_SUFFIX}`,
      deadBackground: `.1767000000000-${dead}${TEMP_SUFFIX}`,
      ownWrite: `.settings.json.${process.pid}${TEMP_SUFFIX}`,
      notOurs: `settings.json.${dead}${TEMP_SUFFIX}`,
      plain: 'settings.json',
    };
    for (const name of Object.values(names)) fs.writeFileSync(path.join(folder, name), 'x');
    // A folder is kept even though its name fits the pattern and its process has ended.
    fs.mkdirSync(path.join(folder, `.folder.${dead}${TEMP_SUFFIX}`));

    expect(removeLeftoverTempFiles(folder).sort()).toEqual([names.deadBackground, names.deadSettings].sort());
    expect(fs.readdirSync(folder).sort()).toEqual(
      [names.ownWrite, names.notOurs, names.plain, `.folder.${dead}${TEMP_SUFFIX}`].sort(),
    );
  });

  it('are gone once the back end has started, and the settings written before stay', async () => {
    const userData = makeTempFolder();
    const dead = await endedPid();
    writeFileAtomicSync(path.join(userData, 'settings.json'), JSON.stringify({ multicast: '127.0.0.1' }));
    const leftover = path.join(userData, `.settings.json.${dead}${TEMP_SUFFIX}`);
    // Broken JSON on purpose: had it been taken for the settings, the check of `multicast` below
    // would fail.
    fs.writeFileSync(leftover, '{"half": ');
    const backend = await startBackend({ userData });
    try {
      expect(fs.existsSync(leftover)).toBe(false);
      expect(JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'))).toMatchObject({
        multicast: '127.0.0.1',
      });
    } finally {
      await backend.stop();
    }
  });
});
