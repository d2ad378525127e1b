import { DEV_USERS } from './dev-users';

export type Company = { id: string; name: string };

export type EventRecord = {
  eventId: string;
  name: string;
  location: string;
  eventDateStart: string;
  eventDateFinish: string;
  vaildScanStarts: string;
  vaildScanEnds: string;
  isArchived: boolean;
};

export type StandManagerSeed = { displayName: string; emailHint?: string; sub?: string };

export type Stand = {
  id: string;
  companyId: string;
  eventId: string;
  linked: boolean;
  portalUrl?: string;
  managers: StandManagerSeed[];
};

export const COMPANIES: Company[] = [
  { id: 'co-northwind', name: 'Northwind Audio' },
  { id: 'co-harbourlight', name: 'Harbourlight Studio' },
];

export const EVENT_IDS = {
  open: 'evt-coastal-build',
  upcoming: 'evt-food-drink',
  ended: 'evt-retail-forum',
  archived: 'evt-winter-tech',
  otherStandOnly: 'evt-design-week',
} as const;

type EventPlan = Pick<EventRecord, 'eventId' | 'name' | 'location' | 'isArchived'> & {
  /** Days from the seeding day; the scan window opens a day before the start and closes a day after. */
  startDay: number;
  lengthDays: number;
};

const EVENT_PLANS: EventPlan[] = [
  {
    eventId: EVENT_IDS.open,
    name: 'Coastal Build Expo',
    location: 'Aberdeen Exhibition Centre',
    startDay: -1,
    lengthDays: 30,
    isArchived: false,
  },
  {
    eventId: EVENT_IDS.upcoming,
    name: 'Northern Food & Drink Show',
    location: 'Harrogate Convention Centre',
    startDay: 21,
    lengthDays: 3,
    isArchived: false,
  },
  {
    eventId: EVENT_IDS.ended,
    name: 'Spring Retail Forum',
    location: 'Manchester Central',
    startDay: -40,
    lengthDays: 2,
    isArchived: false,
  },
  {
    eventId: EVENT_IDS.archived,
    name: 'Winter Tech Summit',
    location: 'Glasgow SEC',
    startDay: -200,
    lengthDays: 2,
    isArchived: true,
  },
  {
    eventId: EVENT_IDS.otherStandOnly,
    name: 'Design & Interiors Week',
    location: 'Edinburgh Corn Exchange',
    startDay: -2,
    lengthDays: 20,
    isArchived: false,
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

function atUtcHour(base: Date, days: number, hour: number): string {
  const midnight = Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate());
  return new Date(midnight + days * DAY_MS + hour * 60 * 60 * 1000).toISOString();
}

/** Dates are relative to the seeding moment so that "open" stays open for a month after a reseed. */
export function buildEvents(seededAt: Date): EventRecord[] {
  return EVENT_PLANS.map(({ startDay, lengthDays, ...event }) => {
    const lastDay = startDay + lengthDays - 1;
    return {
      ...event,
      eventDateStart: atUtcHour(seededAt, startDay, 8),
      eventDateFinish: atUtcHour(seededAt, lastDay, 18),
      vaildScanStarts: atUtcHour(seededAt, startDay - 1, 0),
      vaildScanEnds: atUtcHour(seededAt, lastDay + 2, 0),
    };
  });
}

const dana = { displayName: 'Dana Reyes', emailHint: 'd***@northwind.test', sub: DEV_USERS.dana.sub };
const lee = { displayName: 'Lee Chen', emailHint: 'l***@harbourlight.test', sub: DEV_USERS.lee.sub };

export const STANDS: Stand[] = [
  {
    id: 'st-nw-coastal',
    companyId: 'co-northwind',
    eventId: EVENT_IDS.open,
    linked: true,
    portalUrl: 'https://exhibitors.quarrin.events/stands/st-nw-coastal',
    managers: [dana, { displayName: 'Priya Shah', emailHint: 'p***@northwind.test' }],
  },
  { id: 'st-nw-food', companyId: 'co-northwind', eventId: EVENT_IDS.upcoming, linked: false, managers: [] },
  { id: 'st-nw-retail', companyId: 'co-northwind', eventId: EVENT_IDS.ended, linked: true, managers: [] },
  {
    id: 'st-nw-winter',
    companyId: 'co-northwind',
    eventId: EVENT_IDS.archived,
    linked: true,
    portalUrl: 'https://exhibitors.quarrin.events/stands/st-nw-winter',
    managers: [dana],
  },
  {
    id: 'st-hl-coastal',
    companyId: 'co-harbourlight',
    eventId: EVENT_IDS.open,
    linked: true,
    // Plain http on purpose: the app must not offer it as a portal link.
    portalUrl: 'http://portal.harbourlight.test/stand',
    managers: [lee],
  },
  {
    id: 'st-hl-design',
    companyId: 'co-harbourlight',
    eventId: EVENT_IDS.otherStandOnly,
    linked: true,
    portalUrl: 'https://exhibitors.quarrin.events/stands/st-hl-design',
    managers: [lee, { displayName: 'Morgan Blake' }],
  },
];
