/*
 * Tests the check that keeps test-only modules out of the shipped pages, at two levels. The first
 * suite passes made-up module ids straight to `testOnlyModules` and compares the paths it reports.
 * The second runs real Vite builds of tiny temporary projects with `shippedPagesOnly` as a plugin,
 * so a refused module has to surface as a failed build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { shippedPagesOnly, testOnlyModules } from '../../scripts/shipped-pages.js';
import { makeTempFolder } from '../support/temp-folder.js';

const ROOT = '/work/orvane';
const at = (file: string) => path.join(ROOT, file);

describe('the modules the shipped pages must not hold', () => {
  // The last column says whether the id is refused. `MessageBoxHost.vue` passes while
  // `test-hosts/FrameStateHost.vue` does not: a name ending in Host is not enough.
  it.each([
    ['a page', at('renderer/pages/home/Home.vue'), false],
    ['a page part with its query', at('renderer/pages/home/Home.vue?vue&type=style&index=0&lang.css'), false],
    ['a shell part whose name ends in Host', at('renderer/shell/MessageBoxHost.vue'), false],
    ['a package', at('node_modules/element-plus/es/index.mjs'), false],
    ['a virtual module', '\0vite/preload-helper.js', false],
    ['a host page of the shell', at('renderer/shell/test-hosts/FrameStateHost.vue'), true],
    ['a host page of the widgets', at('renderer/widgets/test-host/WidgetsHost.vue?vue&type=script'), true],
    ['a table of test routes', at('renderer/shell/test-routes.ts'), true],
    ['a folder of browser-test pages', at('renderer/e2e/Stage.vue'), true],
    ['a test beside a page', at('renderer/pages/home/home.test.ts'), true],
    ['a stage of the browser tests', at('e2e/stage/Stage.vue'), true],
    ['a test support file', at('test/support/seed.ts'), true],
    ['back-end code', at('main/foundation/logger.ts'), true],
  ])('%s', (_what, id, refused) => {
    const found = testOnlyModules([id], ROOT);
    // A refused id is reported without its query and relative to the root:
    // `/work/orvane/e2e/stage/Stage.vue` gives `e2e/stage/Stage.vue`.
    expect(found).toEqual(refused ? [path.relative(ROOT, id.split('?')[0])] : []);
  });

  it('names each module once, in order', () => {
    const host = at('renderer/shell/test-hosts/Host.vue');
    // The host goes in twice and ahead of `e2e/a.ts`, yet comes out once and after it, so the
    // order is not that of arrival.
    expect(
      testOnlyModules([`${host}?vue&type=script`, host, at('e2e/a.ts'), at('renderer/main.ts')], ROOT),
    ).toEqual(['e2e/a.ts', 'renderer/shell/test-hosts/Host.vue']);
  });
});

describe('the pages build with the check', () => {
  /** A project of one page entry that imports `imported` (a path under the project), built in memory. */
  async function buildWith(imported: string): Promise<void> {
    const root = makeTempFolder('orvane-shipped-pages-');
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    write(imported, 'export const stage = "stage";\n');
    // Import specifiers need forward slashes on every platform. `e2e/stage/stage.js` becomes
    // `../e2e/stage/stage.js`, which leaves the Vite root.
    const relative = path
      .relative(path.join(root, 'renderer'), path.join(root, imported))
      .split(path.sep)
      .join('/');
    // Logging the value keeps the import in use; tree shaking could otherwise drop the module from
    // the bundle.
    write('renderer/main.js', `import { stage } from './${relative}';\nconsole.log(stage);\n`);
    await build({
      root: path.join(root, 'renderer'),
      configFile: false,
      logLevel: 'silent',
      plugins: [shippedPagesOnly(root)],
      build: { write: false, rollupOptions: { input: path.join(root, 'renderer', 'main.js') } },
    });
  }

  it('builds pages that hold only their own modules', async () => {
    await expect(buildWith('renderer/pages/stage.js')).resolves.toBeUndefined();
  });

  it.each(['renderer/shell/test-hosts/stage.js', 'e2e/stage/stage.js'])(
    'fails when the pages take in %s, and names it',
    async (imported) => {
      // `toThrow` with a string matches any part of the message, so text that Vite adds around it
      // does no harm.
      await expect(buildWith(imported)).rejects.toThrow(`only tests need: ${imported}`);
    },
  );
});
