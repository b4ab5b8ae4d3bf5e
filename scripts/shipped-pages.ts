/**
 * The check that keeps test-only pages out of the shipped pages: every module the pages' build
 * takes in comes from the pages' own folder or from a package, and none of them is a test page,
 * host or route. A stage that only the browser tests need lives under e2e/ and is built for them
 * alone; a page build that takes one in fails.
 */
import path from 'node:path';
import type { Plugin } from 'vite';

/** Folders and files of the pages' folder that only tests may hold. */
const TEST_ONLY_SEGMENT = /^(test-hosts?|e2e|__tests__)$/i;
const TEST_ONLY_FILE = /^test-routes?\.|\.(test|spec)\.[cm]?[jt]sx?$/i;

/** The module's file, relative to the project root with "/" separators; null for a virtual module. */
function projectPath(id: string, root: string): string | null {
  if (id.startsWith('\0')) return null;
  const file = id.split('?')[0];
  if (!path.isAbsolute(file)) return null;
  return path.relative(root, file).split(path.sep).join('/');
}

/** The modules among `ids` that the shipped pages must not hold, relative to `root`. */
export function testOnlyModules(ids: Iterable<string>, root: string): string[] {
  const found = new Set<string>();
  for (const id of ids) {
    const file = projectPath(id, root);
    if (file === null || file.startsWith('node_modules/')) continue;
    const segments = file.split('/');
    const own = segments[0] === 'renderer';
    const name = segments[segments.length - 1];
    if (
      !own ||
      segments.slice(0, -1).some((segment) => TEST_ONLY_SEGMENT.test(segment)) ||
      TEST_ONLY_FILE.test(name)
    )
      found.add(file);
  }
  return [...found].sort();
}

/** Fails the pages' build when a chunk holds a module that `testOnlyModules` names. */
export function shippedPagesOnly(root: string): Plugin {
  return {
    name: 'orvane-shipped-pages-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids = Object.values(bundle).flatMap((chunk) => (chunk.type === 'chunk' ? chunk.moduleIds : []));
      const offenders = testOnlyModules(ids, root);
      if (offenders.length > 0) {
        this.error(
          `the shipped pages would hold modules that only tests need: ${offenders.join(', ')}` +
            ' (a stage of the browser tests lives under e2e/ and is built for them alone)',
        );
      }
    },
  };
}
