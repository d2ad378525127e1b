import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import { isAppOrigin } from '../app-client';
import type { FaultController } from './fault-controller';
import { recordedHeaders } from './headers';

/** Puts the identity provider behind the same faults as the API, at the level of raw HTTP. */
export function withFaultGate(faults: FaultController, handler: RequestListener): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stack.invalid');
    const method = req.method ?? 'GET';
    const path = url.pathname.replace(/^\//, '');
    const entry = faults.record({
      server: 'idp',
      method,
      path,
      query: url.search.replace(/^\?/, ''),
      ...recordedHeaders(req.headers),
    });
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    if (faults.offline) {
      entry.fault = 'offline';
      req.socket.destroy();
      return;
    }
    const rule = faults.takeRule('idp', method, path);
    if (!rule) return handler(req, res);

    const act = () => {
      if (rule.drop) {
        entry.fault = 'drop';
        req.socket.destroy();
      } else if (rule.status !== undefined) {
        entry.fault = 'status';
        const origin = req.headers.origin;
        res.writeHead(rule.status, {
          'content-type': 'application/json',
          ...(origin && isAppOrigin(origin) ? { 'access-control-allow-origin': origin } : {}),
        });
        res.end(
          JSON.stringify(rule.body ?? { error: 'injected_fault', error_description: 'Injected fault' }),
        );
      } else {
        entry.fault = 'delay';
        handler(req, res);
      }
    };
    if (rule.delayMs === undefined && !rule.hold) return act();
    (rule.hold ? faults.hold(rule) : faults.wait(rule.delayMs ?? 0)).then(act, () => req.socket.destroy());
  };
}
