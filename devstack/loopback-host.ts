import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

// A page on any host name can point that name at 127.0.0.1 (DNS rebinding) and then talk to the
// stack as its own origin. Only a loopback name in Host means the caller meant this machine.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

export const FOREIGN_HOST_STATUS = 403;

export function foreignHostBody(host: string | undefined): { error: string; message: string } {
  return {
    error: 'host_not_allowed',
    message: `The local stack answers only to 127.0.0.1, localhost or [::1]; this request was sent to ${
      host === undefined ? 'no host' : JSON.stringify(host)
    }`,
  };
}

/** Refuses requests whose Host is not a loopback name before `handler` sees them. */
export function onlyLoopbackHosts(handler: RequestListener): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (isLoopbackHost(req.headers.host)) return handler(req, res);
    res.writeHead(FOREIGN_HOST_STATUS, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(foreignHostBody(req.headers.host)));
  };
}
