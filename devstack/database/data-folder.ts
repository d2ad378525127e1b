import { closeSync, openSync, readdirSync, readSync, rmSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export const DATABASE_FILE = 'stack.sqlite';
const STACK_FILES = new Set(['', '-wal', '-shm', '-journal'].map((suffix) => `${DATABASE_FILE}${suffix}`));
const STACK_TABLES = ['meta', 'leads', 'oidc_store'];
const SQLITE_HEADER = 'SQLite format 3\0';

function startsWithSqliteHeader(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(SQLITE_HEADER.length);
    readSync(fd, header, 0, header.length, 0);
    return header.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

function isStackDatabase(file: string): boolean {
  if (!startsWithSqliteHeader(file)) return false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      const tables = new Set(rows.map((row) => row.name));
      return STACK_TABLES.every((table) => tables.has(table));
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

function refusal(dir: string, why: string): Error {
  return new Error(
    `--fresh refuses to reset ${dir}: ${why}. It deletes only a folder that holds nothing but the ` +
      `stack's database; name such a folder, an empty one or a new one.`,
  );
}

function listed(names: string[]): string {
  const shown = names.slice(0, 5).join(', ');
  return names.length > 5 ? `${shown} and ${names.length - 5} more` : shown;
}

/**
 * Empties the data folder for a fresh start, deleting the stack's own files only. A folder that
 * holds anything else is left alone with an error: a mistyped --data-dir must not cost a user's files.
 */
export function clearDataFolder(dir: string): void {
  let entries: Dirent[];
  try {
    if (!statSync(dir).isDirectory()) throw refusal(dir, 'it is not a folder');
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (entries.length === 0) return;

  const others = entries
    .filter((entry) => !entry.isFile() || !STACK_FILES.has(entry.name))
    .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name));
  if (others.length > 0) throw refusal(dir, `it holds ${listed(others)}`);
  const database = path.join(dir, DATABASE_FILE);
  if (!entries.some((entry) => entry.name === DATABASE_FILE) || !isStackDatabase(database)) {
    throw refusal(dir, `its ${DATABASE_FILE} files are not a database of the stack`);
  }
  // By name, not by the listing: the check itself may have opened the journal files.
  for (const name of STACK_FILES) rmSync(path.join(dir, name), { force: true });
}
