import { setHttpFetch, type HttpFetch } from '../http';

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
 * Sends the app's requests through Node's own fetch. jest-expo's global fetch never reaches a real
 * server, and expo-auth-session calls the global one, so both are replaced. Gives back the undo.
 */
export function installNodeFetch(): () => void {
  const nodeFetch = loadNodeFetch();
  const globalFetch = globalThis.fetch;
  const restoreHttp = setHttpFetch(nodeFetch);
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  return () => {
    restoreHttp();
    globalThis.fetch = globalFetch;
  };
}
