import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { clearDataFolder } from './data-folder';
import { openDatabase } from './open-database';

const STACK_DB = Symbol('the stack database');
const OTHER_DB = Symbol('a database of another program');
type Fixture = Record<string, string | typeof STACK_DB | typeof OTHER_DB>;

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

function folderWith(files: Fixture): string {
  const dir = path.join(scratch, 'data');
  mkdirSync(dir);
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    if (content === STACK_DB) openDatabase(file).close();
    else if (content === OTHER_DB) new Database(file).exec('CREATE TABLE photos (id)').close();
    else writeFileSync(file, content);
  }
  return dir;
}

/** Every file below `dir` with its bytes, to show that nothing was touched. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile()) files[path.relative(dir, file)] = readFileSync(file).toString('base64');
  }
  return files;
}

describe('clearDataFolder', () => {
  it('deletes the stack database and its journal files, keeping the folder', () => {
    const dir = folderWith({ 'stack.sqlite': STACK_DB, 'stack.sqlite-wal': '', 'stack.sqlite-shm': '' });
    clearDataFolder(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('has nothing to do for a missing or an empty folder', () => {
    expect(() => clearDataFolder(path.join(scratch, 'new'))).not.toThrow();
    const empty = folderWith({});
    clearDataFolder(empty);
    expect(existsSync(empty)).toBe(true);
  });

  it.each<[string, Fixture, RegExp]>([
    [
      'a file of the user beside the database',
      { 'stack.sqlite': STACK_DB, 'notes.txt': 'mine' },
      /notes\.txt/,
    ],
    ['a sub-folder', { 'stack.sqlite': STACK_DB, 'photos/cat.jpg': 'jpeg' }, /photos\//],
    ['only files of the user', { 'thesis.docx': 'draft', 'data.csv': '1,2' }, /thesis\.docx/],
    ['a stack.sqlite that is not a database', { 'stack.sqlite': 'plain text' }, /not a database/],
    ['a database of another program', { 'stack.sqlite': OTHER_DB }, /not a database/],
    ['a journal without its database', { 'stack.sqlite-wal': 'x' }, /not a database/],
  ])('refuses a folder with %s and leaves it as it was', (_name, files, why) => {
    const dir = folderWith(files);
    const before = snapshot(dir);
    expect(() => clearDataFolder(dir)).toThrow(why);
    expect(() => clearDataFolder(dir)).toThrow(/--fresh refuses to reset/);
    expect(snapshot(dir)).toEqual(before);
  });

  it('refuses a path that is a file', () => {
    const file = path.join(scratch, 'report.pdf');
    writeFileSync(file, 'pdf');
    expect(() => clearDataFolder(file)).toThrow(/not a folder/);
    expect(readFileSync(file, 'utf8')).toBe('pdf');
  });
});

describe('start.ts --fresh', () => {
  it('exits non-zero with the reason and deletes nothing when the folder holds other files', () => {
    const dir = folderWith({ 'stack.sqlite': STACK_DB, 'notes.txt': 'mine' });
    const before = snapshot(dir);
    const args = ['--import', 'tsx', 'devstack/start.ts', '--data-dir', dir, '--fresh'];
    // The timeout only ends a stack that wrongly started.
    const run = spawnSync(process.execPath, [...args, '--idp-port', '0', '--api-port', '0'], {
      cwd: path.resolve(__dirname, '..', '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/--fresh refuses to reset .*notes\.txt/);
    expect(run.stdout).toBe('');
    expect(snapshot(dir)).toEqual(before);
  });
});
