import { SURVEY_DETAILS_PREFIX, USER_CONFIG_KEY } from '@/config/config-stores';
import { emptyById } from '@/platform/by-id';
import { isPlainObject, nonEmptyText } from '@/platform/guards';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { METADATA_SUFFIX, pendingEntriesOf, recordIdOfPath } from '@/platform/sync/layout';
import { accountKeyPrefix, accountOfKey } from '@/session/account-storage';

import { LEAD_DETAILS_PREFIX, parseLeadDetailsKey } from './lead-storage-layout';
import { SCAN_JOURNAL_PREFIX } from './scan-journal';

/*
 * Builds before accounts had storage of their own kept leads, journal entries and configuration
 * copies under device-wide keys. They are moved, once, into the scope of the account each belongs to:
 *
 * | what                          | belongs to                                                          |
 * |-------------------------------|---------------------------------------------------------------------|
 * | a scan journal entry          | its `userId` (the account that scanned)                             |
 * | a lead and its pending entries| the account its journal entry names, else the one the survey's      |
 * |                               | details were fetched for, else the device's first account (below)   |
 * | survey details                | their `fetchedForUserId`, else the first account                    |
 * | the user configuration        | the first account                                                   |
 *
 * The first account is the first to sign in after the upgrade (a session restored at that start
 * counts): what older builds cannot tell apart was last used by whoever was signed in, and sending
 * it under that account is what those builds did. The choice is stored before anything moves, so a
 * move cut short and resumed by another account still gives the rest to the same one.
 *
 * Every step writes the target before it removes the source, and a target is merged, never
 * overwritten: a move cut at any write resumes at the next sign-in and ends as if never cut.
 */

/** The account that unowned data goes to when nothing in it names one. */
export const UNOWNED_DATA_OWNER_KEY = 'unownedDataOwner';

type Parsed = Record<string, unknown>;

const isUnowned = (key: string) =>
  accountOfKey(key) === undefined &&
  (key.startsWith(LEAD_DETAILS_PREFIX) ||
    key.startsWith(SCAN_JOURNAL_PREFIX) ||
    key.startsWith(SURVEY_DETAILS_PREFIX) ||
    key === USER_CONFIG_KEY ||
    key === USER_CONFIG_KEY + METADATA_SUFFIX);

function parseObject(text: string | null | undefined): Parsed | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const scoped = (owner: string, key: string) => accountKeyPrefix(owner) + key;

/**
 * Moves what older builds stored without an owner; `accountId` is the account signing in now. A
 * failure reaches the caller with what has not moved yet still where it was.
 */
export async function moveUnownedData({
  storage,
  accountId,
}: {
  storage: KeyValueStorage;
  accountId: string;
}): Promise<void> {
  const unowned = (await storage.getAllKeys()).filter(isUnowned).sort();
  if (unowned.length === 0) return;

  let firstAccount = await storage.getItem(UNOWNED_DATA_OWNER_KEY);
  if (firstAccount === null || firstAccount === '') {
    await storage.setItem(UNOWNED_DATA_OWNER_KEY, accountId);
    firstAccount = accountId;
  }
  const fallback = firstAccount;
  const values = new Map(await storage.multiGet(unowned));

  // Who scanned each lead, and whom each survey was opened for, as the data itself says.
  const scannedBy = new Map<string, string>();
  const surveyOpenedFor = new Map<string, string>();
  for (const [key, text] of values) {
    if (key.startsWith(SCAN_JOURNAL_PREFIX)) {
      const entry = parseObject(text);
      const userId = nonEmptyText(entry?.userId);
      if (userId !== undefined) scannedBy.set(key.slice(SCAN_JOURNAL_PREFIX.length), userId);
    } else if (key.startsWith(SURVEY_DETAILS_PREFIX) && !key.endsWith(METADATA_SUFFIX)) {
      const openedFor = nonEmptyText(parseObject(text)?.fetchedForUserId);
      if (openedFor !== undefined) surveyOpenedFor.set(key.slice(SURVEY_DETAILS_PREFIX.length), openedFor);
    }
  }

  /** Copies a value that only one account can have, unless that account holds the key already. */
  const copyOnce = async (key: string, owner: string) => {
    const text = values.get(key);
    const target = scoped(owner, key);
    if (text !== null && text !== undefined && (await storage.getItem(target)) === null)
      await storage.setItem(target, text);
    await storage.removeItem(key);
  };

  const surveys = new Set<string>();
  for (const key of unowned) {
    const parsed = parseLeadDetailsKey(key);
    if (parsed) surveys.add(parsed.surveyId);
  }
  // Leads first: journal entries and survey details say whose they are, and must still be there
  // when a cut move resumes.
  for (const surveyId of surveys) {
    const surveyOwner = surveyOpenedFor.get(surveyId) ?? fallback;
    const ownerOf = (leadId: string) => scannedBy.get(leadId) ?? surveyOwner;
    await moveSurveyLeads(storage, surveyId, values, ownerOf, surveyOwner);
  }
  for (const key of unowned) {
    if (key.startsWith(SURVEY_DETAILS_PREFIX)) {
      const surveyId = key.slice(SURVEY_DETAILS_PREFIX.length).replace(/__m$/, '');
      await copyOnce(key, surveyOpenedFor.get(surveyId) ?? fallback);
    } else if (key === USER_CONFIG_KEY || key === USER_CONFIG_KEY + METADATA_SUFFIX) {
      await copyOnce(key, fallback);
    }
  }
  for (const key of unowned) {
    if (key.startsWith(SCAN_JOURNAL_PREFIX))
      await copyOnce(key, scannedBy.get(key.slice(SCAN_JOURNAL_PREFIX.length)) ?? fallback);
  }
}

