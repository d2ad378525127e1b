import type { JsonWebKey } from 'node:crypto';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { isAppOrigin } from '../app-client';
import { findUserBySub } from '../database/directory';
import type { Db } from '../database/open-database';
import { installApiFaultHooks } from '../faults/api-fault-hooks';
import { registerControlRoutes } from '../faults/control-routes';
import type { FaultController } from '../faults/fault-controller';
import { credentialFingerprint } from '../faults/headers';
import { FOREIGN_HOST_STATUS, foreignHostBody, isLoopbackHost } from '../loopback-host';
import { registerAccountRoutes } from './account-routes';
import { bearerVerifier } from './bearer-auth';
import { HttpError, unauthorized, type ErrorBody } from './http-error';
import { registerLeadRoutes } from './lead-routes';

export const API_ROOT_PATH = '/platform/api/quarrin/v1';
const BODY_LIMIT_BYTES = 256 * 1024;

export type ApiServerOptions = {
  db: Db;
  issuer: string;
  publicJwk: JsonWebKey;
  host: string;
  port: number;
  faults?: FaultController;
};

export type ApiServer = { api: string; close(): Promise<void> };

function errorBody(error: FastifyError | HttpError): { status: number; body: ErrorBody } {
  if (error instanceof HttpError)
    return { status: error.status, body: { error: error.code, message: error.message } };
  const status = error.statusCode ?? 500;
  if (status >= 500) console.error('platform API error:', error);
  return {
    status,
    body: { error: error.code ?? 'server_error', message: status >= 500 ? 'Internal error' : error.message },
  };
}

function buildApp({ db, issuer, publicJwk, faults }: ApiServerOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  const verify = bearerVerifier(issuer, publicJwk, (token) =>
    faults === undefined ? false : faults.isExpired(credentialFingerprint(token)),
  );

  // First of all hooks: a foreign Host reaches neither CORS, the fault log nor any route.
  app.addHook('onRequest', async (request, reply) => {
    const { host } = request.headers;
    if (!isLoopbackHost(host)) return reply.code(FOREIGN_HOST_STATUS).send(foreignHostBody(host));
  });

  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['authorization', 'content-type', 'x-app-version', 'x-tavo-journey-id'],
    maxAge: 600,
  });
  app.after(() => {
    if (faults) {
      installApiFaultHooks(app, faults, API_ROOT_PATH);
      registerControlRoutes(app, db, faults);
    }
    app.register(
      async (platform) => {
        platform.addHook('onRequest', async (request) => {
          const sub = await verify(request.headers.authorization);
          const user = findUserBySub(db, sub);
          if (!user) throw unauthorized('The access token names no known user');
          request.caller = user;
          if (request.received) request.received.sub = sub;
        });
        registerAccountRoutes(platform, db);
        registerLeadRoutes(platform, db);
      },
      { prefix: API_ROOT_PATH },
    );
  });

  app.setErrorHandler<FastifyError | HttpError>((error, _request, reply) => {
    const { status, body } = errorBody(error);
    if (status === 401) reply.header('www-authenticate', 'Bearer error="invalid_token"');
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ error: 'not_found', message: `No route ${request.method} ${request.url.split('?')[0]}` }),
  );
  return app;
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const app = buildApp(options);
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { api: `http://${options.host}:${port}${API_ROOT_PATH}`, close: () => app.close() };
}
