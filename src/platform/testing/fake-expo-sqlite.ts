import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Params = unknown[];

// expo-sqlite takes bind values as separate arguments or as one array or object.
const bindValues = (params: Params): Params =>
  params.length === 1 && typeof params[0] === 'object' && params[0] !== null ? [params[0]] : params;

/**
 * The part of expo-sqlite's database API that its key-value store uses, run by real SQLite
 * (better-sqlite3) on files in `directory()`, so a reopened database finds what was written.
 */
export function createFakeExpoSqlite(directory: () => string) {
  const connections = new Map<string, Database.Database>();
  // One connection, so transactions take turns as they would on the phone.
  let queue: Promise<unknown> = Promise.resolve();

  const inTransaction = <T>(db: Database.Database, run: () => Promise<T>): Promise<T> => {
    const result = queue.then(async () => {
      db.exec('BEGIN');
      try {
        const value = await run();
        db.exec('COMMIT');
        return value;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
    queue = result.catch(() => undefined);
    return result;
  };

  type FakeDatabase = {
    execAsync(source: string): Promise<void>;
    runAsync(source: string, ...params: Params): Promise<{ changes: number; lastInsertRowId: number }>;
    getFirstAsync(source: string, ...params: Params): Promise<unknown>;
    getAllAsync(source: string, ...params: Params): Promise<unknown[]>;
    withTransactionAsync(task: () => Promise<void>): Promise<void>;
    withExclusiveTransactionAsync(task: (tx: FakeDatabase) => Promise<void>): Promise<void>;
    closeAsync(): Promise<void>;
  };

  const wrap = (db: Database.Database): FakeDatabase => {
    const api: FakeDatabase = {
      execAsync: async (source: string) => {
        db.exec(source);
      },
      runAsync: async (source: string, ...params: Params) => {
        const result = db.prepare(source).run(...bindValues(params));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      getFirstAsync: async (source: string, ...params: Params) =>
        db.prepare(source).get(...bindValues(params)) ?? null,
      getAllAsync: async (source: string, ...params: Params) => db.prepare(source).all(...bindValues(params)),
      withTransactionAsync: (task) => inTransaction(db, task),
      withExclusiveTransactionAsync: (task) => inTransaction(db, () => task(api)),
      closeAsync: async () => {
        db.close();
        connections.forEach((open, name) => open === db && connections.delete(name));
      },
    };
    return api;
  };

  return {
    openDatabaseAsync: async (name: string) => {
      const db = new Database(path.join(directory(), name));

      connections.set(name, db);
      return wrap(db);
    },
    openDatabaseSync: () => {
      throw new Error('The synchronous expo-sqlite API is not faked');
    },
    /** The open better-sqlite3 connection, to make the disk "full" (PRAGMA max_page_count) in a test. */
    connection: (name: string) => connections.get(name),
  };
}

export type FakeExpoSqlite = ReturnType<typeof createFakeExpoSqlite>;

/**
 * The fake over a temporary folder made on first use: the app's store opens its database at import,
 * before any hook, and must never open it in the working folder. `removeFolder` deletes it.
 */
export function createFakeExpoSqliteInTempFolder(prefix: string) {
  let folder = '';
  const folderOf = () => (folder ||= fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  return {
    ...createFakeExpoSqlite(folderOf),
    removeFolder: () => {
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Removes the temporary folder of the fake that `jest.mock('expo-sqlite', …)` installed. */
export function removeFakeExpoSqliteFolder(): void {
  (jest.requireMock('expo-sqlite') as { removeFolder(): void }).removeFolder();
}
