import { StorageWriteError } from './key-value-storage';
import { storage } from './storage.web';
import { createFakeLocalStorage } from './testing/fake-local-storage';

// The package's browser module, over a localStorage of our own.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/src/AsyncStorage.ts'),
);

const localStorage = createFakeLocalStorage();
beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: { localStorage }, configurable: true });
});
beforeEach(() => localStorage.clear());

describe('web storage over localStorage', () => {
  it('reads, lists and removes what it wrote', async () => {
    await storage.setItem('main', '{"v":1}');
    await storage.setItem('leads:1', '[]');
    await storage.removeItem('leads:1');
    await storage.setItem('leads:2', '[2]');

    expect(await storage.multiGet(['main', 'leads:1', 'leads:2'])).toEqual([
      ['main', '{"v":1}'],
      ['leads:1', null],
      ['leads:2', '[2]'],
    ]);
    await storage.multiRemove(['main', 'leads:2']);
    expect(await storage.getAllKeys()).toEqual([]);
  });

  it('rejects a write past the browser quota and keeps the stored value', async () => {
    await storage.setItem('leads:1', 'x'.repeat(3_000_000));

    await expect(storage.setItem('leads:2', 'y'.repeat(3_000_000))).rejects.toMatchObject({
      name: 'StorageWriteError',
      key: 'leads:2',
      quota: true,
    });
    expect(await storage.getAllKeys()).toEqual(['leads:1']);
    expect((await storage.getItem('leads:1'))?.length).toBe(3_000_000);
  });

  it.each<[string, unknown, boolean]>([
    ['Chromium and Safari', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    [
      'Firefox',
      Object.assign(new Error('Persistent storage maximum size reached'), {
        name: 'NS_ERROR_DOM_QUOTA_REACHED',
        code: 1014,
      }),
      true,
    ],
    ['a legacy code only', Object.assign(new Error('Failed'), { code: 22 }), true],
    ['a message only', new Error('Exceeded the storage quota'), true],
    [
      'a refusal not about space',
      new DOMException('Access is denied for this document.', 'SecurityError'),
      false,
    ],
  ])('maps a failed setItem (%s) to StorageWriteError, quota %s', async (_, thrown, quota) => {
    localStorage.failNextSetItem(thrown);

    const write = storage.setItem('leads:1', 'after');

    await expect(write).rejects.toBeInstanceOf(StorageWriteError);
    await expect(write).rejects.toMatchObject({ key: 'leads:1', quota, cause: thrown });
  });
});
