// Leads to seed a survey with before a measured scan, as the server sends them (created, so nothing
// is left to upload). None carries the mock scan's code, so the scan is the only lead that does.

export type LeadShape = 'full' | 'short';

type Seed = { surveyId: string; eventId: string };

const FIRST = ['Morgan', 'Aisha', 'Tomasz', 'Elena', 'Kwame', 'Priya', 'Liam', 'Sofia', 'Jonas', 'Mei'];
const LAST = ['Ellis', 'Khan', 'Nowak', 'Rossi', 'Mensah', 'Patel', 'Byrne', 'Costa', 'Berg', 'Chen'];
const COMPANIES = [
  'Brightforge Ltd',
  'Tidewell Homes',
  'Granite Bay Builders',
  'Lumenworks',
  'Harbour Joinery',
];
const POSITIONS = ['Head of Procurement', 'Site Manager', 'Director', 'Senior Buyer', 'Operations Lead'];
const NOTE =
  'Visited with two colleagues from the estates team. Wants a quote for 40 units before the end of the ' +
  'quarter; asked about lead times, trade pricing and the extended warranty. Call on Tuesday.';

const pad = (i: number, width: number) => String(i).padStart(width, '0');

/** Unique per lead, and never the mock scan's code. */
const badgeOf = (i: number, length: number) => `bench${pad(i, length - 5)}`;

function fullLead(i: number, { surveyId, eventId }: Seed): Record<string, unknown> {
  const id = `b0000000-0000-4000-8000-${pad(i, 12)}`;
  const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
  const first = FIRST[i % FIRST.length]!;
  const last = LAST[Math.floor(i / FIRST.length) % LAST.length]!;
  const company = COMPANIES[i % COMPANIES.length]!;
  const question = (key: string) => `${surveyId}-q-${key}`;
  // The server also sends commandId, scannedCode and leadScannedDate; with them 5,000 such leads
  // outgrow the browser's storage (about 5.2 M characters an origin). The badge code stays in visitor.
  return {
    id,
    eventId,
    surveyId,
    visitor: {
      firstName: first,
      lastName: last,
      email: `${first.toLowerCase()}.${last.toLowerCase()}${i}@${company.split(' ')[0]!.toLowerCase()}.test`,
      phone: `+44 7700 ${pad(i % 1_000_000, 6)}`,
      company,
      postion: POSITIONS[i % POSITIONS.length]!,
      barcode: badgeOf(i, 16),
    },
    note: NOTE,
    responses: [
      {
        surveyQuestionId: question('timeline'),
        surveyQuestionOptionIds: [`${question('timeline')}-o${(i % 4) + 1}`],
      },
      {
        surveyQuestionId: question('products'),
        surveyQuestionOptionIds: [`${question('products')}-o${(i % 3) + 1}`],
      },
      { surveyQuestionId: question('notes'), value: 'Quote by Friday' },
    ],
    createdBy: 'Sam Porter',
    createdAt: at,
    updatedAt: at,
  };
}

/** The leads an earlier version of this benchmark seeded: short visitor details, a short note, two answers. */
function shortLead(i: number, { surveyId, eventId }: Seed): Record<string, unknown> {
  const id = `bench-${pad(i, 6)}-0000-4000-8000-000000000000`;
  const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
  return {
    id,
    eventId,
    surveyId,
    createdAt: at,
    updatedAt: at,
    leadScannedDate: at,
    createdBy: 'Bench Runner',
    scannedCode: badgeOf(i, 32),
    note: 'Interested in the spring range; call back after the show.',
    visitor: {
      firstName: `First${i}`,
      lastName: `Last${i}`,
      email: `visitor${i}@example.test`,
      phone: '+44 7700 900000',
      company: 'Example Holdings',
      postion: 'Buyer',
      barcode: badgeOf(i, 32),
    },
    responses: [
      {
        id: `${id}-r1`,
        surveyQuestionId: `${surveyId}-q-interest`,
        value: '',
        surveyQuestionOptionIds: ['o1'],
      },
      {
        id: `${id}-r2`,
        surveyQuestionId: `${surveyId}-q-notes`,
        value: 'Needs a quote',
        surveyQuestionOptionIds: [],
      },
    ],
  };
}

/** A survey's collection of `count` leads, keyed by id as the app stores it. */
export function benchLeads(
  count: number,
  shape: LeadShape,
  seed: Seed,
): Record<string, Record<string, unknown>> {
  const make = shape === 'full' ? fullLead : shortLead;
  const leads: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    const lead = make(i, seed);
    leads[lead.id as string] = lead;
  }
  return leads;
}
