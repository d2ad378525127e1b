import type { HttpFetch } from '../http';

function loadNodeFetch(): HttpFetch {
  // Node's fetch reports timings through this hook, which jest-expo's environment lacks; it reads the
  // hook once when it loads, so a copy of its own is loaded after the hook is in place.
  const timing = performance as { markResourceTiming?: unknown };
  if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
  let nodeFetch: HttpFetch | undefined;
  jest.isolateModules(() => {
    nodeFetch = jest.requireActual<{ fetch: HttpFetch }>('undici').fetch;
  });
  return nodeFetch!;
}

/**
 * Node's own fetch, for the app's services to be given: jest-expo's global fetch never reaches a real
 * server. expo-auth-session calls the global one, so that is replaced too until `restore`.
 */
export function installNodeFetch(): { fetch: HttpFetch; restore: () => void } {
  const nodeFetch = loadNodeFetch();
  const globalFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  return {
    fetch: nodeFetch,
    restore: () => {
      globalThis.fetch = globalFetch;
    },
  };
}
