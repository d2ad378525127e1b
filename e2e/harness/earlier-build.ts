import type { Page } from 'playwright-core';

import type { DevUser } from '../../devstack/seed/dev-users';

type EarlierScan = {
  user: Pick<DevUser, 'sub' | 'firstName' | 'lastName'>;
  leadId: string;
  eventId: string;
  surveyId: string;
  code: string;
  note: string;
  /** The storage key the earlier build used for a key of the app's layout. */
  keyOf: (key: string) => string;
  /** Leads the collection held beside the scan, as the server sent them. */
  alongside?: readonly Record<string, unknown>[];
};

/** A scan an earlier build kept and never got the server to confirm, as it stored it. */
export function earlierBuildScan(scan: EarlierScan): Record<string, string> {
  const { user, leadId, eventId, surveyId, code, keyOf } = scan;
  const at = new Date().toISOString();
  const lead = {
    id: leadId,
    eventId,
    surveyId,
    commandId: leadId,
    createdAt: '',
    updatedAt: '',
    responses: [],
    note: scan.note,
    createdBy: `${user.firstName} ${user.lastName}`,
    visitor: { barcode: code },
    scannedCode: code,
    leadScannedDate: at,
  };
  const held = Object.fromEntries((scan.alongside ?? []).map((other) => [String(other.id), other]));
  const journal = { leadId, scannedCode: code, surveyId, eventId, userId: user.sub, capturedAt: at };
  return {
    [keyOf(`leadDetails_${surveyId}`)]: JSON.stringify({ [leadId]: lead, ...held }),
    [keyOf(`leadDetails_${surveyId}__m`)]: JSON.stringify({ pending: { [leadId]: { v: lead } } }),
    [keyOf(`scanJournal_${leadId}`)]: JSON.stringify(journal),
  };
}

/** Puts `entries` into localStorage before the app first runs there, from a blank page of its origin. */
export async function storeBeforeTheApp(
  page: Page,
  appUrl: string,
  entries: Record<string, string>,
): Promise<void> {
  const blank = `${appUrl}/__blank`;
  await page
    .context()
    .route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  await page.context().unroute(blank);
}
