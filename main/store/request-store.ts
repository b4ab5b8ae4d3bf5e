/**
 * What the request context needs of the store: the models of the current project, and the
 * transaction members of a request over a connection of its own.
 */
import type Database from 'better-sqlite3';
import { makeError } from '../foundation/errors.js';
import { installRequestStore } from '../foundation/request-context.js';
import { DbConnection, databaseFile } from './database.js';
import type { EntityName } from './entity-map.js';
import { currentProjectId, modelOnConnection, modelRegistry, projectModel } from './model-registry.js';
import type { TableModel } from './table-model.js';

declare module '../foundation/request-context.js' {
  interface RequestStoreTypes {
    model: TableModel;
    connection: DbConnection;
  }
}

async function runOn(connection: DbConnection, sql: string): Promise<void> {
  await modelRegistry().queue.submit(connection, 'run', sql, []);
}

export function installStoreForRequests(): void {
  installRequestStore({
    projectModel: (entity) => projectModel(entity as EntityName),
    modelOnConnection: (entity, connection) => modelOnConnection(entity as EntityName, connection),
    beginTransaction: async () => {
      const projectId = currentProjectId();
      if (projectId === undefined) throw makeError(4005);
      const connection = new DbConnection(databaseFile(modelRegistry().paths.userDataFolder, projectId));
      await runOn(connection, 'BEGIN');
      return connection;
    },
    commitTransaction: (connection) => runOn(connection, 'COMMIT'),
    rollbackTransaction: (connection) => runOn(connection, 'ROLLBACK'),
    closeTransaction: (connection) => connection.close(),
  });
}

/**
 * Runs `task` over the current project's database as one job in one transaction, so that the rows
 * a request saves together stand or fall together. 4005 while no project is current.
 */
export function projectTransaction<T>(task: (db: Database.Database) => T): Promise<T> {
  const model = projectModel('props');
  return modelRegistry().queue.submitTransaction(model.db, task);
}
