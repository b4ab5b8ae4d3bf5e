import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atFileEnd } from './cleanup.js';

const folders = new Set<string>();

// Registered when this module is imported, so it runs after every clean-up that fixtures register
// later: the folders go when nothing uses them any more.
atFileEnd(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  folders.clear();
});

/** A fresh temporary user-data folder, removed when the test file ends. */
export function makeTempFolder(prefix = 'orvane-test-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(folder);
  return folder;
}
