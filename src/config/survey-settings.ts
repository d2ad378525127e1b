import { isSameDay } from 'date-fns/isSameDay';
import { isSameYear } from 'date-fns/isSameYear';

import { parseMoment } from '@/platform/dates';

import type { SurveyDetails } from './config-types';
import type { AccountHolder, StandManagersState } from './stand-managers';

export type ManageUsersCopy =
  | { variant: 'loading' }
  | { variant: 'unavailable' }
  | { variant: 'manage'; portalUrl?: string; portalHost?: string; holders: AccountHolder[] }
  | { variant: 'not-linked' }
  | { variant: 'contact'; managers: AccountHolder[]; portalHost?: string }
  | { variant: 'no-managers' };

const HTTPS_SCHEME = /^https:\/\//i;
const WEB_SCHEME = /^https?:\/\//i;
const HOST_RUN = /^[^/?#]*/;

/** The host part of an address, for display; undefined when it has none. */
export function portalDisplayHost(url: string | undefined | null): string | undefined {
  if (!url) return undefined;
  const scheme = WEB_SCHEME.exec(url)?.[0];
  const rest = scheme === undefined ? '' : url.slice(scheme.length);
  const from = rest !== '' && !'/?#'.includes(rest[0]!) ? rest : url;
  const host = HOST_RUN.exec(from)?.[0] ?? '';
  return host === '' ? undefined : host;
}

export function selectManageUsersCopy(state: StandManagersState): ManageUsersCopy {
  if (state.kind === 'loading') return { variant: 'loading' };
  if (state.kind === 'unavailable') return { variant: 'unavailable' };
  const { youCanManage, linked, managers, portalUrl } = state.data;
  // Only an HTTPS portal is offered: a plain-HTTP link would send the user's sign-in in the clear.
  const portal = portalUrl && HTTPS_SCHEME.test(portalUrl) ? portalUrl : undefined;
  const portalHost = portalDisplayHost(portal);
  if (youCanManage) return { variant: 'manage', portalUrl: portal, portalHost, holders: managers ?? [] };
  if (!linked) return { variant: 'not-linked' };
  if (managers && managers.length > 0) return { variant: 'contact', managers, portalHost };
  return { variant: 'no-managers' };
}

/** One or two capitals for a holder's badge; "?" for a blank name. */
export function initialsFor(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (first === undefined) return '?';
  const last = words.length > 1 ? words[words.length - 1]! : '';
  return `${[...first][0] ?? ''}${[...last][0] ?? ''}`.toUpperCase();
}

// Counts fetched for someone who used the device before must never be shown to this user.
const fetchedForUser = (details: SurveyDetails | undefined, userId: string): details is SurveyDetails =>
  details !== undefined && userId !== '' && details.fetchedForUserId === userId;

export function selectOwnScanCount(details: SurveyDetails | undefined, userId: string): number | undefined {
  return fetchedForUser(details, userId) ? details.totalActiveLeadNumber : undefined;
}

/** The company's scans on the survey, and at the whole event when the server tells. */
export type CompanyScanCounts = { survey: number; event?: number };

export function selectCompanyScanCounts(
  details: SurveyDetails | undefined,
  userId: string,
): CompanyScanCounts | undefined {
  if (!fetchedForUser(details, userId)) return undefined;
  const survey = details.companyLeadNumber;
  if (survey === undefined) return undefined;
  return { survey, event: details.companyLeadNumberAtEvent };
}

/** The event's dates as one line in the device's locale and time zone; undefined without a readable start. */
export function formatEventDateRange(
  start: string | undefined | null,
  end: string | undefined | null,
  locale?: string,
): string | undefined {
  const from = parseMoment(start);
  if (!from) return undefined;
  const medium = (moment: Date) =>
    moment.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
  const to = parseMoment(end);
  if (!to || isSameDay(from, to)) return medium(from);
  const startText = isSameYear(from, to)
    ? from.toLocaleDateString(locale, { month: 'short', day: 'numeric' })
    : medium(from);
  return `${startText} – ${medium(to)}`;
}
