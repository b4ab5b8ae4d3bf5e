import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { floorRules } from '../../eslint.floors.js';
import { makeTempFolder } from '../support/temp-folder.js';

/** [file of the fixture tree, what it imports, whether the floors refuse it]. */
const CASES: [string, string, boolean][] = [
  // shared-types imports nothing outside itself.
  ['main/shared-types/a.ts', "import type { X } from './b.js';", false],
  ['main/shared-types/a.ts', "import type { X } from '../store/table-model.js';", true],
  ['main/shared-types/a.ts', "import dayjs from 'dayjs';", true],
  // The vocabulary and the foundation basics sit below the store.
  ['main/vocabulary/a.ts', "import { makeError } from '../foundation/errors.js';", false],
  ['main/vocabulary/a.ts', "import { projectModel } from '../store/model-registry.js';", true],
  ['main/foundation/a.ts', "import { userDataFiles } from '../store/user-files.js';", true],
  ['main/foundation/a.ts', "import { WindowManager } from './windows/window-manager.js';", true],
  // The store sits below the gateway, the gateway below the services.
  ['main/store/a.ts', "import { TypeCode } from '../vocabulary/type-codes.js';", false],
  ['main/store/a.ts', "import { Cmd } from '../gateway/protocol.js';", true],
  ['main/gateway/handlers/a.ts', "import { projectModel } from '../../store/model-registry.js';", false],
  ['main/gateway/handlers/a.ts', "import { settingRoutes } from '../../services/setting.js';", true],
  // A folder named like a floor inside the services is the services' own.
  ['main/services/setting/a.ts', "import { readText } from '../gateway/common.js';", false],
  ['main/services/a.ts', "import { ipcChannels } from '../foundation/windows/ipc-channels.js';", true],
  ['main/services/setting/a.ts', "import '../../index.js';", true],
  // Platform below the window layer.
  ['main/platform/a.ts', "import { AppLogger } from '../foundation/logger.js';", false],
  ['main/platform/a.ts', "import { WindowManager } from '../foundation/windows/window-manager.js';", true],
  ['main/foundation/windows/a.ts', "import { TrayIcon } from '../../platform/tray.js';", false],
  ['main/foundation/windows/a.ts', "import '../../index.js';", true],
  // Nothing in main/ reaches outside it.
  ['main/store/a.ts', "import { Dp } from '../../emulator/devices.js';", true],
  // The pages: the pages, and main/shared-types as types only.
  ['renderer/pages/a.ts', "import type { RouteMap } from '../../main/shared-types/routes.js';", false],
  ['renderer/pages/a.ts', "import { RouteMap } from '../../main/shared-types/routes.js';", true],
  ['renderer/pages/a.ts', "import { Cmd } from '../../main/gateway/protocol.js';", true],
  // The emulator: protocol constants, vocabulary, logger.
  ['emulator/a.ts', "import { Cmd } from '../main/gateway/protocol.js';", false],
  ['emulator/handlers/a.ts', "import { TypeCode } from '../../main/vocabulary/type-codes.js';", false],
  ['emulator/a.ts', "import { projectModel } from '../main/store/model-registry.js';", true],
];

let root: string;
let results: Map<string, boolean>;

beforeAll(async () => {
  root = makeTempFolder();
  const files = CASES.map(([file, source], index) => {
    const named = file.replace(/\.ts$/, `-${index}.ts`);
    fs.mkdirSync(path.dirname(path.join(root, named)), { recursive: true });
    fs.writeFileSync(path.join(root, named), `${source}\n`);
    return named;
  });
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...floorRules],
  });
  const reports = await eslint.lintFiles(files);
  results = new Map(
    reports.map((report) => [
      path.relative(root, report.filePath),
      report.messages.some((message) => message.ruleId === 'no-restricted-imports'),
    ]),
  );
});

describe('the import floors of the lint', () => {
  it.each(CASES.map((entry, index) => [...entry, index] as const))(
    '%s: %s -> refused %s',
    (file, _source, refused, index) => {
      expect(results.get(file.replace(/\.ts$/, `-${index}.ts`))).toBe(refused);
    },
  );
});
