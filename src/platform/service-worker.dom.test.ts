/*
 * Plays both kinds of build and browser by swapping the global build flag and
 * navigator.serviceWorker, then follows one failing registration through to its report. The module
 * remembers that it has started and nothing here resets that, so only one test can see a
 * registration take place.
 */
import { canUseServiceWorker, registerServiceWorker } from './service-worker.web';

// The build flag is a global the bundler sets; a test plays both builds.
const setDevelopmentBuild = (value: boolean) => Reflect.set(globalThis, '__DEV__', value);

function fakeServiceWorkers(register: () => Promise<unknown>) {
  // Configurable, so that a later case can redefine the property or delete it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
}

afterEach(() => {
  setDevelopmentBuild(true);
  jest.restoreAllMocks();
});

describe('the service worker', () => {
  it.each([
    // Case, development build, browser has workers, used.
    ['an export in a browser with workers', false, true, true],
    ['the development server, which serves no worker', true, true, false],
    ['a browser without workers', false, false, false],
  ])('is used or not in %s', (_case, isDev, hasWorkers, used) => {
    setDevelopmentBuild(isDev);
    if (hasWorkers) fakeServiceWorkers(() => Promise.resolve());
    else Reflect.deleteProperty(navigator, 'serviceWorker');
    expect(canUseServiceWorker()).toBe(used);
  });

  it('reports a failed registration instead of throwing, and registers once per run', async () => {
    setDevelopmentBuild(false);
    // Registration waits for page load, a frame and an idle moment, so the test waits for the
    // warning itself instead of a fixed time.
    const reported = new Promise<unknown[]>((resolve) =>
      jest.spyOn(console, 'warn').mockImplementation((...line: unknown[]) => resolve(line)),
    );
    const register = jest.fn(() => Promise.reject(new Error('The script has an unsupported MIME type')));
    fakeServiceWorkers(register);
    registerServiceWorker();
    // Returns early: the first call has already set the flag, before its registration was even
    // attempted.
    registerServiceWorker();
    expect((await reported)[0]).toBe('[report] serviceWorker.register');
    expect(register.mock.calls).toEqual([['/sw.js', { updateViaCache: 'none' }]]);
  });
});
