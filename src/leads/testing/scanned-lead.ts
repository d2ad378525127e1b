import { ATTENDEES } from '@devstack/seed/attendees';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { newUuid } from '@/platform/ids';

import type { LeadRecord, LeadVisitor } from '../lead-record';

/** A lead as the scan screen stores it, before the server has seen it. */
export function scannedLead(
  code: string,
  at: { surveyId: string; eventId: string } = { surveyId: SURVEY_IDS.openMain, eventId: EVENT_IDS.open },
): LeadRecord {
  const id = newUuid();
  return {
    id,
    commandId: id,
    eventId: at.eventId,
    surveyId: at.surveyId,
    scannedCode: code,
    visitor: { barcode: code },
    note: '',
    responses: [],
    createdBy: 'Dana Reyes',
    leadScannedDate: '2026-12-23T09:15:00.123+01:00',
    createdAt: '',
    updatedAt: '',
  };
}

/** The stand-in's first attendee as the server fills in a lead's visitor, under the given badge code. */
export function seededVisitor(barcode: string): LeadVisitor {
  return { ...ATTENDEES[0]!, barcode };
}

/** A lead stored on the device under its id and not yet created at the server; `extra` sets the rest. */
export function storedLead(id: string, extra: Partial<LeadRecord> = {}): LeadRecord {
  return {
    id,
    eventId: 'ev-1',
    surveyId: 's1',
    scannedCode: `code-${id}`,
    createdAt: '',
    ...extra,
  };
}

/** The same lead once the server has created it. */
export function createdLead(id: string, extra: Partial<LeadRecord> = {}): LeadRecord {
  return storedLead(id, { createdAt: '2026-02-01T08:00:00.000Z', ...extra });
}

/**
 * The i-th lead of a big survey as the server lists it: attendee, three answers and a note (about
 * 850 characters), a minute apart.
 */
export function fullLead(i: number, surveyId: string = SURVEY_IDS.openMain): LeadRecord & { id: string } {
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const question = `${SURVEY_IDS.openMain}-q-interest`;
  const at = new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString();
  return {
    id,
    commandId: id,
    eventId: EVENT_IDS.open,
    surveyId,
    scannedCode: `c0ffee00c0ffee00c0ffee00${String(i).padStart(8, '0')}`,
    visitor: { ...seededVisitor(`c0ffee00${i}`), firstName: `Visitor${i}` },
    note: 'Interested in the main hall package; call back after the show. '.repeat(3),
    responses: [1, 2, 3].map((n) => ({
      id: `11111111-0000-4000-8000-${String(i * 10 + n).padStart(12, '0')}`,
      surveyQuestionId: question,
      value: '',
      surveyQuestionOptionIds: [`${question}-o${n}`],
    })),
    createdBy: 'Dana Reyes',
    leadScannedDate: at,
    createdAt: at,
    updatedAt: at,
  };
}
