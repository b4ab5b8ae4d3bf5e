import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const folders = new Set<string>();

// Registered when the test file imports this module, where the runner runs it: a hook registered
// from inside another hook or a test would never run.
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  folders.clear();
});

/** A fresh temporary user-data folder, removed when the test file ends. */
export function makeTempFolder(prefix = 'orvane-test-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(folder);
  return folder;
}
