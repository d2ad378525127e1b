/** The one client the local identity provider knows: the leads app in development. */
export const CLIENT_ID = 'leads-app-dev';
export const APP_SCHEME = 'quarrinleads';
export const WEB_APP_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
/** Registered as written; other app paths are allowed by `isAppRedirectUri`. */
export const REGISTERED_REDIRECT_URIS = [...WEB_APP_ORIGINS, `${APP_SCHEME}://redirect`];
export const API_AUDIENCE = 'urn:quarrin:platform-api';
export const SCOPES = ['openid', 'profile', 'email', 'offline_access'];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

function parse(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * The web app on any loopback port: test harnesses serve the web build on free ports, and a native
 * client's loopback redirects ignore the port anyway.
 */
export function isAppOrigin(origin: string): boolean {
  const url = parse(origin);
  return (
    url !== undefined && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin
  );
}

/** Any path of the web app, or any link into the app's own scheme. */
export function isAppRedirectUri(uri: string): boolean {
  const url = parse(uri);
  if (url === undefined || url.hash !== '') return false;
  if (url.protocol === `${APP_SCHEME}:`) return true;
  return isAppOrigin(url.origin);
}
