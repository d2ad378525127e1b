/*
 * Checks the pure functions behind the survey settings: the portal's host, a holder's initials,
 * the wording variant for managing users, the scan counts and the event's date line. They are
 * called directly with tables of input and expected result, and no screen is rendered. One count
 * case goes through readSurveyDetails first, to show that nulls in an answer end up as missing
 * counts.
 */
import { readSurveyDetails } from './config-schemas';
import type { SurveyDetails } from './config-types';
import type { StandManagers } from './stand-managers';
import {
  formatEventDateRange,
  initialsFor,
  portalDisplayHost,
  selectCompanyScanCounts,
  selectManageUsersCopy,
  selectOwnScanCount,
} from './survey-settings';

describe('portalDisplayHost', () => {
  it.each<[string | undefined, string | undefined]>([
    ['https://exhibitors.example.test/stands/1?x=1', 'exhibitors.example.test'],
    ['HTTP://Portal.Example.Test:8443#top', 'Portal.Example.Test:8443'],
    ['exhibitors.example.test/path', 'exhibitors.example.test'],
    ['https:///path', 'https:'],
    ['https://', 'https:'],
    ['/only/a/path', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (url, host) => {
    expect(portalDisplayHost(url)).toBe(host);
  });
});

// Only the first and last words count: "alpha beta gamma" gives A and G. A single word gives one
// letter, and a name of nothing but spaces counts as blank.
describe('initialsFor', () => {
  it.each([
    ['  alpha   beta\tgamma  ', 'AG'],
    ['alpha', 'A'],
    ['émile zola', 'ÉZ'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsFor(name)).toBe(initials);
  });
});

describe('selectManageUsersCopy', () => {
  const holder = (displayName: string) => ({ displayName });
  // Starts from a staff member of a linked stand, so a case states only what differs from that.
  const loaded = (data: Partial<StandManagers>) =>
    ({ kind: 'loaded', data: { youCanManage: false, linked: true, ...data } }) as const;
  const HTTPS = 'https://exhibitors.example.test/stands/1';

  // The cases pin the order of the checks: managing rights win over a stand that is not linked,
  // and a stand that is not linked wins over a list of managers. A plain-HTTP portal loses both
  // its address and its host.
  it.each([
    ['loading', { kind: 'loading' } as const, { variant: 'loading' }],
    ['unavailable', { kind: 'unavailable' } as const, { variant: 'unavailable' }],
    [
      'a manager, even of a stand not linked',
      loaded({ youCanManage: true, linked: false, portalUrl: HTTPS }),
      { variant: 'manage', portalUrl: HTTPS, portalHost: 'exhibitors.example.test', holders: [] },
    ],
    [
      'a manager with a plain-HTTP portal',
      loaded({ youCanManage: true, managers: [holder('A')], portalUrl: 'http://portal.test' }),
      { variant: 'manage', portalUrl: undefined, portalHost: undefined, holders: [holder('A')] },
    ],
    ['a stand not linked', loaded({ linked: false, managers: [holder('A')] }), { variant: 'not-linked' }],
    [
      'staff of a linked stand with managers',
      loaded({ managers: [holder('A')], portalUrl: 'HTTPS://Portal.test/x' }),
      { variant: 'contact', managers: [holder('A')], portalHost: 'Portal.test' },
    ],
    [
      'staff with a plain-HTTP portal',
      loaded({ managers: [holder('A')], portalUrl: 'http://portal.test' }),
      { variant: 'contact', managers: [holder('A')], portalHost: undefined },
    ],
    ['staff of a linked stand with an empty list', loaded({ managers: [] }), { variant: 'no-managers' }],
    ['staff of a linked stand with no list', loaded({}), { variant: 'no-managers' }],
  ])('%s', (_name, state, copy) => {
    expect(selectManageUsersCopy(state)).toEqual(copy);
  });
});

describe('scan counts', () => {
  // Stamps the details as fetched for "u1"; asking as "u2" or as nobody must then give no counts.
  const mine = (details: Partial<SurveyDetails>): SurveyDetails => ({ fetchedForUserId: 'u1', ...details });

  // Each row gives the details, the asking user, that user's own count and the company's counts.
  // Zero is a real count and must not read as missing. The two selectors are independent: a
  // missing own count leaves the company's in place, while a missing survey count drops the
  // company's result even if the event's count is known.
  it.each<
    [
      string,
      SurveyDetails | undefined,
      string,
      number | undefined,
      ReturnType<typeof selectCompanyScanCounts>,
    ]
  >([
    [
      'all counts',
      mine({ totalActiveLeadNumber: 3, companyLeadNumber: 9, companyLeadNumberAtEvent: 20 }),
      'u1',
      3,
      { survey: 9, event: 20 },
    ],
    [
      'zeros',
      mine({ totalActiveLeadNumber: 0, companyLeadNumber: 0, companyLeadNumberAtEvent: 0 }),
      'u1',
      0,
      { survey: 0, event: 0 },
    ],
    [
      'no company count',
      mine({ totalActiveLeadNumber: 2, companyLeadNumberAtEvent: 20 }),
      'u1',
      2,
      undefined,
    ],
    ['no event count', mine({ companyLeadNumber: 4 }), 'u1', undefined, { survey: 4, event: undefined }],
    [
      'null counts, as the stores read them',
      mine(readSurveyDetails({ totalActiveLeadNumber: null, companyLeadNumber: null }, 'unusable').value),
      'u1',
      undefined,
      undefined,
    ],
    [
      'details of another user',
      mine({ totalActiveLeadNumber: 3, companyLeadNumber: 9 }),
      'u2',
      undefined,
      undefined,
    ],
    ['no signed-in user', mine({ totalActiveLeadNumber: 3, companyLeadNumber: 9 }), '', undefined, undefined],
    ['no details', undefined, 'u1', undefined, undefined],
  ])('%s', (_name, details, userId, own, company) => {
    expect(selectOwnScanCount(details, userId)).toBe(own);
    expect(selectCompanyScanCounts(details, userId)).toEqual(company);
  });
});

// Within one year the start leaves its year out; across a year boundary both dates carry theirs.
// An end that is missing or unreadable gives the start day alone, but without a readable start
// there is no text at all.
describe('formatEventDateRange', () => {
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['one day', '2026-03-03T09:00:00', '2026-03-03T18:00:00', 'Mar 3, 2026'],
    ['days of one year', '2026-03-03T09:00:00', '2026-03-05T18:00:00', 'Mar 3 – Mar 5, 2026'],
    ['across a year boundary', '2026-12-30T09:00:00', '2027-01-02T18:00:00', 'Dec 30, 2026 – Jan 2, 2027'],
    ['an unreadable end', '2026-03-03T09:00:00', 'soon', 'Mar 3, 2026'],
    ['no end', '2026-03-03T09:00:00', undefined, 'Mar 3, 2026'],
    ['an unreadable start', 'soon', '2026-03-05T18:00:00', undefined],
    ['no start', undefined, '2026-03-05T18:00:00', undefined],
    ['an empty start', '', '2026-03-05T18:00:00', undefined],
  ])('%s', (_name, start, end, text) => {
    expect(formatEventDateRange(start, end, 'en-US')).toBe(text);
  });

  // The same two days as above, now with the day before the month and no comma.
  it('follows the locale', () => {
    expect(formatEventDateRange('2026-03-03T09:00:00', '2026-03-05T18:00:00', 'en-GB')).toBe(
      '3 Mar – 5 Mar 2026',
    );
  });
});
