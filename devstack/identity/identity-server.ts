import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Provider } from 'oidc-provider';

import { isAppRedirectUri } from '../app-client';
import type { Db } from '../database/open-database';
import type { FaultController } from '../faults/fault-controller';
import { withFaultGate } from '../faults/raw-fault-gate';
import { onlyLoopbackHosts } from '../loopback-host';
import { interactionRoutes } from './interactions';
import { providerConfiguration } from './provider-configuration';
import type { StackKeys } from './signing-keys';
import { refreshKeepsSignInScopes } from './refresh-scope';
import { tokenUserMember } from './token-user-member';

export type IdentityServerOptions = {
  db: Db;
  keys: StackKeys;
  host: string;
  port: number;
  accessTokenTtlSeconds: number;
  faults?: FaultController;
};

export type IdentityServer = { issuer: string; close(): Promise<void> };

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function allowAppRedirects(provider: Provider): void {
  const prototype = provider.Client.prototype;
  const registered = prototype.redirectUriAllowed;
  prototype.redirectUriAllowed = function (value) {
    return registered.call(this, value) || isAppRedirectUri(value);
  };
}

/** The issuer must equal the address it is reached at, so it is known only after listening. */
export async function startIdentityServer(options: IdentityServerOptions): Promise<IdentityServer> {
  const server = createServer();
  const port = await listen(server, options.host, options.port);
  const issuer = `http://${options.host}:${port}`;

  const provider = new Provider(issuer, providerConfiguration(options));
  provider.proxy = false;
  allowAppRedirects(provider);
  provider.use(refreshKeepsSignInScopes());
  provider.use(interactionRoutes(provider, options.db));
  provider.use(tokenUserMember(options.db));
  provider.on('server_error', (_ctx, error) => console.error('identity provider error:', error));

  const handler = provider.callback();
  server.on('request', onlyLoopbackHosts(options.faults ? withFaultGate(options.faults, handler) : handler));

  return {
    issuer,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
