import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Every module of the app's rooms, routes included; tests and their helpers are not the app.
const ROOT = path.resolve(__dirname, '..');
const ROOMS = readdirSync(ROOT, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// Not modules of the app's own: the bundler puts this one in place of a library's file.
const BUNDLER_SUBSTITUTES = ['platform/schema-languages.ts'];
const isTestSupport = (file: string) =>
  BUNDLER_SUBSTITUTES.includes(file) ||
  /\.test\.tsx?$/.test(file) ||
  /(^|\/)(testing|__mocks__)\//.test(file) ||
  /(^|\/)test-(utils|support)\.tsx?$/.test(file) ||
  file.endsWith('.d.ts');

function appModules(): string[] {
  return ROOMS.flatMap((room) =>
    readdirSync(path.join(ROOT, room), { recursive: true, encoding: 'utf8' })
      .map((file) => `${room}/${file}`)
      .filter((file) => /\.tsx?$/.test(file) && !isTestSupport(file)),
  );
}

// The redirect address is worked out from the app's manifest, which jest does not have.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  makeRedirectUri: () => 'quarrinleads://redirect',
}));

// The device's stores, as jest.setup.js gives them, with every read counted.
jest.mock('@/platform/storage', () => {
  const { createMemoryStorage } = jest.requireActual('@/platform/testing/memory-storage');
  const memory = createMemoryStorage();
  const storage = {
    ...memory,
    getItem: jest.fn(memory.getItem),
    multiGet: jest.fn(memory.multiGet),
    getAllKeys: jest.fn(memory.getAllKeys),
  };
  return { storage, createDeviceStorage: () => storage, loadLegacyStorage: null };
});

/** The libraries the modules import: loaded first, so that what a library starts is not laid at our door. */
function librariesOf(modules: readonly string[]): string[] {
  const named = new Set<string>();
  for (const file of modules) {
    const text = readFileSync(path.join(ROOT, file), 'utf8');
    for (const [, specifier] of text.matchAll(/from '((?![.@]\/)[^']+)'/g)) named.add(specifier!);
  }
  return [...named];
}

it('imports every app module without reading storage or starting a timer', () => {
  jest.useFakeTimers();
  const modules = appModules();
  for (const library of librariesOf(modules)) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded by name, at run time
      require(library);
    } catch {
      // Type-only or browser-only imports; the module's own import below says whether it loads.
    }
  }
  expect(modules.length).toBeGreaterThan(100);
  const failed: string[] = [];
  const timersFrom: string[] = [];
  for (const file of modules) {
    const timers = jest.getTimerCount();
    try {
      // One registry for all, so the counted mocks are the ones the modules got.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded by path, at run time
      require(path.join(ROOT, file));
    } catch (error) {
      // A browser-only module cannot load here; the others must.
      if (!file.includes('.web.')) failed.push(`${file}: ${String(error)}`);
    }
    if (jest.getTimerCount() > timers) timersFrom.push(file);
  }
  expect(failed).toEqual([]);

  const { storage } = jest.requireMock<{ storage: Record<string, jest.Mock> }>('@/platform/storage');
  const asyncStorageModule = jest.requireMock<
    { default?: Record<string, jest.Mock> } & Record<string, jest.Mock>
  >('@react-native-async-storage/async-storage');
  const asyncStorage = asyncStorageModule.default ?? asyncStorageModule;
  const secureStore = jest.requireMock<Record<string, jest.Mock>>('expo-secure-store');
  const reads = {
    device: [storage.getItem, storage.multiGet, storage.getAllKeys].map((read) => read!.mock.calls.length),
    asyncStorage: ['getItem', 'multiGet', 'getAllKeys'].map((name) => asyncStorage[name]!.mock.calls.length),
    secureStore: secureStore.getItemAsync!.mock.calls.length,
  };
  expect(reads).toEqual({ device: [0, 0, 0], asyncStorage: [0, 0, 0], secureStore: 0 });
  expect(timersFrom).toEqual([]);
});
