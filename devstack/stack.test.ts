import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MOCK_BADGE_CODE } from './seed/attendees';
import { DEV_USERS } from './seed/dev-users';
import { EVENT_IDS } from './seed/exhibitions';
import { SURVEY_IDS } from './seed/surveys';
import { apiRequest } from './testing/http';
import { refreshTokens, signIn } from './testing/sign-in';
import { startStack, type StartStackOptions } from './testing/start-stack';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

describe('data folder', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'devstack-kept-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps leads, signing keys and sessions across a restart; --fresh starts over', async () => {
    const ports = ['--idp-port', String(await freePort()), '--api-port', String(await freePort())];
    const options: StartStackOptions = { dataDir, args: ports };
    const lead = {
      eventId: EVENT_IDS.open,
      surveyId: SURVEY_IDS.openMain,
      barcodeScanned: MOCK_BADGE_CODE,
      commandId: crypto.randomUUID(),
    };

    const first = await startStack({ ...options, fresh: true });
    const session = await signIn(first.issuer, DEV_USERS.dana);
    await apiRequest(first.api, 'lead', { token: session.access_token, body: lead });
    await first.stop();

    const second = await startStack(options);
    try {
      expect((await apiRequest(second.api, '', { token: session.access_token })).status).toBe(200);
      await expect(refreshTokens(second.issuer, session.refresh_token ?? '')).resolves.toHaveProperty(
        'access_token',
      );
      expect((await second.control.leads()).map((l) => l.record.id)).toContain(lead.commandId);
    } finally {
      await second.stop();
    }

    const third = await startStack({ ...options, fresh: true });
    try {
      expect((await apiRequest(third.api, '', { token: session.access_token })).status).toBe(401);
      expect((await third.control.leads()).map((l) => l.record.id)).not.toContain(lead.commandId);
    } finally {
      await third.stop();
    }
  });
});
