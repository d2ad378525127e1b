import type { Attendee } from '../seed/attendees';

export type LeadResponse = {
  id?: string;
  surveyQuestionId: string;
  value?: string;
  surveyQuestionOptionIds?: string[];
};

export type LeadVisitor = Partial<Attendee>;

/** A lead as the server keeps and answers it. */
export type LeadRecord = {
  id: string;
  commandId: string;
  eventId: string;
  surveyId: string;
  scannedCode?: string;
  visitor: LeadVisitor;
  note: string;
  responses: LeadResponse[];
  createdBy: string;
  leadScannedDate: string;
  createdAt: string;
  updatedAt: string;
};

export type NewLead = {
  commandId: string;
  eventId: string;
  surveyId: string;
  barcode?: string;
  note?: string;
  responses?: LeadResponse[];
  occurredAt?: string;
  createdBy: string;
  attendee?: Attendee;
};

export function createLeadRecord(lead: NewLead, now: Date): LeadRecord {
  const createdAt = now.toISOString();
  const barcode = lead.barcode ?? '';
  return {
    id: lead.commandId,
    commandId: lead.commandId,
    eventId: lead.eventId,
    surveyId: lead.surveyId,
    ...(lead.barcode === undefined ? {} : { scannedCode: lead.barcode }),
    // An unknown badge still gets a visitor, without names, so the app can show the code.
    visitor: lead.attendee ? { ...lead.attendee } : { barcode },
    note: lead.note ?? '',
    responses: lead.responses ?? [],
    createdBy: lead.createdBy,
    leadScannedDate: lead.occurredAt ?? createdAt,
    createdAt,
    updatedAt: createdAt,
  };
}

export type LeadChanges = { note?: string; responses?: LeadResponse[] };

/** Members left out of an update keep their stored values. */
export function updateLeadRecord(lead: LeadRecord, changes: LeadChanges, now: Date): LeadRecord {
  return {
    ...lead,
    ...(changes.note === undefined ? {} : { note: changes.note }),
    ...(changes.responses === undefined ? {} : { responses: changes.responses }),
    updatedAt: now.toISOString(),
  };
}
