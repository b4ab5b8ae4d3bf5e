/**
 * The cached table models of the current project's database and of the main database, and the
 * switch of the current project. Connections of a project are closed when the registry leaves or
 * drops that project, so that no model keeps writing into a file that is no longer current.
 */
import { makeError } from '../foundation/errors.js';
import { AppLogger, type AppLoggerFacade } from '../foundation/logger.js';
import {
  databaseFile,
  DbConnection,
  ensureDatabase,
  removeDatabaseFiles,
  type StorePaths,
} from './database.js';
import type { DbJobQueue } from './db-job-queue.js';
import type { EntityName } from './entity-map.js';
import { TableModel, type StoreContext } from './table-model.js';

/** The slot of the main database; `switchProject` with this id means "no project". */
export const MAIN_SCHEMA = 'main';

export interface ModelRegistryOptions extends StorePaths {
  queue: DbJobQueue;
  logger?: AppLoggerFacade;
}

export class ModelRegistry {
  /** Schema -> entity -> cached model; starts with the one slot of the main database. */
  readonly instances = new Map<string, Map<EntityName, TableModel>>([[MAIN_SCHEMA, new Map()]]);
  /** The current project's id, or absent. */
  schema: string | undefined;
  /** Every connection the registry opened, by schema, so that leaving a project closes them all. */
  private readonly connections = new Map<string, Set<DbConnection>>();
  private readonly store: StoreContext;
  private readonly logger: AppLoggerFacade;

  constructor(private readonly options: ModelRegistryOptions) {
    this.logger = options.logger ?? AppLogger;
    this.store = { queue: options.queue, userDataFolder: options.userDataFolder, logger: this.logger };
  }

  get queue(): DbJobQueue {
    return this.options.queue;
  }

  get paths(): StorePaths {
    return { userDataFolder: this.options.userDataFolder, resourcesFolder: this.options.resourcesFolder };
  }

  /** The model of the entity on the current project's database; 4005 while no project is current. */
  pick(entity: EntityName): TableModel {
    const schema = this.schema;
    if (schema === undefined) throw makeError(4005);
    return this.cached(schema, entity, schema);
  }

  main_model(entity: EntityName): TableModel {
    return this.cached(MAIN_SCHEMA, entity, undefined);
  }

  /**
   * A new, uncached model on the given connection; without one, on a new connection to the current
   * project's database (request transactions).
   */
  create_model(entity: EntityName, connection?: DbConnection): TableModel {
    if (connection) return new TableModel(this.store, entity, this.schema, connection);
    const schema = this.schema;
    if (schema === undefined) throw makeError(4005);
    const model = new TableModel(this.store, entity, schema);
    this.track(schema, model.db);
    return model;
  }

  /** Makes the project current with an empty model cache; the project left behind is closed. */
  schema_set(projectId: string): void {
    // Refuses an id that cannot name a file before anything changes.
    databaseFile(this.options.userDataFolder, projectId);
    const previous = this.schema;
    // Queued statements of the models left behind still run; their connections close after them.
    if (previous !== undefined) void this.release(previous);
    void this.release(projectId);
    this.instances.set(projectId, new Map());
    this.schema = projectId;
  }

  /** No project is current; its connections are closed. */
  schema_reset(): void {
    const previous = this.schema;
    this.schema = undefined;
    if (previous !== undefined) void this.release(previous);
  }

  /**
   * Deletes the project's database file (with its WAL companions) after its connections have run
   * their queued statements and closed. Dropping the current project leaves no project current, so
   * that no later statement re-creates an empty file in its place.
   */
  async drop_schema(projectId: string): Promise<boolean> {
    const file = databaseFile(this.options.userDataFolder, projectId);
    if (this.schema === projectId) this.schema = undefined;
    await this.release(projectId);
    return removeDatabaseFiles(file);
  }

  /** Waits until the job queue is empty, then closes every connection: the last step of a quit. */
  async close(): Promise<void> {
    await this.queue.drain();
    const schemas = [...new Set([...this.instances.keys(), ...this.connections.keys()])];
    await Promise.all(schemas.map((schema) => this.release(schema)));
    this.instances.set(MAIN_SCHEMA, new Map());
  }

  private cached(slot: string, entity: EntityName, projectId: string | undefined): TableModel {
    let models = this.instances.get(slot);
    if (!models) {
      models = new Map();
      this.instances.set(slot, models);
    }
    let model = models.get(entity);
    if (!model) {
      model = new TableModel(this.store, entity, projectId);
      models.set(entity, model);
      this.track(slot, model.db);
    }
    return model;
  }

  private track(slot: string, connection: DbConnection): void {
    let set = this.connections.get(slot);
    if (!set) {
      set = new Set();
      this.connections.set(slot, set);
    }
    set.add(connection);
  }

  /** Forgets the schema's models and closes its connections once their queued jobs have run. */
  private release(slot: string): Promise<void> {
    this.instances.delete(slot);
    const set = this.connections.get(slot);
    this.connections.delete(slot);
    if (!set) return Promise.resolve();
    return Promise.all([...set].map((connection) => connection.close())).then(() => undefined);
  }
}

let installed: ModelRegistry | null = null;

export function installModelRegistry(registry: ModelRegistry | null): void {
  installed = registry;
}

export function modelRegistry(): ModelRegistry {
  if (!installed) throw new Error('no model registry is installed (installModelRegistry at start)');
  return installed;
}

export function projectModel(entity: EntityName): TableModel {
  return modelRegistry().pick(entity);
}

export function mainModel(entity: EntityName): TableModel {
  return modelRegistry().main_model(entity);
}

export function modelOnConnection(entity: EntityName, connection?: DbConnection): TableModel {
  return modelRegistry().create_model(entity, connection);
}

export function dropProjectDatabase(projectId: string): Promise<boolean> {
  return modelRegistry().drop_schema(projectId);
}

export function currentProjectId(): string | undefined {
  return modelRegistry().schema;
}

/**
 * Makes a project current and creates its database from the schema script when its file is
 * missing or lacks the schema. A blank id changes nothing; the main slot's id means no project.
 */
export async function switchProject(projectId: string | null | undefined): Promise<void> {
  const registry = modelRegistry();
  if (projectId === undefined || projectId === null || projectId.trim() === '') return;
  if (projectId === MAIN_SCHEMA) {
    registry.schema_reset();
    return;
  }
  registry.schema_set(projectId);
  await ensureDatabase(registry.paths, projectId);
}

/** Creates the main database from the schema script when it is missing or lacks the schema. */
export function ensureMainDatabase(): Promise<void> {
  return ensureDatabase(modelRegistry().paths);
}

/** Drains the job queue and closes every connection; used on quit. */
export function closeStore(): Promise<void> {
  if (!installed) return Promise.resolve();
  return installed.close().catch((error: unknown) => {
    AppLogger.sError({ event: 'STORE_CLOSE_FAILED', message: String(error) });
  });
}
