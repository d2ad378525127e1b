import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startApiServer } from './api/api-server';
import type { StackOptions } from './cli-options';
import { clearDataFolder, DATABASE_FILE } from './database/data-folder';
import { openDatabase } from './database/open-database';
import { FaultController } from './faults/fault-controller';
import { startIdentityServer } from './identity/identity-server';
import { loadOrCreateKeys } from './identity/signing-keys';
import { seedDatabase } from './seed/seed-database';

export const HOST = '127.0.0.1';

export type RunningStack = { issuer: string; api: string; dataDir: string; close(): Promise<void> };

export async function launchStack(options: StackOptions): Promise<RunningStack> {
  if (options.fresh) clearDataFolder(options.dataDir);
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(path.join(options.dataDir, DATABASE_FILE));
  seedDatabase(db);
  const keys = loadOrCreateKeys(db);
  const faults = options.faults ? new FaultController() : undefined;

  const identity = await startIdentityServer({
    db,
    keys,
    host: HOST,
    port: options.idpPort,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    faults,
  });
  const api = await startApiServer({
    db,
    issuer: identity.issuer,
    publicJwk: keys.publicJwk,
    host: HOST,
    port: options.apiPort,
    faults,
  }).catch(async (error: unknown) => {
    await identity.close();
    throw error;
  });

  return {
    issuer: identity.issuer,
    api: api.api,
    dataDir: options.dataDir,
    close: async () => {
      faults?.close();
      await Promise.allSettled([api.close(), identity.close()]);
      db.close();
    },
  };
}