/**
 * One survey's collection and pending metadata, split by owner and merged into each owner's copy
 * (what an owner already holds wins); metadata before collection, as the sync engine writes them,
 * and the unowned keys removed last. A value that cannot be read moves whole to the survey's owner.
 */
async function moveSurveyLeads(
  storage: KeyValueStorage,
  surveyId: string,
  values: ReadonlyMap<string, string | null>,
  ownerOf: (leadId: string) => string,
  surveyOwner: string,
): Promise<void> {
  const collectionKey = LEAD_DETAILS_PREFIX + surveyId;
  const metadataKey = collectionKey + METADATA_SUFFIX;
  const collectionText = values.get(collectionKey) ?? null;
  const metadataText = values.get(metadataKey) ?? null;
  const collection = parseObject(collectionText);
  const metadata = parseObject(metadataText);
  const pending = isPlainObject(metadata?.pending) ? metadata.pending : {};

  // Each owner's share of the survey: its leads and its pending entries, in their stored order.
  const shares = new Map<string, { leads: Parsed; pending: Parsed }>();
  const shareOf = (owner: string) => {
    let share = shares.get(owner);
    if (share === undefined) shares.set(owner, (share = { leads: emptyById(), pending: emptyById() }));
    return share;
  };
  for (const [leadId, lead] of Object.entries(collection ?? {}))
    shareOf(ownerOf(leadId)).leads[leadId] = lead;
  for (const { path } of pendingEntriesOf(metadata))
    shareOf(ownerOf(recordIdOfPath(path))).pending[path] = pending[path];
  // Entries that carry nothing stay with the survey's owner, as they came.
  for (const [path, change] of Object.entries(pending))
    if (!isPlainObject(change)) shareOf(surveyOwner).pending[path] = change;

  const merge = async (key: string, text: string | null, isMetadata: boolean, owner: string) => {
    const share = shares.get(owner);
    const target = scoped(owner, key);
    const held = await storage.getItem(target);
    const heldValue = parseObject(held);
    let next: string | undefined;
    if (text !== null && (isMetadata ? metadata : collection) === undefined) {
      // Unreadable: kept as it is, for the owner's store to report.
      if (owner === surveyOwner && held === null) next = text;
    } else if (share !== undefined && isMetadata && Object.keys(share.pending).length > 0) {
      const { pending: _pending, ...bookkeeping } = metadata ?? {};
      const heldPending = isPlainObject(heldValue?.pending) ? heldValue.pending : {};
      next = JSON.stringify({ ...bookkeeping, ...heldValue, pending: { ...share.pending, ...heldPending } });
    } else if (share !== undefined && !isMetadata && Object.keys(share.leads).length > 0) {
      next = JSON.stringify({ ...share.leads, ...heldValue });
    }
    if (next !== undefined && next !== held) await storage.setItem(target, next);
  };

  const owners = new Set([...shares.keys(), surveyOwner]);
  for (const owner of owners) {
    if (metadataText !== null) await merge(metadataKey, metadataText, true, owner);
    if (collectionText !== null) await merge(collectionKey, collectionText, false, owner);
  }
  if (metadataText !== null) await storage.removeItem(metadataKey);
  if (collectionText !== null) await storage.removeItem(collectionKey);
}
