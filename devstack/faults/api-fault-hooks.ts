import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ActiveFault, ReceivedRequest } from './control-types';
import type { FaultController } from './fault-controller';
import { recordedHeaders } from './headers';

declare module 'fastify' {
  interface FastifyRequest {
    received?: ReceivedRequest;
    lateFault?: ActiveFault;
  }
}

export const CONTROL_PREFIX = '/__control';

function relativePath(request: FastifyRequest, apiRoot: string): string {
  const path = request.url.split('?')[0] ?? '';
  return path.startsWith(apiRoot) ? path.slice(apiRoot.length).replace(/^\//, '') : path.replace(/^\//, '');
}

/** Records every platform request and applies the fault rules; control requests pass untouched. */
export function installApiFaultHooks(app: FastifyInstance, faults: FaultController, apiRoot: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(CONTROL_PREFIX)) return;
    const path = relativePath(request, apiRoot);
    const entry = faults.record({
      server: 'api',
      method: request.method,
      path,
      query: request.url.split('?')[1] ?? '',
      ...recordedHeaders(request.headers),
    });
    request.received = entry;
    if (faults.offline) {
      entry.fault = 'offline';
      request.raw.socket.destroy();
      return reply.hijack();
    }
    const rule = faults.takeRule('api', request.method, path);
    if (!rule) return;
    if (rule.expireToken && entry.credentialFingerprint !== undefined)
      faults.expireToken(entry.credentialFingerprint);
    if (rule.when === 'after') {
      request.lateFault = rule;
      return;
    }
    if (rule.delayMs !== undefined || rule.hold) {
      entry.fault = 'delay';
      await (rule.hold ? faults.hold(rule) : faults.wait(rule.delayMs ?? 0));
    }
    if (rule.drop) {
      entry.fault = 'drop';
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (rule.status !== undefined) {
      entry.fault = 'status';
      return reply
        .code(rule.status)
        .send(rule.body ?? { error: 'injected_fault', message: 'Injected fault' });
    }
  });

  app.addHook('preHandler', async (request) => {
    if (request.received && request.body !== undefined) request.received.body = request.body;
  });

  // The request has been handled and stored by now; only its answer is held back or lost.
  app.addHook('onSend', async (request, reply, payload) => {
    const rule = request.lateFault;
    if (!rule || !request.received) return payload;
    if (rule.delayMs !== undefined || rule.hold) {
      request.received.fault = 'delay';
      await (rule.hold ? faults.hold(rule) : faults.wait(rule.delayMs ?? 0));
    }
    if (rule.drop) {
      request.received.fault = 'drop';
      request.raw.socket.destroy();
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.received && !request.raw.socket.destroyed) request.received.status = reply.statusCode;
  });
}
