/*
 * Checks which failed writes raise the storage-health flag: one refused scan journal entry does,
 * while a refused setting, configuration or lead collection leaves it down. Each case builds a
 * signed-in app over memory storage, makes a single key refuse writes, writes through the app's
 * own services, and then reads the flag and the contexts of the reported errors.
 */
import { leadDetailsKey } from '@/leads/lead-storage-layout';
import { scanJournalKey } from '@/leads/scan-journal';
import { USER_CONFIG_KEY } from '@/config/config-stores';
import { SCAN_SOUND_KEY } from '@/platform/scan-sound-setting';
import { captureReports } from '@/platform/testing/reports';
import { accountKeyPrefix } from '@/session/account-storage';

import { createTestApp, TEST_ACCOUNT, type TestApp } from './testing/test-app';

const SURVEY = 'sv-health';
/**
 * Writes are refused by full device key, so a key of the account needs its prefix. The sound
 * setting is listed without it.
 */
const own = (key: string) => accountKeyPrefix(TEST_ACCOUNT) + key;
const journalEntry = (leadId: string) => ({
  leadId,
  scannedCode: 'CODE',
  surveyId: SURVEY,
  eventId: 'ev-1',
  userId: TEST_ACCOUNT,
  capturedAt: '2026-03-01T10:00:00.000+01:00',
});

let app: TestApp;
afterEach(async () => {
  await app.close();
  jest.restoreAllMocks();
});

describe('the storage-health flag', () => {
  it.each([
    [
      'the sound setting',
      SCAN_SOUND_KEY,
      'scanSound.write',
      async ({ services }: TestApp) => {
        await services.scanSound.whenLoaded;
        services.scanSound.setScanSoundOn(true);
        // The flush makes the refused write happen before the test reads the reports.
        await services.scanSound.flush();
      },
    ],
    [
      'the configuration',
      own(USER_CONFIG_KEY),
      'userConfig.write',
      async ({ services }: TestApp) => {
        const record = services.config.ensureUserConfig();
        await record.whenLoaded;
        services.config.userConfig$.events.set([{ eventId: 'ev-1', name: 'Expo', isArchived: false }]);
        await record.flush();
      },
    ],
    [
      'a lead collection',
      own(leadDetailsKey(SURVEY)),
      'leadStore.write',
      async ({ services }: TestApp) => {
        const { leads } = services;
        leads.ensureLeadDetailsForSurvey(SURVEY);
        await leads.whenLeadSurveyIdle(SURVEY);
        leads
          .getLeadDetail$(SURVEY, 'L1')
          .set({ id: 'L1', surveyId: SURVEY, eventId: 'ev-1', createdAt: '' });
        // Waits out the survey's write; without it the report might not be there yet.
        await leads.whenLeadSurveyWritten(SURVEY);
      },
    ],
  ])(
    'stays down when %s cannot be written, which reports its own failure',
    async (_, key, context, write) => {
      const reports = captureReports();
      app = createTestApp();
      // Set before the write, and for this key alone, so that the journal entry below still gets
      // through.
      app.storage.failWrites({ key });
      await write(app);
      expect(reports.contexts()).toContain(context);
      expect(app.services.storageHealth$.failing.peek()).toBe(false);
      // The journal still writes: its scans are safe, and the flag says so.
      await expect(app.services.scanJournal.journalScan(journalEntry('L2'))).resolves.toBe(true);
      expect(app.services.storageHealth$.failing.peek()).toBe(false);
    },
  );

  it('goes up when a journal entry cannot be written', async () => {
    const reports = captureReports();
    app = createTestApp();
    app.storage.failWrites({ key: own(scanJournalKey('L3')) });
    await expect(app.services.scanJournal.journalScan(journalEntry('L3'))).resolves.toBe(false);
    expect(app.services.storageHealth$.failing.peek()).toBe(true);
    // An exact match: the failed entry is reported once and nothing else fails along with it.
    expect(reports.contexts()).toEqual(['scanJournal.write']);
  });
});
