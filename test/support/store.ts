/**
 * A temporary user-data folder with a ready main database and a current project database, the
 * model registry installed over them. Everything is closed and removed when the test file ends.
 */
import path from 'node:path';
import { atFileEnd } from './cleanup.js';
import { databaseFile, ensureDatabase } from '../../main/store/database.js';
import { DbJobQueue } from '../../main/store/db-job-queue.js';
import { installModelRegistry, ModelRegistry, switchProject } from '../../main/store/model-registry.js';
import { projectRoot } from '../../main/foundation/paths.js';
import { installRequestStore } from '../../main/foundation/request-context.js';
import { installStoreForRequests } from '../../main/store/request-store.js';
import { makeTempFolder } from './temp-folder.js';

export interface StoreFixture {
  userDataFolder: string;
  resourcesFolder: string;
  queue: DbJobQueue;
  registry: ModelRegistry;
  /** The current project, or null when the fixture was made without one. */
  projectId: string | null;
  mainFile: string;
  projectFile: string | null;
}

export interface StoreFixtureOptions {
  /** The project made current; null for none. Default "p0000000000000000000000000000001". */
  projectId?: string | null;
  /** Install the registry for projectModel / mainModel (default true). */
  install?: boolean;
}

export const FIXTURE_PROJECT_ID = 'p0000000000000000000000000000001';

export async function makeStoreFixture(options: StoreFixtureOptions = {}): Promise<StoreFixture> {
  const userDataFolder = makeTempFolder('orvane-store-');
  const resourcesFolder = path.join(projectRoot(), 'resources');
  const queue = new DbJobQueue();
  const registry = new ModelRegistry({ queue, userDataFolder, resourcesFolder });
  const install = options.install ?? true;
  const projectId = options.projectId === undefined ? FIXTURE_PROJECT_ID : options.projectId;

  await ensureDatabase({ userDataFolder, resourcesFolder });
  if (install) {
    installModelRegistry(registry);
    installStoreForRequests();
  }
  if (projectId !== null) {
    if (install) {
      await switchProject(projectId);
    } else {
      registry.schema_set(projectId);
      await ensureDatabase({ userDataFolder, resourcesFolder }, projectId);
    }
  }
  // Registered after the folder's removal, so it runs before it (see ./cleanup.ts).
  atFileEnd(async () => {
    await registry.close();
    if (install) {
      installModelRegistry(null);
      installRequestStore(null);
    }
  });
  return {
    userDataFolder,
    resourcesFolder,
    queue,
    registry,
    projectId,
    mainFile: databaseFile(userDataFolder),
    projectFile: projectId === null ? null : databaseFile(userDataFolder, projectId),
  };
}
