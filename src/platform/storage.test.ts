/*
 * Runs the storage module against a fake expo-sqlite whose database files live in a temporary
 * directory made anew for each test. Every call to `start` loads the modules into a fresh
 * registry, so two calls within one test share the SQLite files but no module state, which is how
 * a restart is played. AsyncStorage data outlives a registry, so `start` clears it and fills it
 * with the keys an older install would hold. The last block checks the recognition of a full disk
 * on its own, from message texts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { KeyValueStorage } from './key-value-storage';
import { isSqliteFullError } from './storage';
import type { FakeExpoSqlite } from './testing/fake-expo-sqlite';

/**
 * Jest hoists `jest.mock` above the imports and lets a factory refer only to outer variables whose
 * names start with "mock". The path sits inside an object and is read through a function, so the
 * fake finds the directory of the running test.
 */
const mockDirectory = { path: '' };

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('./testing/fake-expo-sqlite')>('./testing/fake-expo-sqlite')
    .createFakeExpoSqlite(() => mockDirectory.path),
);
jest.mock('./reporting');
// jest.setup swaps this adapter for memory storage everywhere else.
jest.unmock('./storage');

type Started = {
  storage: KeyValueStorage;
  sqlite: FakeExpoSqlite;
  asyncStorage: KeyValueStorage & { clear(): Promise<void> };
  reportError: jest.Mock;
};

/** A fresh process over the same SQLite files, with AsyncStorage holding `older`. */
async function start(older: Record<string, string> = {}): Promise<Started> {
  let started: Started | undefined;
  // `isolateModules` runs its callback synchronously, so `started` is set by the time the next
  // statement uses it.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry needs require */
    started = {
      storage: require('./storage').storage,
      sqlite: require('expo-sqlite'),
      asyncStorage: require('@react-native-async-storage/async-storage'),
      reportError: require('./reporting').reportError,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // jest.setup's AsyncStorage mock keeps its data across module registries.
  await started!.asyncStorage.clear();
  // Seeded before the caller gets the storage, so the first operation on it already finds the
  // older keys.
  for (const [key, value] of Object.entries(older)) await started!.asyncStorage.setItem(key, value);
  return started!;
}

// About 3.1 million characters, with text outside ASCII.
const bigValue = JSON.stringify(
  Array.from({ length: 3700 }, (_, i) => ({
    id: `lead-${i}`,
    name: 'Zoë Ångström 🎪',
    note: 'x'.repeat(780),
  })),
);

beforeEach(() => {
  mockDirectory.path = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-'));
});
afterEach(() => {
  fs.rmSync(mockDirectory.path, { recursive: true, force: true });
});

describe('native storage over expo-sqlite', () => {
  it('round-trips a value of 3 MB, also after a restart', async () => {
    expect(bigValue.length).toBeGreaterThan(3_000_000);
    const { storage } = await start();

    await storage.setItem('leads:1', bigValue);
    // Compared with `===` and not handed to `toBe` whole, so that a failure prints true or false
    // and not a diff of 3 MB.
    expect((await storage.getItem('leads:1')) === bigValue).toBe(true);

    const { storage: afterRestart } = await start();
    // The empty default makes a missing first entry fail the comparison below instead of throwing
    // while it is taken apart. A key that was never stored must still be listed, with null.
    const [[, stored] = [], none] = await afterRestart.multiGet(['leads:1', 'none']);
    expect(stored === bigValue).toBe(true);
    expect(none).toEqual(['none', null]);
  });

  it('takes the keys of an older install from AsyncStorage once, leaving them there', async () => {
    const older = { main: '{"v":1}', 'leads:1': '[]' };
    const first = await start(older);

    expect(await first.storage.getItem('main')).toBe('{"v":1}');
    await first.storage.setItem('main', '{"v":2}');
    await first.storage.multiRemove(['leads:1']);

    // The SQLite file is the same, so the copy has already been made: `late` is not taken over,
    // the removed `leads:1` does not come back, and the older `main` does not replace version 2.
    const second = await start({ ...older, late: 'x' });
    expect(await second.storage.getAllKeys()).toEqual(['main']);
    expect(await second.storage.getItem('main')).toBe('{"v":2}');
    expect(await second.asyncStorage.getItem('leads:1')).toBe('[]');
    expect(second.reportError).not.toHaveBeenCalled();
  });

  it('rejects a write to a full disk as a quota StorageWriteError and keeps what was stored', async () => {
    const { storage, sqlite } = await start();
    await storage.setItem('main', '{"v":1}');
    // SQLite never sets this limit below the file's present size, so the file keeps its pages but
    // cannot grow. Storing `main` first puts the table and one value in place; the big value then
    // needs pages it cannot get.
    sqlite.connection('ExpoSQLiteStorage')!.pragma('max_page_count = 1');

    await expect(storage.setItem('leads:1', bigValue)).rejects.toMatchObject({
      name: 'StorageWriteError',
      key: 'leads:1',
      quota: true,
    });
    // The failed write must leave no partial row behind, and the earlier value must still be
    // readable.
    expect(await storage.multiGet(['main', 'leads:1'])).toEqual([
      ['main', '{"v":1}'],
      ['leads:1', null],
    ]);
  });
});

describe('isSqliteFullError', () => {
  // A carriage return is character 13, so the second message carries the same code as the first,
  // as a character. Messages match by their wording and not by number: "disk I/O error" mentions
  // the disk but holds none of the phrases looked for. `%j` prints the message as JSON, which
  // keeps the carriage return visible in the test's name.
  it.each([
    ['Error code 13: database or disk is full', true],
    ['Error code \r: database or disk is full', true],
    ['SQLITE_FULL: database or disk is full', true],
    ['Error code 5: database is locked', false],
    ['Error code 10: disk I/O error', false],
  ])('%j -> %s', (message, full) => {
    expect(isSqliteFullError(new Error(message))).toBe(full);
  });
});
