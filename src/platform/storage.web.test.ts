/*
 * Runs the web storage over a fake IndexedDB and a fake localStorage, and checks which of the two
 * each key lands in and how refused writes surface. Both stores live as long as the test file, so
 * they are emptied before each test, and a second `start` within a test sees what the first one
 * wrote, as a reloaded page would.
 */
import 'fake-indexeddb/auto';

import { createIndexedDbStorage, INDEXED_DB_NAME, INDEXED_DB_STORE } from './indexed-db-storage';
import { StorageWriteError } from './key-value-storage';
import { createDeviceStorage } from './storage.web';
import { createFakeLocalStorage } from './testing/fake-local-storage';

// The package's browser module, over a localStorage of our own.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/src/AsyncStorage.ts'),
);

const localStorage = createFakeLocalStorage();
beforeAll(() => {
  // Set after the modules have loaded, which is early enough because AsyncStorage's browser module
  // looks up `window.localStorage` when it is called.
  Object.defineProperty(globalThis, 'window', { value: { localStorage }, configurable: true });
});
beforeEach(async () => {
  localStorage.clear();
  // Made without arguments, as `createDeviceStorage` makes its own, so this empties the very store
  // the tests write to.
  const left = createIndexedDbStorage();
  await left.multiRemove(await left.getAllKeys());
});
// The spy sits on the shared `IDBObjectStore` prototype and would otherwise stay there for later
// tests.
afterEach(() => jest.restoreAllMocks());

/**
 * `main` is the one key kept in localStorage; any other key goes to IndexedDB.
 */
const start = () => createDeviceStorage({ localKeys: ['main'] });

describe('web storage', () => {
  it('keeps a collection far past localStorage’s cap in IndexedDB, and the session in localStorage', async () => {
    const collection = JSON.stringify({ leads: 'x'.repeat(6_000_000) });
    const storage = start();
    await storage.setItem('main', '{"accessToken":"t"}');
    await storage.setItem('leadDetails_1', collection);

    const afterReload = start();
    expect(await afterReload.getItem('leadDetails_1')).toBe(collection);
    expect(localStorage.getItem('leadDetails_1')).toBeNull();
    expect(localStorage.getItem('main')).toBe('{"accessToken":"t"}');
    // Looks into IndexedDB directly, since reading through the storage would not tell which store
    // answered.
    expect(await createIndexedDbStorage(INDEXED_DB_NAME, INDEXED_DB_STORE).getItem('main')).toBeNull();
  });

  // Each quota row gets through `isQuotaError` by a different route: the standard name, Firefox's
  // name and code, code 22 with a message that says nothing, and the word "quota" in the message
  // alone. The last row has none of these, so its write error must carry `quota: false`.
  it.each<[string, boolean, unknown]>([
    ['Chromium and Safari', true, new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    [
      'Firefox',
      true,
      Object.assign(new Error('Persistent storage maximum size reached'), {
        name: 'NS_ERROR_DOM_QUOTA_REACHED',
        code: 1014,
      }),
    ],
    ['a legacy code only', true, Object.assign(new Error('Failed'), { code: 22 })],
    ['a message only', true, new Error('Exceeded the storage quota')],
    ['a refusal not about space', false, new DOMException('The connection was closed.', 'InvalidStateError')],
  ])(
    'maps a refused IndexedDB write (%s) to StorageWriteError, quota %s, and keeps the stored value',
    async (_, quota, thrown) => {
      const storage = start();
      await storage.setItem('leadDetails_1', 'before');
      // Installed after the first write, so that `before` is really stored. Only the next `put`
      // throws; later ones reach the real method again.
      jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw thrown;
      });

      // Kept as a promise so that both expectations look at the same rejection; a second call
      // would no longer meet the one-time failure.
      const write = storage.setItem('leadDetails_1', 'after');

      await expect(write).rejects.toBeInstanceOf(StorageWriteError);
      await expect(write).rejects.toMatchObject({ key: 'leadDetails_1', quota, cause: thrown });
      expect(await storage.getItem('leadDetails_1')).toBe('before');
    },
  );

  it('still maps a full localStorage for the session', async () => {
    localStorage.failNextSetItem(new DOMException('exceeded the quota', 'QuotaExceededError'));

    await expect(start().setItem('main', '{}')).rejects.toMatchObject({ key: 'main', quota: true });
  });
});
